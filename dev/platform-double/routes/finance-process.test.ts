// Withdrawal processing over HTTP: who may pay and reject, the transitions and what they move, the proof
// a payment needs and the notice it posts.
import { describe, expect, it } from 'vitest';
import { makePng } from './files';
import { useDouble } from '../test/harness';

/**
 * The expected balances count on no money moved by an earlier test: Ada's 26,500 stands behind the
 * 24,999.5 left by one filing and the 26,500 back after a rejection in the next test.
 */
const h = useDouble();

const PNG = `data:image/png;base64,${makePng(2, 2, [9, 9, 9]).toString('base64')}`;

/** Ada files a withdrawal of `amount` naira; its id. */
async function filed(amount = 1000): Promise<number> {
  // The random suffix keeps two filings of one amount from sharing an idempotency key.
  const r = await h.call('POST', '/api/me/withdraw', await h.tokenOf('ada'), {
    pin: '135790',
    amount,
    currency: 'NGN',
    method: 'bank',
    idempotency_key: `k-${amount}-${Math.random()}`,
  });
  expect(r.status).toBe(200);
  // The id comes from the first listed request, so this works only while the newest request is
  // listed first.
  const list = (await h.call('GET', '/api/me/withdraws', await h.tokenOf('ada'))).body.requests;
  return list[0].id as number;
}

/**
 * The upload runs under `who`'s own token, which makes that account the file's uploader. The pay
 * route compares that uploader with the paying administrator.
 */
async function proofOf(who: string): Promise<string> {
  return (await h.call('POST', '/api/upload', await h.tokenOf(who), { data: PNG })).body.photo.key as string;
}

const wallet = async () => (await h.call('GET', '/api/me/wallet', await h.tokenOf('ada'))).body;
const pay = async (who: string, id: number | string, proof: unknown) =>
  h.call('POST', `/api/me/admin/withdraws/${id}/pay`, await h.tokenOf(who), { proof });
const reject = async (who: string, id: number | string) =>
  h.call('POST', `/api/me/admin/withdraws/${id}/reject`, await h.tokenOf(who), {});

describe('paying and rejecting withdrawals', () => {
  // An undefined code stands both for a success and for the role refusal, which is told by its 403
  // alone.
  it.each([
    // who, action, status, code
    ['ada', 'pay', 403, undefined],
    ['acq_lagos', 'reject', 403, undefined],
    ['owner', 'pay', 200, undefined],
    ['padmin', 'pay', 200, undefined],
    ['padmin', 'reject', 200, undefined],
  ] as const)('%s %s: %i', async (who, action, status, code) => {
    const id = await filed();
    // The payer uploads its own proof, so the uploader check cannot stop the owner or the platform
    // administrator here.
    const r = action === 'pay' ? await pay(who, id, await proofOf(who)) : await reject(who, id);
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it('pays out of frozen once, posts the proof to the customer, and refuses a second confirmation', async () => {
    // Filing already moves the money: 26,500 - 1500.5 leaves 24,999.5 available and 1500.5 frozen.
    // Paying then empties frozen and leaves available as it was.
    const id = await filed(1500.5);
    expect(await wallet()).toMatchObject({ available: 24_999.5, frozen: 1500.5 });
    const proof = await proofOf('owner');
    const r = await pay('owner', id, proof);
    expect(r.status).toBe(200);
    expect(r.body.request).toMatchObject({ id, status: 'paid' });
    expect(await wallet()).toMatchObject({ available: 24_999.5, frozen: 0 });
    // The second administrator brings a valid proof of its own, so the 409 can only come from the
    // request's status.
    const again = await pay('padmin', id, await proofOf('padmin'));
    expect([again.status, again.body.code]).toEqual([409, 'WITHDRAW_NOT_PENDING']);
    expect((await reject('owner', id)).body.code).toBe('WITHDRAW_NOT_PENDING');
    // The proof reaches the customer's conversation with the paying side, and the customer may see it.
    const ada = await h.tokenOf('ada');
    const threads = (await h.call('GET', '/api/chat/conversations/list', ada)).body.threads;
    expect(threads).toContainEqual(expect.objectContaining({ msg_type: 'withdraw_paid', unread: 1 }));
    // The notice names the amount paid in naira, as every amount the platform answers.
    const notice = (threads as { msg_type?: string; msg_payload?: unknown }[]).find(
      (t) => t.msg_type === 'withdraw_paid',
    );
    expect(notice?.msg_payload).toEqual({ amount: 1500.5, currency: 'NGN', withdrawal_id: id });
    const token = await h.call('POST', '/api/img-token', ada, { key: proof });
    expect(token.status).toBe(200);
    // Tunde has no part in this conversation, so knowing the key is not enough to get an image
    // token.
    expect((await h.call('POST', '/api/img-token', await h.tokenOf('tunde'), { key: proof })).status).toBe(
      403,
    );
    const entries = (await h.call('GET', '/api/me/wallet/entries', await h.tokenOf('ada'))).body.entries;
    // The entry's amount is 0 because the money left available at filing; the payment changes only
    // frozen.
    expect(entries[0]).toMatchObject({ type: 'withdraw_paid', amount: 0 });
  });

  it('rejects back to available with a refund entry', async () => {
    const id = await filed(2000);
    expect((await reject('padmin', id)).status).toBe(200);
    // The refund undoes the filing in full: 24,500 + 2000 = 26,500.
    expect(await wallet()).toMatchObject({ available: 26_500, frozen: 0 });
    const entries = (await h.call('GET', '/api/me/wallet/entries', await h.tokenOf('ada'))).body.entries;
    expect(entries[0]).toMatchObject({ type: 'withdraw_refund', amount: 2000 });
  });

  it.each([
    ['no proof', null],
    ['a key never stored', 'photos/nothing.png'],
    ['an image another account uploaded', 'ada'],
  ])('refuses a payment with %s and moves nothing', async (_what, proof) => {
    const id = await filed();
    // In the table 'ada' is a marker, not a key: a real key exists only after the upload, which
    // has to happen inside the test.
    const key = proof === 'ada' ? await proofOf('ada') : proof;
    const r = await pay('owner', id, key);
    expect([r.status, r.body.code]).toEqual([400, 'PROOF_REQUIRED']);
    // The proof is checked before the request is settled, so the 1000 stays frozen and the request
    // can still be paid.
    expect(await wallet()).toMatchObject({ frozen: 1000 });
  });

  it('answers 404 for an unknown request', async () => {
    expect((await reject('owner', 999)).status).toBe(404);
    // The path id is compared as text, so 'x' simply matches no request and gives 404, even with a
    // good proof.
    expect((await pay('owner', 'x', await proofOf('owner'))).status).toBe(404);
  });
});
