// The customer wallet (available and frozen naira, whether a PIN is set), its statement newest first, and
// the payout account a customer is paid to. The statement is the available ledger's entries, so it always
// sums to `available`.
import { isoTime } from '../clock';
import { HttpError, bodyObject, str } from '../http';
import { naira, parseKobo, MAX_KOBO } from '../money';
import { control, get, post, type Subsystem } from '../subsystem';
import { customerWallet, financeData, walletFigures, type PayoutRecord, type WalletEntry } from './finance';

export const PAYOUT_METHODS = ['bank', 'alipay', 'crypto'] as const;
export const PAYOUT_NAME_MAX = 200;
export const PAYOUT_NUMBER_MAX = 128;

/** A statement entry as the platform sends it: naira, and the time as ISO text. */
function entryReply(e: WalletEntry): Record<string, unknown> {
  return {
    amount: naira(e.amount),
    type: e.type,
    note: e.note,
    order_no: e.order_no ?? '',
    face_label: e.face_label ?? '',
    created_at: isoTime(e.at),
  };
}

/** Entries newest first; entries booked at one time keep their order of booking, the last first. */
function newestFirst(entries: readonly WalletEntry[]): WalletEntry[] {
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.at - a.e.at || b.i - a.i)
    .map((x) => x.e);
}

/** A payout account as the body gives it, checked: a known method, the fields it needs, bounded lengths. */
function payoutOf(b: Record<string, unknown>): PayoutRecord {
  const method = str(b.method);
  if (!(PAYOUT_METHODS as readonly string[]).includes(method))
    throw new HttpError(400, '不支持的收款方式', 'Unsupported payout method.', 'PAYOUT_METHOD_INVALID');
  const accountName = str(b.accountName).trim();
  const accountNumber = str(b.accountNumber).trim();
  if (!accountNumber || (method !== 'crypto' && !accountName))
    throw new HttpError(400, '请填写完整的收款信息', 'Enter the full payout account.', 'PAYOUT_INCOMPLETE');
  if (accountName.length > PAYOUT_NAME_MAX || accountNumber.length > PAYOUT_NUMBER_MAX)
    throw new HttpError(400, '收款信息过长', 'Payout account details are too long.', 'PAYOUT_TOO_LONG');
  return { method, accountName: method === 'crypto' ? '' : accountName, accountNumber };
}

const CUSTOMERS = { roles: ['user', 'admin'] } as const;

export const financeWallet: Subsystem = {
  name: 'finance-wallet',
  routes: [
    get('/api/me/wallet', 'signed-in', (ctx) => ({
      ...walletFigures(financeData(ctx.store).wallets.get(ctx.user.id)),
      pinSet: ctx.user.pinHash !== null,
    })),
    get('/api/me/wallet/entries', 'signed-in', (ctx) => ({
      entries: newestFirst(financeData(ctx.store).wallets.get(ctx.user.id)?.available.entries ?? []).map(
        entryReply,
      ),
    })),

    // Empty fields when no account is stored.
    get(
      '/api/payout',
      'signed-in',
      (ctx) =>
        financeData(ctx.store).payouts.get(ctx.user.id) ?? {
          method: 'bank',
          accountName: '',
          accountNumber: '',
        },
    ),
    post('/api/payout', CUSTOMERS, (ctx) => {
      const record = payoutOf(bodyObject(ctx));
      financeData(ctx.store).payouts.set(ctx.user.id, record);
      return { ok: true, ...record };
    }),
  ],
  controls: [
    // Books statement entries into a customer's available balance, as the platform's order settlement,
    // rewards and corrections would: {username, entries: [{type, amount, note?, order_no?, face_label?, at?}]}.
    control('POST', 'entries', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, 'no such account');
      if (!Array.isArray(b.entries)) throw new HttpError(400, 'entries required');
      const w = customerWallet(financeData(ctx.store), u.id);
      for (const raw of b.entries as Record<string, unknown>[]) {
        const amount = parseKobo(raw.amount, { min: -MAX_KOBO });
        if (amount === undefined) throw new HttpError(400, `bad amount ${JSON.stringify(raw.amount)}`);
        const at = typeof raw.at === 'string' ? Date.parse(raw.at) : ctx.clock.now();
        if (!Number.isFinite(at)) throw new HttpError(400, 'bad time');
        w.available.post({
          amount,
          at,
          type: str(raw.type),
          note: str(raw.note),
          order_no: str(raw.order_no),
          face_label: str(raw.face_label),
        });
      }
      return walletFigures(w);
    }),
    // Removes a customer's payout account: {username}.
    control('POST', 'no-payout', (ctx) => {
      const u = ctx.store.userByName(str(bodyObject(ctx).username));
      if (!u) throw new HttpError(404, 'no such account');
      financeData(ctx.store).payouts.delete(u.id);
      return { ok: true };
    }),
  ],
};
