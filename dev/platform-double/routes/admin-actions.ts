// The owner's actions on other accounts: the platform-administrator flag, provider status, deletion, and the
// reset of another account's sign-in password or transaction PIN. Every action but the resets checks the
// owner's transaction PIN (failures count toward the one PIN lock) and refuses the owner's own account.
// A reset is two steps: the owner's own sign-in password and the new value are checked and a six-digit code
// is e-mailed to the owner, bound to the owner, the purpose, the target and the new value (single use,
// ten minutes, void after five wrong codes); the confirmation with that code sets the new secret and ends
// the target's sessions. Every applied action is written to the audit trail.
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import { checkSecret, hashSecret, type Store, type User } from '../store';
import { defineSlice, post, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import { checkNewPassword } from './accounts-security';
import { recordAudit } from './admin-audit';

type ResetPurpose = 'reset-password' | 'reset-pin';

interface Challenge {
  owner: number;
  purpose: ResetPurpose;
  target: number;
  /** Digest of the new value the code was sent for. */
  value: string;
}

export const adminActionsData = defineSlice('adminActions', () => ({
  challenges: new Map<string, Challenge>(),
}));

const OWNER = { roles: ['owner'] } as const;
const PIN_FORM = /^[0-9]{4,6}$/;

const notFound = () => new HttpError(404, '用户不存在', 'Account not found.', 'USER_NOT_FOUND');

/** A live (not deleted) account by id text; 404 otherwise. */
function accountOf(store: Store, idText: unknown): User {
  const t = str(idText);
  const u = /^\d{1,12}$/.test(t) ? store.userById(Number(t)) : undefined;
  if (!u || u.is_deleted) throw notFound();
  return u;
}

function refuseOwner(u: User): void {
  if (u.role === 'owner')
    throw new HttpError(
      403,
      '不能对平台所有者账户执行此操作',
      'This cannot be done to the owner account.',
      'OWNER_ACCOUNT',
    );
}

const isAgent = (u: User) => u.role === 'employee' || (u.boss_id !== null && u.boss_id !== 0);

function refuseAgent(u: User): void {
  if (isAgent(u))
    throw new HttpError(400, '客服账户不能执行此操作', 'Not possible for an agent account.', 'AGENT_ACCOUNT');
}

/** Ends every session of an account. */
function endSessions(store: Store, id: number): void {
  for (const s of store.sessions.values()) if (s.userId === id && !s.ended) s.ended = 'SESSION_REVOKED';
}

const digest = (purpose: string, target: number, value: string) =>
  createHash('sha256').update(`${purpose}\n${target}\n${value}`).digest('hex');

/** The new value of a reset request, checked: the password rule (for the target's name) or 4 to 6 digits. */
function newValueOf(b: Record<string, unknown>, purpose: ResetPurpose, target: User): string {
  if (purpose === 'reset-password') {
    const v = typeof b.new_password === 'string' ? b.new_password : '';
    checkNewPassword(v, target.username);
    return v;
  }
  const v = typeof b.new_pin === 'string' ? b.new_pin : '';
  if (!PIN_FORM.test(v))
    throw new HttpError(400, '交易PIN须为4-6位数字', 'PIN must be 4-6 digits', 'PIN_FORM');
  return v;
}

function checkOwnPassword(u: User, b: Record<string, unknown>): void {
  const pw = typeof b.current_password === 'string' ? b.current_password : '';
  if (!pw || !checkSecret(pw, u.passwordHash))
    throw new HttpError(
      400,
      '当前登录密码错误',
      'Your current sign-in password is incorrect.',
      'PASSWORD_WRONG',
    );
}

function resetRoute(purpose: ResetPurpose) {
  return (ctx: SignedInCtx) => {
    const b = bodyObject(ctx);
    const target = accountOf(ctx.store, ctx.params.id);
    if (str(b.target_id) !== String(target.id) || str(b.purpose) !== purpose)
      throw new HttpError(
        400,
        '请求与目标不一致',
        'The request does not match its target.',
        'RESET_MISMATCH',
      );
    checkOwnPassword(ctx.user, b);
    const value = newValueOf(b, purpose, target);
    const challenges = adminActionsData(ctx.store).challenges;
    const id = str(b.challenge_id);
    const c = challenges.get(id);
    if (!c || c.owner !== ctx.user.id || c.purpose !== purpose || c.target !== target.id)
      throw new HttpError(400, '请先获取验证码', 'Request a verification code first.', 'CHALLENGE_INVALID');
    if (c.value !== digest(purpose, target.id, value))
      throw new HttpError(
        400,
        '新值与验证码不匹配，请重新获取验证码',
        'The new value differs from the one the code was sent for.',
        'CHALLENGE_MISMATCH',
      );
    const check = ctx.outbox.checkCode(
      { account: ctx.user.id, purpose: 'sensitive-action', target: id },
      str(b.code).trim(),
    );
    if (!check.ok) {
      if (check.reason !== 'wrong') challenges.delete(id);
      const [zh, en] =
        check.reason === 'wrong'
          ? [`验证码错误，还可尝试 ${check.left} 次`, `Wrong code. ${check.left} attempt(s) left.`]
          : ['验证码已失效，请重新获取', 'The code is no longer valid. Request a new one.'];
      throw new HttpError(400, zh, en, 'CODE_INVALID');
    }
    challenges.delete(id);
    if (purpose === 'reset-password') target.passwordHash = hashSecret(value);
    else {
      target.pinHash = hashSecret(value);
      target.pinFailures = 0;
      target.pinLockedUntil = 0;
    }
    endSessions(ctx.store, target.id);
    recordAudit(ctx, {
      action: purpose === 'reset-password' ? 'reset_password' : 'reset_pin',
      detail: target.username,
      subject_id: target.id,
    });
    return { ok: true, require_login: target.id === ctx.user.id };
  };
}

export const adminActions: Subsystem = {
  name: 'admin-actions',
  slices: [adminActionsData],
  routes: [
    post('/api/admin/users/:id/platform-admin', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      const target = accountOf(ctx.store, ctx.params.id);
      refuseOwner(target);
      if (typeof b.grant !== 'boolean')
        throw new HttpError(400, 'grant 须为布尔值', 'grant must be true or false.');
      refuseAgent(target);
      checkPin(ctx.user, b.pin, ctx.clock);
      target.is_platform_admin = b.grant;
      recordAudit(ctx, {
        action: 'platform_admin',
        detail: `${target.username} ${b.grant ? 'grant' : 'revoke'}`,
        subject_id: target.id,
      });
      return { ok: true, is_platform_admin: target.is_platform_admin };
    }),

    // Provider status: a customer becomes a provider and back. Agents keep their provider's.
    post('/api/admin/users/:id/role', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      const target = accountOf(ctx.store, ctx.params.id);
      refuseOwner(target);
      if (typeof b.acq !== 'boolean')
        throw new HttpError(400, 'acq 须为布尔值', 'acq must be true or false.');
      refuseAgent(target);
      checkPin(ctx.user, b.pin, ctx.clock);
      const before = target.role;
      target.role = b.acq ? 'acquirer' : 'user';
      if (!b.acq) target.on_duty = false;
      recordAudit(ctx, {
        action: 'set_role',
        detail: `${target.username} ${before} → ${target.role}`,
        subject_id: target.id,
        changes: { role: { before, after: target.role } },
      });
      return { ok: true, role: target.role };
    }),

    // Deletion for good: the account leaves the owner's list and can no longer sign in.
    post('/api/admin/delete-account', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      const target = accountOf(ctx.store, b.user_id);
      refuseOwner(target);
      checkPin(ctx.user, b.pin, ctx.clock);
      target.is_deleted = true;
      target.disabled = true;
      target.on_duty = false;
      endSessions(ctx.store, target.id);
      recordAudit(ctx, { action: 'admin_delete_account', detail: target.username, subject_id: target.id });
      return { ok: true };
    }),

    // The first step of a reset: the owner's password and the new value checked, the code e-mailed.
    post('/api/me/sensitive-action/send', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      const purpose = str(b.purpose);
      if (purpose !== 'reset-password' && purpose !== 'reset-pin')
        throw new HttpError(400, '操作类型无效', 'Unknown action.', 'PURPOSE_INVALID');
      const target = accountOf(ctx.store, b.target_id);
      checkOwnPassword(ctx.user, b);
      const value = newValueOf(b, purpose, target);
      const id = randomBytes(12).toString('hex');
      adminActionsData(ctx.store).challenges.set(id, {
        owner: ctx.user.id,
        purpose,
        target: target.id,
        value: digest(purpose, target.id, value),
      });
      ctx.outbox.sendCode({
        account: ctx.user.id,
        purpose: 'sensitive-action',
        target: id,
        to: ctx.user.email,
      });
      return { ok: true, challenge_id: id };
    }),

    post('/api/admin/users/:id/reset-password', OWNER, resetRoute('reset-password')),
    post('/api/admin/users/:id/reset-pin', OWNER, resetRoute('reset-pin')),
  ],
};
