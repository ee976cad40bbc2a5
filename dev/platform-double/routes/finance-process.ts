// Withdrawal processing by an administrator (the owner or a platform administrator): paying a pending
// request with the screenshot of the transfer as proof, or rejecting it. Check and change run in one
// synchronous step, so two administrators confirming one request at once pay it once: the second is told
// that the request is no longer pending. A payment posts a notice with the proof into the customer's chat;
// until the chat keeps threads of its own, the notices are kept here (`GET /__double/state`, slice
// `withdrawNotices`).
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import { defineSlice, post, type Subsystem } from '../subsystem';
import { fileStore } from './files';
import { financeData, type WithdrawalRecord } from './finance';
import { requestReply, settleWithdrawal } from './finance-withdraw';

export interface WithdrawNotice {
  /** The customer whose chat receives it. */
  user_id: number;
  withdrawal_id: number;
  /** The administrator who paid. */
  from: number;
  text: string;
  /** The image key of the payment proof. */
  proof: string;
  at: number;
}

export const withdrawNotices = defineSlice('withdrawNotices', (): WithdrawNotice[] => []);

/** The pending request of the path's id; 404 unknown, 409 when it is paid or rejected already. */
function pendingRequest(ctx: SignedInCtx): WithdrawalRecord {
  const w = financeData(ctx.store).withdrawals.find((x) => String(x.id) === ctx.params.id);
  if (!w) throw new HttpError(404, '提现申请不存在', 'Withdrawal request not found.', 'WITHDRAW_NOT_FOUND');
  if (w.status !== 'pending')
    throw new HttpError(
      409,
      '该提现申请已处理',
      'This withdrawal was already processed.',
      'WITHDRAW_NOT_PENDING',
    );
  return w;
}

export const financeProcess: Subsystem = {
  name: 'finance-process',
  slices: [withdrawNotices],
  routes: [
    // {proof}: the key of an image this administrator uploaded.
    post('/api/me/admin/withdraws/:id/pay', 'admins', (ctx) => {
      const w = pendingRequest(ctx);
      const proof = str(bodyObject(ctx).proof);
      const file = proof ? fileStore(ctx.store).get(proof) : undefined;
      if (!file || file.uploader !== ctx.user.id)
        throw new HttpError(400, '请先上传支付凭证', 'Upload the payment proof first.', 'PROOF_REQUIRED');
      const at = ctx.clock.now();
      settleWithdrawal(financeData(ctx.store), w, 'paid', at);
      withdrawNotices(ctx.store).push({
        user_id: w.user_id,
        withdrawal_id: w.id,
        from: ctx.user.id,
        text: `提现 #${w.id} 已付款，凭证见图 / Withdrawal #${w.id} paid; proof attached`,
        proof,
        at,
      });
      return { ok: true, request: requestReply(w) };
    }),
    post('/api/me/admin/withdraws/:id/reject', 'admins', (ctx) => {
      const w = pendingRequest(ctx);
      settleWithdrawal(financeData(ctx.store), w, 'rejected', ctx.clock.now());
      return { ok: true, request: requestReply(w) };
    }),
  ],
};
