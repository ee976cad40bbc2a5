// Withdrawal processing by an administrator (the owner or a platform administrator): paying a pending
// request with the screenshot of the transfer as proof, or rejecting it. Check and change run in one
// synchronous step, so two administrators confirming one request at once pay it once: the second is told
// that the request is no longer pending. A payment posts a notice with the proof into the customer's
// conversation with the paying administrator's side, where both sides may see the proof image; its amount is
// in naira, as every amount the platform answers.
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import { naira } from '../money';
import { post, type Subsystem } from '../subsystem';
import { fileStore } from './files';
import { financeData, type WithdrawalRecord } from './finance';
import { requestReply, settleWithdrawal } from './finance-withdraw';
import { postNotice } from './messaging-chat';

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
      const customer = ctx.store.userById(w.user_id);
      if (customer)
        postNotice(ctx.store, {
          author: ctx.user,
          to: customer,
          message: `提现 #${w.id} 已付款，凭证见图 / Withdrawal #${w.id} paid; proof attached`,
          keys: [proof],
          msg_type: 'withdraw_paid',
          msg_payload: { amount: naira(w.amount), currency: w.currency, withdrawal_id: w.id },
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
