// The withdrawal state machine against a fake server and a fake storage: each step (opening, submitting,
// the lookup) with lost replies, refusals and storage that refuses; one intention is filed once.
import { describe, expect, it } from 'vitest';
import { ApiError, isNoAnswer, TransportError } from '../../core/errors';
import type { WithdrawalRequest } from './records';
import { createWithdrawFlow, PASSWORD_FIRST, PROFILE_FIRST, type WithdrawView } from './withdraw-flow';
import { PENDING_WITHDRAW_PREFIX, storageRecords } from './withdraw-record';

/** How the fake server treats the next send. */
type Outcome =
  | 'ok' // filed (or replayed) and answered
  | 'lost-after' // filed, the reply lost (the 45-second abort)
  | 'lost-before' // never arrived
  | { status: number; code?: string; data?: unknown; message?: string }; // answered, nothing filed

/** A failure as the API client reports it. */
const failure = (message: string, status: number, code?: string, data: unknown = {}) =>
  new ApiError(message, code, status, '/api/me/withdraw', data);

/**
 * Builds one window: a flow wired to a storage over `kept`, a server that files into `filed`, and
 * arrays that record what the page was told. Two worlds given the same `kept` share one machine's
 * storage, while each has its own server list. Each world counts its keys from 1, so windows of
 * one account need different prefixes to get distinct keys.
 */
function world(accountId = 20, kept = new Map<string, string>(), keyPrefix = 'new') {
  // The switches are read at call time, so a test can open the sheet normally and let the storage
  // refuse from then on.
  const refuse = { read: false, write: false, remove: false };
  const storage = {
    getItem: (k: string) => {
      if (refuse.read) throw new Error('SecurityError');
      return kept.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (refuse.write) throw new Error('QuotaExceededError');
      kept.set(k, v);
    },
    removeItem: (k: string) => {
      if (refuse.remove) throw new Error('SecurityError');
      kept.delete(k);
    },
  };
  const filed: WithdrawalRequest[] = [];
  // `recordAtSend` keeps the stored text as it was when the send ran; the record is removed on
  // success, so looking afterwards could not prove that it had been written first.
  const sends: { key: string; amount: number; recordAtSend: string | undefined }[] = [];
  const said: string[] = [];
  const views: WithdrawView[] = [];
  // Amounts the flow forced back into the input. An empty list shows that the typed amount was
  // left alone.
  const locked: number[] = [];
  const submitting: boolean[] = [];
  const w = {
    kept,
    refuse,
    filed,
    sends,
    said,
    views,
    locked,
    submitting,
    account: accountId,
    session: 1,
    outcomes: [] as Outcome[],
    me: { id: accountId, password_set: true, is_deleted: false } as Record<string, unknown>,
    wallet: { available: 5000, frozen: 0, pinSet: true } as Record<string, unknown>,
    payout: { method: 'bank', accountName: 'Ada Obi (Kuda)', accountNumber: '0123' } as Record<
      string,
      unknown
    > | null,
    readFails: { me: null as Error | null, payout: false, wallet: false, withdraws: false },
    open: false,
    profile: 0,
    lookups: 0,
    successes: [] as unknown[],
    /** A fake send: the key already filed answers `replayed`. */
    async send(key: string, amount: number) {
      // Yields once before doing anything, so calls started together interleave as they would with
      // a real request.
      await Promise.resolve();
      // Noted before the outcome is decided, so `sends` counts attempts, including those that
      // never arrive, while `filed` counts what the server holds.
      sends.push({ key, amount, recordAtSend: kept.get(PENDING_WITHDRAW_PREFIX + w.account) });
      // Outcomes are used up in order, one for each send; with none queued the send succeeds.
      const o = w.outcomes.shift() ?? 'ok';
      if (o === 'lost-before') throw new TransportError('Network error');
      // A refusal is thrown ahead of the filing below, so it adds nothing. A request filed earlier
      // under the same key stays in the list.
      if (typeof o === 'object') throw failure(o.message ?? 'refused', o.status, o.code, o.data ?? {});
      // A key is filed once: a repeat finds the prior request, adds nothing and is answered with
      // `replayed` true.
      const prior = filed.find((r) => r.idempotency_key === key);
      if (!prior) filed.push({ id: filed.length + 1, idempotency_key: key, amount, status: 'pending' });
      // Comes after the filing on purpose: the server has the request and the client just does not
      // know it. The flag marks the failure as a time-out.
      if (o === 'lost-after') throw new TransportError('Request timed out', true);
      return { balance: 5000 - amount, frozen: amount, replayed: !!prior };
    },
  };
  // Counted keys make it visible when a new one was drawn: 'new-2' means that a second key was
  // needed.
  let uuids = 0;
  const flow = createWithdrawFlow({
    records: storageRecords(storage),
    noAnswer: isNoAnswer,
    // The returned check compares the session at the time of the call with the current one, so
    // raising `w.session` stands for a changed sign-in.
    noteSession: () => {
      const s = w.session;
      return () => s === w.session;
    },
    // The id falls back to the window's account when the profile has none, which is why the test
    // for a missing id clears both.
    accountId: (me) => me?.id ?? w.account,
    uuid: () => `${keyPrefix}-${++uuids}`,
    nowIso: () => '2026-12-24T08:00:00.000Z',
    // Answers are copies, so the flow cannot change the fixture by changing what it has read.
    readMe: () => (w.readFails.me ? Promise.reject(w.readFails.me) : Promise.resolve({ ...w.me })),
    readPayout: () => (w.readFails.payout ? Promise.reject(new Error('x')) : Promise.resolve(w.payout)),
    readWallet: () =>
      w.readFails.wallet ? Promise.reject(new Error('x')) : Promise.resolve({ ...w.wallet } as never),
    // The increment comes first and is at least 1, so it is truthy and just counts. Failed lookups
    // are counted too, and `readFails.withdraws` alone decides the answer.
    readWithdraws: () =>
      ++w.lookups && w.readFails.withdraws
        ? Promise.reject(failure('Lookup down', 503))
        : Promise.resolve(filed.map((r) => ({ ...r }))),
    send: (_pin, amount, _c, _m, key) => w.send(key, amount),
    storeMe: () => {},
    // Runs the work straight away without a lock. The tests with two windows thus depend on the
    // stored record alone to keep a second request out.
    exclusive: (fn) => fn(),
    say: (m) => said.push(typeof m === 'string' ? m : m[0]),
    // Drawing a view is what opens the sheet here; it stays open until the flow calls `close`.
    draw: (v) => {
      views.push(v);
      w.open = true;
    },
    isOpen: () => w.open,
    lockAmount: (a) => locked.push(a),
    setSubmitting: (on) => submitting.push(on),
    close: () => {
      w.open = false;
    },
    toProfile: () => {
      w.profile += 1;
    },
    afterSuccess: (r) => {
      w.successes.push(r);
      return Promise.resolve();
    },
  });
  // Reads the storage directly, past the refusal switches, so a test can inspect the record even
  // while the flow is denied. Undefined means that nothing is stored.
  const record = () => {
    const t = kept.get(PENDING_WITHDRAW_PREFIX + w.account);
    return t === undefined ? undefined : (JSON.parse(t) as { idempotencyKey: string; amount: number });
  };
  // Plants a record as an earlier run would have left it, without going through a send.
  const store = (key: string, amount: number) =>
    kept.set(
      PENDING_WITHDRAW_PREFIX + w.account,
      JSON.stringify({ idempotencyKey: key, amount, currency: 'NGN', method: 'bank', createdAt: '' }),
    );
  const lastView = () => views[views.length - 1];
  return { w, flow, record, store, lastView };
}

describe('opening', () => {
  // Each setter takes away one prerequisite before the opening. A missing login password has its
  // own text; the other cases share PROFILE_FIRST.
  it.each<[string, (w: ReturnType<typeof world>['w']) => void, string]>([
    ['no login password', (w) => (w.me.password_set = false), PASSWORD_FIRST],
    ['no PIN', (w) => (w.wallet.pinSet = false), PROFILE_FIRST],
    [
      'no payout account',
      (w) => (w.payout = { method: 'bank', accountName: '', accountNumber: '' }),
      PROFILE_FIRST,
    ],
    ['a payout account without a number', (w) => (w.payout = { accountName: 'A (B)' }), PROFILE_FIRST],
    ['a deleted account', (w) => (w.me.is_deleted = true), PROFILE_FIRST],
  ])('sends a customer with %s to the profile page', async (_, set, text) => {
    const { w, flow } = world();
    set(w);
    await flow.open();
    // The customer is told once and led to the profile page once, and no view is drawn, so the
    // sheet never opens.
    expect([w.said, w.profile, w.views]).toEqual([[text], 1, []]);
  });

  // Here something could not be read, which does not prove that a prerequisite is missing, so the
  // profile page would be the wrong place to send the person. An error with an empty message falls
  // back to the general text. A record without a key also blocks, since treating it as absent
  // would allow a new key beside a request that may be filed.
  it.each<[string, (w: ReturnType<typeof world>['w']) => void, string]>([
    [
      'the account read fails with a message',
      (w) => (w.readFails.me = new Error('Server busy')),
      'Server busy',
    ],
    ['the account read fails', (w) => (w.readFails.me = new Error('')), 'Withdrawal check failed'],
    ['the payout read fails', (w) => (w.readFails.payout = true), 'Withdrawal check failed'],
    ['the wallet read fails', (w) => (w.readFails.wallet = true), 'Withdrawal check failed'],
    [
      'there is no account id',
      (w) => ((w.me.id = undefined), (w.account = undefined as never)),
      'Withdrawal check failed',
    ],
    [
      'the storage cannot be read',
      (w) => (w.refuse.read = true),
      'Unable to read the withdrawal request key. Operation blocked.',
    ],
    [
      'the record is not JSON',
      (w) => w.kept.set(PENDING_WITHDRAW_PREFIX + '20', '{oops'),
      'Unable to read the withdrawal request key. Operation blocked.',
    ],
    [
      'the record has no key',
      (w) => w.kept.set(PENDING_WITHDRAW_PREFIX + '20', '{"amount":5}'),
      'Unable to read the withdrawal request key. Operation blocked.',
    ],
  ])('stays closed, without the profile page, when %s', async (_, set, text) => {
    const { w, flow } = world();
    set(w);
    await flow.open();
    expect([w.said, w.profile, w.views]).toEqual([[text], 0, []]);
  });

  it('is fresh with a new key without a record, and with a stored null', async () => {
    const { w, flow, lastView } = world();
    await flow.open();
    expect([lastView(), flow.key]).toEqual([{ case: 'fresh', amount: null }, 'new-1']);
    // The stored text 'null' is valid JSON for no record, unlike the broken '{oops', so the sheet
    // opens fresh. It also draws a second key, although the first was never sent.
    w.kept.set(PENDING_WITHDRAW_PREFIX + '20', 'null');
    await flow.open();
    expect([lastView(), flow.key, w.said]).toEqual([{ case: 'fresh', amount: null }, 'new-2', []]);
  });

  it('offers an unresolved record again with its key and amount, also when the lookup fails', async () => {
    const { w, flow, store, lastView } = world();
    store('orig', 300);
    await flow.open();
    // The lookup ran and the server list is empty, yet the record stays: not being found does not
    // prove that the request will never arrive. Its key and amount are offered again.
    expect([lastView(), flow.key]).toEqual([{ case: 'unresolved', amount: 300 }, 'orig']);
    // A failed lookup during the opening is silent and leads to the same view, because the stored
    // record is enough to resend with.
    w.readFails.withdraws = true;
    await flow.open();
    expect([lastView(), flow.key, w.said]).toEqual([{ case: 'unresolved', amount: 300 }, 'orig', []]);
  });

  it('finds the request on the server: removes the record, pending locks it, paid or rejected is fresh', async () => {
    const { w, flow, store, record, lastView } = world();
    store('orig', 300);
    // The server's amount may be text: '300.00' has to appear as the number 300 in the view.
    w.filed.push({ id: 1, idempotency_key: 'orig', amount: '300.00', status: 'pending' });
    w.wallet = { available: 4700, frozen: 300, pinSet: true };
    await flow.open();
    // A pending request leaves the flow without a key, so there is nothing a further confirm could
    // send. The record has done its work and is gone.
    expect([lastView(), flow.key, record(), flow.serverRequest?.id]).toEqual([
      { case: 'pending', amount: 300 },
      '',
      undefined,
      1,
    ]);
    // The request was filed: the figures read with the opening are applied as after a confirmed send.
    expect(w.successes).toEqual([{ balance: 4700, frozen: 300, replayed: true }]);
    // The first opening removed the record, so it is planted again. With the same request now
    // paid, the sheet is free and draws 'new-1', which also shows that the pending case had not
    // used up a key.
    store('orig', 300);
    w.filed[0].status = 'paid';
    await flow.open();
    expect([lastView(), flow.key, record(), w.said]).toEqual([
      { case: 'fresh', amount: null },
      'new-1',
      undefined,
      [],
    ]);
  });

  it('warns even silently when the found request’s record cannot be removed; that record then blocks a send', async () => {
    const { w, flow, store } = world();
    store('orig', 300);
    w.filed.push({ id: 1, idempotency_key: 'orig', amount: 300, status: 'rejected' });
    // The request is found and rejected, so a fresh sheet with its own key is right, but the old
    // record cannot be cleared from the storage.
    w.refuse.remove = true;
    await flow.open();
    expect(w.said).toEqual(['Original request confirmed, but local cleanup failed.']);
    expect(flow.key).toBe('new-1');
    // The sheet holds 'new-1' while the record still says 'orig'. Writing over it is not allowed,
    // so the confirm stops before the send.
    await flow.confirm('100', '1234');
    expect(w.said.at(-1)).toBe('Original request key mismatch. Submission blocked.');
    expect(w.sends).toEqual([]);
  });
});

describe('submitting', () => {
  it('writes the record before the first send, removes it on success and says so', async () => {
    const { w, flow, record } = world();
    await flow.open();
    // The blanks around the amount are dropped, and the record and the send carry the number
    // 1200.5.
    await flow.confirm(' 1200.5 ', '1234');
    expect(w.sends).toHaveLength(1);
    // Without a record on disk before the send, a lost reply would leave no key to resend with,
    // and a new key could file the withdrawal twice.
    expect(JSON.parse(w.sends[0].recordAtSend!)).toEqual({
      idempotencyKey: 'new-1',
      amount: 1200.5,
      currency: 'NGN',
      method: 'bank',
      createdAt: '2026-12-24T08:00:00.000Z',
    });
    expect(record()).toBeUndefined();
    // The fake server answers from a balance of 5000, so 5000 - 1200.5 leaves 3799.5 available and
    // 1200.5 frozen.
    expect(w.successes).toEqual([{ balance: 3799.5, frozen: 1200.5, replayed: false }]);
    expect([w.open, w.said]).toEqual([false, ['Withdrawal submitted, awaiting admin payment']]);
    expect(w.submitting).toEqual([true, false]);
  });

  it('a reply lost after filing: the record stays and locks the amount; reopening finds the pending request; filed once', async () => {
    const { w, flow, record, lastView } = world();
    await flow.open();
    // The server files the request and the reply is lost, the case in which a second attempt with
    // a new key would pay twice.
    w.outcomes.push('lost-after');
    await flow.confirm('300', '1234');
    expect([record()?.idempotencyKey, w.said, lastView()]).toEqual([
      'new-1',
      ['Request timed out'],
      { case: 'unresolved', amount: 300 },
    ]);
    // The reopening looks the kept key up, finds the request pending, and can then drop the record
    // and the key.
    await flow.open();
    expect([lastView(), record(), flow.key]).toEqual([{ case: 'pending', amount: 300 }, undefined, '']);
    await flow.confirm('300', '1234'); // the disabled button, pressed anyway
    expect([w.sends.length, w.filed.length]).toEqual([1, 1]);
  });

  it('a send that never arrived: reopening offers it again, and the resend keeps key and amount whatever is typed', async () => {
    const { w, flow, record, lastView } = world();
    await flow.open();
    w.outcomes.push('lost-before');
    await flow.confirm('300', '1234');
    await flow.open();
    expect(lastView()).toEqual({ case: 'unresolved', amount: 300 });
    // The record's amount wins over the typed 999. Key and amount belong together, since one key
    // must not stand for two different amounts.
    await flow.confirm('999', '1234');
    // One entry after two confirms: the first attempt took the typed amount, and the resend alone
    // had to put 300 back.
    expect(w.locked).toEqual([300]);
    expect(w.sends.map((s) => [s.key, s.amount])).toEqual([
      ['new-1', 300],
      ['new-1', 300],
    ]);
    expect([w.filed.length, record(), w.said.at(-1)]).toEqual([
      1,
      undefined,
      'Withdrawal submitted, awaiting admin payment',
    ]);
  });

  it('a resend of a filed key is confirmed as the original withdrawal', async () => {
    const { w, flow, store } = world();
    store('orig', 300);
    w.filed.push({ id: 1, idempotency_key: 'orig', amount: 300, status: 'pending' });
    w.readFails.withdraws = true; // the opening could not look it up
    await flow.open();
    // The empty amount passes because an unresolved record supplies its own 300. The answer is
    // `replayed`, so the message speaks of the original withdrawal and the list still has one
    // entry.
    await flow.confirm('', '1234');
    expect([w.filed.length, w.said]).toEqual([1, ['Original withdrawal confirmed']]);
  });

  // What each failed send leaves. Only a failure without an answer of the platform may have filed the
  // request and keeps the record; any answer of the platform, whatever its status, filed nothing: the
  // key is looked up once more and the record goes.
  it.each<[string, Outcome, 'removed' | 'kept', boolean]>([
    ['no answer', 'lost-before', 'kept', false],
    ['the time-out', 'lost-after', 'kept', false],
    [
      'the loopback’s 502: the platform did not answer',
      {
        status: 502,
        code: 'NO_ANSWER',
        data: {
          error: '平台未应答，您的操作可能已经生效',
          errorEn: 'The platform did not answer. Your change may have been applied.',
          code: 'NO_ANSWER',
        },
      },
      'kept',
      false,
    ],
    ['a reply that is not JSON', { status: 200, data: { error: '响应异常' } }, 'kept', false],
    ['408', { status: 408 }, 'removed', true],
    ['500', { status: 500, message: 'Internal error' }, 'removed', true],
    ['the platform’s own 502', { status: 502, data: { error: 'bad gateway' } }, 'removed', true],
    ['409', { status: 409, code: 'IDEMPOTENCY_MISMATCH' }, 'removed', true],
    ['425', { status: 425 }, 'removed', true],
    ['429 (PIN locked)', { status: 429, code: 'PIN_LOCKED', message: 'PIN locked' }, 'removed', true],
    ['a wrong PIN', { status: 400, code: 'PIN_INVALID', message: 'Wrong transaction PIN' }, 'removed', true],
    ['too much', { status: 400, code: 'INSUFFICIENT_BALANCE' }, 'removed', true],
    ['403', { status: 403 }, 'removed', true],
    ['an error with 200', { status: 200, data: { error: '失败' } }, 'removed', true],
  ])('%s: the record is %s', async (_, outcome, after, lookedUp) => {
    const { w, flow, record, lastView } = world();
    await flow.open();
    w.outcomes.push(outcome);
    await flow.confirm('300', '1234');
    expect(w.sends).toHaveLength(1);
    // With no answer the request may be filed, so record, key and amount are held together and the
    // sheet turns to 'unresolved'. After a refusal the key is given up: the next attempt uses
    // 'new-2', and the typed 300 stays as an editable suggestion.
    if (after === 'kept') {
      expect([record()?.idempotencyKey, lastView()]).toEqual(['new-1', { case: 'unresolved', amount: 300 }]);
    } else {
      // The amount is free again, and the platform's own message is what the person reads.
      expect([record(), lastView(), flow.key]).toEqual([undefined, { case: 'fresh', amount: 300 }, 'new-2']);
      // The check narrows the type, since the lost outcomes are plain strings without a message.
      if (typeof outcome === 'object') expect(w.said).toEqual([outcome.message ?? 'refused']);
    }
    // An opening without a record makes no lookup, so a count of 1 can come just from the one made
    // after the refusal.
    expect(w.lookups).toBe(lookedUp ? 1 : 0);
    // Whatever the failure, the sheet stays open for another attempt.
    expect(w.open).toBe(true);
  });

  it('a refusal frees the amount also when the lookup fails, and finds a request the server holds', async () => {
    const { w, flow, record, lastView } = world();
    await flow.open();
    w.outcomes.push({ status: 429, code: 'PIN_LOCKED', message: 'PIN locked' });
    // The lookup after the refusal fails as well. The refusal already says that nothing was filed,
    // so the record goes all the same, and the person reads the refusal and not the lookup's
    // error.
    w.readFails.withdraws = true;
    await flow.confirm('300', '1234');
    expect([record(), lastView(), w.said]).toEqual([
      undefined,
      { case: 'fresh', amount: 300 },
      ['PIN locked'],
    ]);
    // An earlier attempt whose reply was lost filed the key: a refusal of the resend finds it.
    w.outcomes.push('lost-after');
    await flow.confirm('300', '1234');
    expect([lastView(), w.filed.map((f) => f.idempotency_key)]).toEqual([
      { case: 'unresolved', amount: 300 },
      ['new-2'],
    ]);
    // The lookup must work again before the next refusal, as it is what discovers that 'new-2' was
    // filed by the attempt before.
    w.readFails.withdraws = false;
    w.outcomes.push({ status: 400, code: 'AMOUNT_INVALID' });
    await flow.confirm('300', '1234');
    // The refusal concerns the resend, while the earlier filing stands. The sheet therefore turns
    // to pending with no key, instead of offering a fresh one that could file a second withdrawal.
    expect([record(), lastView(), flow.key, w.said.at(-1)]).toEqual([
      undefined,
      { case: 'pending', amount: 300 },
      '',
      'Original request found.',
    ]);
  });

  it('a refusal for missing prerequisites removes the record and leads to the profile page', async () => {
    const { w, flow, record } = world();
    await flow.open();
    w.outcomes.push({ status: 400, code: 'WITHDRAW_PREREQUISITES', message: '请先设置收款账户' });
    await flow.confirm('300', '1234');
    // The refusal filed nothing, so the record goes. The sheet closes, and the server's own text
    // is shown rather than PROFILE_FIRST.
    expect([record(), w.open, w.profile, w.said]).toEqual([undefined, false, 1, ['请先设置收款账户']]);
  });

  it.each<[string, 'read' | 'write', string]>([
    ['cannot be read', 'read', 'Unable to read the withdrawal request key. Operation blocked.'],
    ['refuses the write', 'write', 'Unable to save the withdrawal request key. Submission blocked.'],
  ])('sends nothing when the storage %s', async (_, what, text) => {
    const { w, flow } = world();
    await flow.open();
    // Set after the opening, which reads the storage too; the failure has to strike inside the
    // confirm.
    w.refuse[what] = true;
    await flow.confirm('300', '1234');
    // Without a stored key a lost reply could not be resolved, so the send is given up. The last
    // submitting value is false, which frees the button again.
    expect([w.sends, w.said, w.submitting.at(-1)]).toEqual([[], [text], false]);
  });

  it('keeps the record when the storage refuses its removal after success, and the next opening clears it', async () => {
    const { w, flow, record, lastView } = world();
    await flow.open();
    // The request is filed and confirmed but its record stays, so the storage now claims an open
    // request that is in fact settled.
    w.refuse.remove = true;
    await flow.confirm('300', '1234');
    expect([record()?.idempotencyKey, w.said]).toEqual([
      'new-1',
      ['Server confirmed, but local pending cleanup failed.'],
    ]);
    w.refuse.remove = false;
    // The leftover is harmless to resolve: its key is looked up, the request is found pending, and
    // the record is cleared this time.
    await flow.open();
    expect([record(), lastView()]).toEqual([undefined, { case: 'pending', amount: 300 }]);
  });

  // '1e309' overflows to Infinity as a number, and '12abc' must not be read as 12. An amount has
  // to be finite, above 0 and numeric as a whole.
  it.each(['', '0', '-1', 'abc', '1e309', 'Infinity', '12abc'])(
    'refuses the amount %j before writing anything',
    async (amount) => {
      const { w, flow, record } = world();
      await flow.open();
      await flow.confirm(amount, '1234');
      // The check comes before the write, so a mistyped amount leaves no record to lock the next
      // attempt.
      expect([w.sends, record(), w.said]).toEqual([[], undefined, ['Enter amount']]);
    },
  );

  it('asks for the PIN before writing anything', async () => {
    const { w, flow, record } = world();
    await flow.open();
    // The amount is valid, so the missing PIN is what stops the confirm, again with nothing
    // stored.
    await flow.confirm('10', '');
    expect([w.sends, record(), w.said]).toEqual([[], undefined, ['Enter transaction PIN']]);
  });

  it('ignores a second submit while the first is under way', async () => {
    const { w, flow } = world();
    await flow.open();
    // Both calls start in the same turn, so the flow has to mark itself busy before its first
    // wait; a flag set later would let the second one through.
    await Promise.all([flow.confirm('10', '1234'), flow.confirm('10', '1234')]);
    expect(w.sends).toHaveLength(1);
  });

  it('leaves wallet, record and sheet alone when the sign-in changes during the send', async () => {
    const { w, flow, record } = world();
    await flow.open();
    const viewsBefore = w.views.length;
    // Keeps the original, because the next line replaces it. The flow looks `w.send` up at each
    // call and so picks up the replacement.
    const send = w.send.bind(w);
    w.send = async (key, amount) => {
      const r = await send(key, amount);
      // The sign-in changes after the request was filed and before the flow sees the reply, so the
      // answer belongs to a session that is over.
      w.session += 1;
      return r;
    };
    await flow.confirm('10', '1234');
    // The record stays for the next opening under its account to resolve. Nothing is said, drawn
    // or closed, as the page may now show someone else.
    expect([record()?.idempotencyKey, w.successes, w.said, w.views.length, w.open]).toEqual([
      'new-1',
      [],
      [],
      viewsBefore,
      true,
    ]);
    // No false follows, because the button is no longer this session's to change, yet the flow
    // itself is not left busy.
    expect(w.submitting).toEqual([true]);
    expect(flow.busy).toBe(false);
  });

  it('keeps one record per account on a machine', async () => {
    const a = world(20);
    // The same storage with another account id. Both windows draw 'new-1', but the account is part
    // of the storage key, so the records do not meet.
    const b = world(21, a.w.kept);
    await a.flow.open();
    a.w.outcomes.push('lost-before');
    await a.flow.confirm('300', '1234');
    await b.flow.open();
    expect(b.lastView()).toEqual({ case: 'fresh', amount: null });
    await b.flow.confirm('40', '1234');
    // Account 21 succeeded and cleared its own record; the unresolved one of account 20 was not
    // touched.
    expect([...a.w.kept.keys()]).toEqual([PENDING_WITHDRAW_PREFIX + '20']);
    await a.flow.open();
    expect(a.lastView()).toEqual({ case: 'unresolved', amount: 300 });
  });
});

describe('two windows of one account', () => {
  const ANOTHER =
    'Another withdrawal request of this account is being sent. Nothing was submitted here; try again once it is settled.';

  it('while one sends, the other keeps what its person typed, files nothing, and files it once that one is settled', async () => {
    const a = world(20);
    const b = world(20, a.w.kept, 'b');
    await a.flow.open();
    await b.flow.open();
    // A placeholder until the promise below hands over its resolver, which happens at once, as the
    // executor runs synchronously.
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    const send = a.w.send.bind(a.w);
    // Holds the first window's request in flight: its record is already written, but no answer can
    // come until `release` is called.
    a.w.send = async (key, amount) => {
      await held;
      return send(key, amount);
    };
    const first = a.flow.confirm('100', '1234');
    // Gives the first confirm time to write its record. The limit of 50 turns makes a missing
    // record fail the next assertion instead of hanging the test.
    for (let i = 0; i < 50 && !a.record(); i++) await Promise.resolve();
    expect(a.record()?.amount).toBe(100);
    await b.flow.confirm('200', '1234');
    // The second window sends nothing and its typed 200 is not replaced by the other's 100. Its
    // one submitting report is false, so its button is usable again.
    expect([b.w.said, b.w.locked, b.w.sends, b.w.submitting]).toEqual([[ANOTHER], [], [], [false]]);
    release();
    await first;
    // The first request succeeded and cleared its record, so the same 200 now goes through under
    // 'b-1', the key this window drew when it was opened.
    await b.flow.confirm('200', '1234');
    expect(a.w.sends.map((x) => [x.key, x.amount])).toEqual([['new-1', 100]]);
    expect(b.w.sends.map((x) => [x.key, x.amount])).toEqual([['b-1', 200]]);
  });

  it('an unresolved record of the other window blocks this one until it is settled', async () => {
    const a = world(20);
    const b = world(20, a.w.kept, 'b');
    await a.flow.open();
    await b.flow.open();
    a.w.outcomes.push('lost-before');
    await a.flow.confirm('100', '1234');
    await b.flow.confirm('200', '1234');
    // A lost send leaves its record standing, so the other window is held back as if the request
    // were still on its way.
    expect([b.w.said, b.w.locked, b.w.sends]).toEqual([[ANOTHER], [], []]);
    // Opened again, the sheet offers the record that stands.
    await b.flow.open();
    // The amount is the first window's 100, read from the shared storage. This window's server
    // list is empty, so the request counts as unresolved.
    expect(b.lastView()).toEqual({ case: 'unresolved', amount: 100 });
  });

  it('two presses at one moment without a lock between them: one request is written and sent', async () => {
    const a = world(20);
    const b = world(20, a.w.kept, 'b');
    await a.flow.open();
    await b.flow.open();
    // Both read the storage before either has been answered, and nothing serialises them. The
    // first to write wins, and the other finds a foreign key when it adds its own.
    await Promise.all([a.flow.confirm('100', '1234'), b.flow.confirm('200', '1234')]);
    // The sends of both windows are joined, so the assertion covers the pair: one request of 100
    // in total.
    expect([...a.w.sends, ...b.w.sends].map((x) => x.amount)).toEqual([100]);
    expect(b.w.said).toEqual([ANOTHER]);
  });
});

describe('the query button', () => {
  it('looks the original up aloud and decides the case again', async () => {
    const { w, flow, record, lastView } = world();
    await flow.open();
    w.outcomes.push('lost-before');
    await flow.confirm('300', '1234');
    await flow.queryOriginal();
    // Asked for by the person, the lookup reports its result, while the same result during an
    // opening stays silent. Not found keeps the record, as the request could still arrive.
    expect([w.said.at(-1), lastView()]).toEqual([
      'Original request not found. Original key retained.',
      { case: 'unresolved', amount: 300 },
    ]);
    // Files the request by hand under the kept key, as if the lost send had reached the server
    // late.
    w.filed.push({ id: 3, idempotency_key: 'new-1', amount: 300, status: 'pending' });
    w.wallet = { available: 4700, frozen: 300, pinSet: true };
    await flow.queryOriginal();
    // The figures come from the wallet read again, 5000 - 300 = 4700, and are applied like those
    // of a confirmed send.
    expect([w.said.at(-1), lastView(), record(), w.successes]).toEqual([
      'Original request found.',
      { case: 'pending', amount: 300 },
      undefined,
      [{ balance: 4700, frozen: 300, replayed: true }],
    ]);
    // The record is gone by now, yet the query still follows the request: once it is paid, the
    // sheet is fresh with a new key.
    w.filed[0].status = 'paid';
    await flow.queryOriginal();
    expect([lastView(), flow.key]).toEqual([{ case: 'fresh', amount: null }, 'new-2']);
  });

  it('says why a lookup failed', async () => {
    const { w, flow, store } = world();
    store('orig', 300);
    await flow.open();
    // The opening before this succeeded, so the one message expected below comes from the query,
    // which passes on the server's own text.
    w.readFails.withdraws = true;
    await flow.queryOriginal();
    expect(w.said).toEqual(['Lookup down']);
  });
});
