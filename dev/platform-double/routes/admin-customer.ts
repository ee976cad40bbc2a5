// One account as the administrators' customer page reads it: the customer record (contacts in full for the
// owner only, the wallet, whether the caller may freeze it), the owner's account profile of any account,
// and the freeze and restore of a customer. A frozen account's sessions end at once and its sign-in is
// refused until it is restored.
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import type { Store, User } from '../store';
import { get, put, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import { recordAudit } from './admin-audit';
import { financeData, walletFigures } from './finance';
import { isCustomer } from './finance-provider';

/** A contact text as others than the owner see it: the first and last characters, the rest hidden. */
export function maskContact(v: string): string {
  if (!v) return '';
  const at = v.indexOf('@');
  if (at > 0) return `${v.slice(0, 1)}***${v.slice(at)}`;
  return v.length <= 4 ? '****' : `${v.slice(0, 3)}****${v.slice(-2)}`;
}

const accountOf = (store: Store, id: string): User | undefined =>
  /^\d{1,12}$/.test(id) ? store.userById(Number(id)) : undefined;

/** The customer record of `GET /api/admin/customers/:id`: 404 for an account that is no customer. */
export function customerRecord(ctx: SignedInCtx): Record<string, unknown> {
  const u = accountOf(ctx.store, ctx.params.id);
  if (!u || !isCustomer(u) || u.is_deleted)
    throw new HttpError(404, '客户不存在', 'Customer not found.', 'CUSTOMER_NOT_FOUND');
  const owner = ctx.user.role === 'owner';
  const w = walletFigures(financeData(ctx.store).wallets.get(u.id));
  return {
    id: u.id,
    username: u.username,
    user_no: u.user_no,
    phone: owner ? u.phone : maskContact(u.phone),
    email: owner ? u.email : maskContact(u.email),
    full: true,
    canDisableAccount: u.id !== ctx.user.id,
    account_disabled: u.disabled,
    wallet_available: w.available,
    wallet_frozen: w.frozen,
  };
}

export const adminCustomer: Subsystem = {
  name: 'admin-customer',
  routes: [
    // Any account, for the owner: what the page shows of an account that is not a customer.
    get('/api/admin/account/:id', { roles: ['owner'] }, (ctx) => {
      const u = accountOf(ctx.store, ctx.params.id);
      if (!u) throw new HttpError(404, '用户不存在', 'Account not found.', 'USER_NOT_FOUND');
      return {
        id: u.id,
        username: u.username,
        user_no: u.user_no,
        phone: u.phone,
        email: u.email,
        full: true,
        accountProfile: true,
        account_disabled: u.disabled,
      };
    }),

    put('/api/admin/users/:id/account-disabled', 'admins', (ctx) => {
      const b = bodyObject(ctx);
      const u = accountOf(ctx.store, ctx.params.id);
      if (!u) throw new HttpError(404, '用户不存在', 'Account not found.', 'USER_NOT_FOUND');
      if (u.id === ctx.user.id || u.role === 'owner' || !isCustomer(u) || u.is_deleted)
        throw new HttpError(403, '不能冻结该账号', 'This account cannot be frozen.', 'TARGET_REFUSED');
      if (typeof b.disabled !== 'boolean')
        throw new HttpError(400, 'disabled 必须为布尔值', 'disabled must be true or false.', 'BAD_REQUEST');
      const reason = str(b.reason).trim();
      if (!reason || reason.length > 200)
        throw new HttpError(
          400,
          '请填写 1–200 字的原因',
          'Give a reason of 1 to 200 characters.',
          'REASON_INVALID',
        );
      checkPin(ctx.user, b.pin, ctx.clock);
      u.disabled = b.disabled;
      if (b.disabled)
        for (const s of ctx.store.sessions.values())
          if (s.userId === u.id && !s.ended) s.ended = 'ACCOUNT_DISABLED';
      recordAudit(ctx, {
        action: b.disabled ? 'account_disabled' : 'account_enabled',
        detail: `${u.username}: ${reason}`,
        subject_id: u.id,
      });
      return { ok: true, account_disabled: u.disabled };
    }),
  ],
};
