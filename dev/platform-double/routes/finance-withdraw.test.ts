// Withdrawal filing over HTTP: the order of its checks, one request per key (also at once and after a lost
// reply), the figures it moves, the lists, and statements that always sum to the available balance.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { demoPin } from '../seed';
import { useDouble } from '../test/harness';

/**
 * Files withdrawals over HTTP and checks each outcome from several sides: the reply, the wallet
 * figures, the statement and the list of requests. `good` builds a filing that passes, and a test
 * breaks just the parts it is about. Controls prepare state that customers cannot reach, such as a
 * missing PIN, a dropped reply or a settled request. Most expected figures start from ada's seeded
 * 26,500 naira available and nothing frozen.
 */
const h = useDouble();

/**
 * The fields are `unknown` so that a test can send values of the wrong type.
 */
interface Body {
  pin?: unknown;
  amount?: unknown;
  currency?: unknown;
  method?: unknown;
  idempotency_key?: unknown;
}
/**
 * A filing that passes every check for ada as seeded. `more` is spread last, so it replaces the
 * defaults: `good('k', 0, { pin: '000000' })` breaks both the amount and the PIN.
 */
const good = (key: string, amount: unknown = 1000, more: Body = {}): Body => ({
  pin: demoPin(),
  amount,
  currency: 'NGN',
  method: 'bank',
  idempotency_key: key,
  ...more,
});
const withdraw = async (who: string, body: Body) =>
  h.call('POST', '/api/me/withdraw', await h.tokenOf(who), body);
const setUser = (username: string, set: Record<string, unknown>) => h.control('user', { username, set });
/**
 * Reads as `owner` by default, who gets every account's requests. Pass a customer's name to get
 * only that customer's. The newest comes first.
 */
const requests = async (who = 'owner') =>
  (await h.call('GET', '/api/me/withdraws', await h.tokenOf(who))).body.requests as Record<string, unknown>[];
const entries = async (who: string) =>
  (await h.call('GET', '/api/me/wallet/entries', await h.tokenOf(who))).body.entries as {
    amount: number;
    type: string;
  }[];
/** Tunde, who has neither, gets a payout account and a balance of `amount` naira. */
async function readyTunde(amount: number): Promise<void> {
  await h.call('POST', '/api/payout', await h.tokenOf('tunde'), {
    method: 'bank',
    accountName: 'Tunde Bello (Kuda)',
    accountNumber: '2000000001',
  });
  // Booking the credit also opens the wallet, which tunde does not have before.
  await h.control('finance-wallet/entries', { username: 'tunde', entries: [{ type: 'credit', amount }] });
}
const wallet = async (who: string) => (await h.call('GET', '/api/me/wallet', await h.tokenOf(who))).body;

describe('filing a withdrawal', () => {
  it('moves the amount from available to frozen and keeps one pending request with the payout account', async () => {
    const before = await wallet('ada');
    expect(before).toEqual({ available: 26_500, frozen: 0, pinSet: true });
    // 26,500 less 1,000.5 leaves 25,499.5. The half naira shows that kobo survive the way in and
    // out.
    expect(await withdraw('ada', good('k-1', 1000.5))).toEqual({
      status: 200,
      body: { balance: 25_499.5, frozen: 1000.5, replayed: false },
    });
    expect(await wallet('ada')).toEqual({ available: 25_499.5, frozen: 1000.5, pinSet: true });
    // The id is one more than the highest filed so far, so the first request gets 1.
    // `account_info` joins the payout method, name and number as they stand at filing, while
    // `method` is the one the request asked for.
    const [r] = await requests('ada');
    expect(r).toEqual({
      id: 1,
      user_id: 20,
      username: 'ada',
      user_no: '300020',
      amount: 1000.5,
      currency: 'NGN',
      method: 'bank',
      status: 'pending',
      account_info: 'bank|Ada Obi (Access Bank)|0123456789',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/),
      idempotency_key: 'k-1',
    });
    // Filing books a negative line in the statement, which keeps the sum of the lines equal to
    // `available`.
    expect((await entries('ada'))[0]).toMatchObject({ type: 'withdraw', amount: -1000.5 });
  });

  // Each row breaks two rules at once; the rule checked first answers.
  it.each<[string, () => Promise<unknown>, Body, number, string | undefined]>([
    [
      'a filed key with the same amount, a wrong PIN and no payout account: replayed',
      async () => {
        // Files the key first, so that the request under test finds it already used.
        await withdraw('ada', good('k'));
        // Without the replay, the missing payout account would answer WITHDRAW_PREREQUISITES. A
        // 200 therefore proves that the key is looked up before the other checks.
        await h.control('finance-wallet/no-payout', { username: 'ada' });
      },
      good('k', 1000, { pin: '000000' }),
      200,
      undefined,
    ],
    [
      'a filed key with another amount and a wrong PIN',
      () => withdraw('ada', good('k')),
      good('k', 1001, { pin: '000000' }),
      409,
      'IDEMPOTENCY_MISMATCH',
    ],
    [
      'no payout account and a wrong PIN',
      () => h.control('finance-wallet/no-payout', { username: 'ada' }),
      good('k', 1000, { pin: '000000' }),
      400,
      'WITHDRAW_PREREQUISITES',
    ],
    ['a wrong PIN and a bad amount', async () => {}, good('k', 0, { pin: '000000' }), 400, 'PIN_INVALID'],
    ['an empty PIN', async () => {}, good('k', 1000, { pin: '' }), 400, 'PIN_INVALID'],
    [
      'a bad amount and another currency',
      async () => {},
      good('k', 0, { currency: 'USD' }),
      400,
      'AMOUNT_INVALID',
    ],
    [
      'another currency and too much',
      async () => {},
      good('k', 10 ** 9, { currency: 'USD' }),
      400,
      'CURRENCY_UNSUPPORTED',
    ],
    [
      'another method and too much',
      async () => {},
      good('k', 10 ** 9, { method: 'alipay' }),
      400,
      'METHOD_UNSUPPORTED',
    ],
    ['more than available', async () => {}, good('k', 26_500.01), 400, 'INSUFFICIENT_BALANCE'],
    ['no key', async () => {}, good(''), 400, 'IDEMPOTENCY_KEY_INVALID'],
  ])('%s', async (_, setup, body, status, code) => {
    await setup();
    // Taken after the setup, so a request filed there is in both lists. Neither a replay nor a
    // refusal may add one or change one.
    const before = await requests();
    const r = await withdraw('ada', body);
    expect([r.status, r.body.code]).toEqual([status, code]);
    if (status === 200) expect(r.body.replayed).toBe(true);
    expect(await requests()).toEqual(before);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no login password', { passwordHash: null }, /login password/],
    ['no PIN', { pinHash: null }, /transaction PIN/],
    ['a deleted account', { is_deleted: true }, /deleted/],
  ])('refuses %s with a message that says so in both languages', async (_, set, en) => {
    // Clears one requirement at a time while the others stay met, so the message must name the
    // part that is missing.
    await setUser('ada', set);
    const r = await withdraw('ada', good('k'));
    expect(r.body).toMatchObject({ code: 'WITHDRAW_PREREQUISITES', errorEn: expect.stringMatching(en) });
    // Looks for a Chinese character, as `error` holds the Chinese text and `errorEn` the English
    // one.
    expect(r.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each<[string, Record<string, string>, number, string | undefined]>([
    ['a USDT address, stored without a name', { method: 'crypto', accountNumber: 'TXa9' }, 200, undefined],
    ['a bank account', { method: 'bank', accountName: 'Ada (Kuda)', accountNumber: '1' }, 200, undefined],
  ])('files with %s as the payout account', async (_, payout, status, code) => {
    // The payout account's own method may be `crypto` while the request still asks for `bank`;
    // only the request's method is limited. The save is checked by itself so that a refusal there
    // is not mistaken for a refused filing.
    const saved = await h.call('POST', '/api/payout', await h.tokenOf('ada'), payout);
    expect(saved.status).toBe(200);
    const r = await withdraw('ada', good('k'));
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it('counts a wrong PIN toward the PIN lock shared with every PIN check', async () => {
    // Four failures here and a fifth through `verify-pin` reach the lock, which they could not do
    // if each endpoint kept its own count.
    for (let i = 0; i < 4; i++)
      expect((await withdraw('ada', good(`w${i}`, 1, { pin: '0' }))).body.code).toBe('PIN_INVALID');
    const t = await h.tokenOf('ada');
    expect((await h.call('POST', '/api/me/verify-pin', t, { pin: '0' })).body.code).toBe('PIN_LOCKED');
    // The PIN is right this time and is still refused. The lock keeps its own code because only
    // errors with status 400 are turned into PIN_INVALID.
    expect((await withdraw('ada', good('w9'))).body.code).toBe('PIN_LOCKED');
  });

  // A number in the last column is the expected status, a text the expected error code. A trillion
  // naira is exactly the maximum of 10 ** 14 kobo, so it passes the amount check and fails on the
  // balance; one kobo more fails as an amount. 0.105 naira would be 10.5 kobo.
  it.each<[string, string, number | string]>([
    ['a whole kobo', '0.01', 200],
    ['a trillion naira (then refused as too much)', '1000000000000', 'INSUFFICIENT_BALANCE'],
    ['above a trillion naira', '1000000000000.01', 'AMOUNT_INVALID'],
    ['finer than a kobo', '0.105', 'AMOUNT_INVALID'],
    ['zero', '0', 'AMOUNT_INVALID'],
    ['below zero', '-5', 'AMOUNT_INVALID'],
    ['a number too large to be finite', '1e309', 'AMOUNT_INVALID'],
    ['a text', '"100"', 'AMOUNT_INVALID'],
    ['null', 'null', 'AMOUNT_INVALID'],
  ])('reads an amount: %s', async (_, amountJson, want) => {
    // The body is written by hand so that the amount arrives exactly as spelled. `JSON.stringify`
    // would turn an infinite number into null, whereas the text 1e309 is parsed to Infinity on the
    // other side.
    const r = await fetch(`${h.d.url}/api/me/withdraw`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await h.tokenOf('ada')}` },
      body: `{"pin":"${demoPin()}","amount":${amountJson},"currency":"NGN","method":"bank","idempotency_key":"a"}`,
    });
    const body = (await r.json()) as { code?: string };
    expect(want === 200 ? r.status : body.code).toBe(want);
  });

  it('is for customers (and the older admin role) only', async () => {
    expect((await withdraw('owner', good('k'))).status).toBe(403);
    expect((await withdraw('acq_lagos', good('k'))).status).toBe(403);
    // padmin is let in by role and stopped only by the prerequisites, which shows the `admin` role
    // is accepted.
    expect((await withdraw('padmin', good('k'))).body.code).toBe('WITHDRAW_PREREQUISITES');
  });
});

describe('one request per key', () => {
  it('files one request when the same key is sent several times at once', async () => {
    // The token is fetched once beforehand, so the six requests go out together without waiting
    // for sign-ins.
    const t = await h.tokenOf('ada');
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => h.call('POST', '/api/me/withdraw', t, good('same', 300))),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    // One reply reports the filing itself, the other five are replays. The amount is then frozen
    // once: 26,500 less 300 is 26,200.
    expect(replies.filter((r) => r.body.replayed === false)).toHaveLength(1);
    expect(await requests()).toHaveLength(1);
    expect(await wallet('ada')).toMatchObject({ available: 26_200, frozen: 300 });
  });

  it('a lost reply after filing, then the same key again: replayed with the current figures, filed once', async () => {
    // With `when: 'after'` the handler has done its work before the reply is dropped, so the
    // client sees a failure although the request is filed.
    await h.control('fail', {
      method: 'POST',
      path: '/api/me/withdraw',
      when: 'after',
      drop: true,
      times: 1,
    });
    // The call rejects because the connection gives no reply, not because of an error status.
    await expect(withdraw('ada', good('lost', 500))).rejects.toThrow();
    expect(await withdraw('ada', good('lost', 500))).toEqual({
      status: 200,
      body: { balance: 26_000, frozen: 500, replayed: true },
    });
    expect(await requests()).toHaveLength(1);
  });

  it('a key of one account is a new key for another', async () => {
    await withdraw('ada', good('shared', 100));
    await readyTunde(800);
    // Keys are remembered together with the account, so ada's `shared` does not count here.
    // Tunde's request is filed as new, and 800 less 100 leaves 700.
    expect((await withdraw('tunde', good('shared', 100))).body).toEqual({
      balance: 700,
      frozen: 100,
      replayed: false,
    });
    expect((await requests()).map((r) => r.username)).toEqual(['tunde', 'ada']);
  });
});

describe('the lists and the statement', () => {
  it('lists a customer’s own requests, every request for administrators', async () => {
    await withdraw('ada', good('a1', 100));
    await readyTunde(50);
    // Withdraws the whole balance of 50, which is allowed since only an amount above the available
    // balance is refused.
    await withdraw('tunde', good('t1', 50));
    expect((await requests('ada')).map((r) => r.idempotency_key)).toEqual(['a1']);
    expect((await requests('tunde')).map((r) => r.idempotency_key)).toEqual(['t1']);
    expect((await requests('padmin')).map((r) => r.idempotency_key)).toEqual(['t1', 'a1']);
  });

  it('answers a replayed key with today’s figures once the request was settled', async () => {
    await withdraw('ada', good('s', 1500));
    // The id is 1 because this is the only request filed. Rejecting moves the 1,500 from frozen
    // back to available.
    await h.control('finance-withdraw/settle', { id: 1, status: 'rejected' });
    // The replay reads the wallet as it is now instead of repeating the first reply, which had
    // 25,000 available and 1,500 frozen.
    expect((await withdraw('ada', good('s', 1500))).body).toEqual({
      balance: 26_500,
      frozen: 0,
      replayed: true,
    });
    expect((await requests())[0].status).toBe('rejected');
  });

  // Credits, withdrawals, payments and rejections in any order: the statement, newest first, always sums to
  // the available balance, and frozen is what the pending requests hold.
  it('always sums to the available balance', async () => {
    type Op =
      | { kind: 'credit'; kobo: number }
      | { kind: 'withdraw'; kobo: number }
      | { kind: 'settle'; paid: boolean };
    // Amounts are drawn in whole kobo and divided by 100 when sent, so none is finer than a kobo.
    // The upper end is 50,000 naira, above ada's opening balance, so some withdrawals are refused
    // and must leave the sums intact.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('credit' as const), kobo: fc.integer({ min: 1, max: 5_000_000 }) }),
      fc.record({ kind: fc.constant('withdraw' as const), kobo: fc.integer({ min: 1, max: 5_000_000 }) }),
      fc.record({ kind: fc.constant('settle' as const), paid: fc.boolean() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 6 }), async (ops: Op[]) => {
        // The property runs many times within one test, so each run has to put the seeded state
        // back itself.
        await h.control('reset', {});
        // Gives each withdrawal of a run its own key. A repeated key would be replayed or refused
        // as a mismatch instead of filing another request.
        let n = 0;
        for (const o of ops) {
          if (o.kind === 'credit')
            await h.control('finance-wallet/entries', {
              username: 'ada',
              entries: [{ type: 'credit', amount: o.kobo / 100, order_no: 'KLV1' }],
            });
          else if (o.kind === 'withdraw') await withdraw('ada', good(`p${n++}`, o.kobo / 100));
          else {
            // Picks the newest pending request, as the list is newest first. When none is pending
            // the step does nothing.
            const pending = (await requests()).find((r) => r.status === 'pending');
            if (pending)
              await h.control('finance-withdraw/settle', {
                id: pending.id,
                status: o.paid ? 'paid' : 'rejected',
              });
          }
        }
        const w = await wallet('ada');
        const list = await entries('ada');
        // Each amount is rounded to whole kobo before adding, because sums of naira fractions
        // drift in floating point. A rejected request adds its negative line and an equal refund;
        // a paid one adds its negative line and a zero.
        const sumKobo = list.reduce((s, e) => s + Math.round(e.amount * 100), 0);
        expect(sumKobo).toBe(Math.round(w.available * 100));
        const pendingKobo = (await requests())
          .filter((r) => r.status === 'pending')
          .reduce((s, r) => s + Math.round(Number(r.amount) * 100), 0);
        // Settled requests no longer hold anything, so only pending ones may account for the
        // frozen figure.
        expect(Math.round(w.frozen * 100)).toBe(pendingKobo);
      }),
      { numRuns: 12 },
    );
  });
});
