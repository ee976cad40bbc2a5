// The reward activity over HTTP: the owner's period actions (the period named, a retried reset, equal
// actions, an ended period), the platform setting that follows them, the report and a recipient's
// credits from the seed, and the bills' export trail.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

/**
 * The report tests expect period 2 to be running although earlier tests end, reset or remove it,
 * so each test relies on starting from the seeded state.
 */
const h = useDouble();

const act = async (action: string, period: string, who = 'owner') =>
  h.call('POST', '/api/admin/activity', await h.tokenOf(who), { action, period });
const setting = async () => (await h.call('GET', '/api/settings')).body.activity_on as unknown;
/**
 * Not a pure read: while a period is active, this route first books the rewards the account has
 * reached, then answers.
 */
const rewards = async (who: string) =>
  (await h.call('GET', '/api/orders/rewards', await h.tokenOf(who))).body;
const report = async (query: string, who = 'owner') =>
  h.call('GET', `/api/admin/activity/report?${query}`, await h.tokenOf(who));

describe('period actions', () => {
  it('moves the current period and the platform setting with it', async () => {
    expect((await act('paused', '2')).body).toMatchObject({ state: 'paused', period: 2 });
    expect(await setting()).toBe('false');
    expect((await rewards('ada')).state).toBe('paused');
    // An action equal to the current state skips the change and still succeeds, so a repeated
    // pause is no conflict.
    expect((await act('paused', '2')).body).toMatchObject({ state: 'paused', period: 2 });
    expect((await act('active', '2')).body).toMatchObject({ state: 'active' });
    expect(await setting()).toBe('true');
    expect((await act('ended', '2')).body.state).toBe('ended');
    // An ended period is final; only a reset leads on from it.
    for (const a of ['active', 'paused'])
      expect(await act(a, '2')).toMatchObject({ status: 409, body: { code: 'PERIOD_ENDED' } });
    // Equality with the state is tested before the ended check, so ending twice succeeds where the
    // other two actions get 409.
    expect((await act('ended', '2')).body.state).toBe('ended');
  });

  it('refuses a period that is no longer the current one, so a retried reset opens one period', async () => {
    // Resetting a running period closes it first, then opens the next id: 2 + 1 = 3.
    expect((await act('reset', '2')).body).toMatchObject({ state: 'active', period: 3 });
    // The current period is now 3, so the retry still naming 2 is refused before anything is
    // added.
    expect(await act('reset', '2')).toMatchObject({ status: 409, body: { code: 'PERIOD_CHANGED' } });
    const periods = (await report('q=&type=&page=1')).body.periods as { id: number; current: boolean }[];
    expect(periods).toEqual([
      { id: 1, current: false },
      { id: 2, current: false },
      { id: 3, current: true },
    ]);
    expect((await rewards('ada')).period).toBe(3);
  });

  it('opens the first period with a start when none exists, and checks the action', async () => {
    // This empties the list of periods only; the seeded credits stay.
    await h.control('finance-activity/period', { none: true });
    expect((await rewards('ada')).state).toBeUndefined();
    expect(await act('paused', '')).toMatchObject({ status: 409 });
    expect((await act('active', '')).body).toMatchObject({ state: 'active', period: 1 });
    // The action is checked before the period, hence 400 and not the 409 of a changed period.
    expect(await act('launch', '1')).toMatchObject({ status: 400 });
  });
});

describe('report', () => {
  it('pages the current period’s recipients, richest first, with amounts as decimal texts', async () => {
    const first = (await report('q=&type=&page=1')).body;
    expect(first.period).toMatchObject({ id: 2, state: 'active', current: true, ended_at: null });
    // The total counts recipients, not credits: 23 make a page of 20 and a page of 3.
    expect(first.total).toBe(23);
    expect(first.users).toHaveLength(20);
    // The first seeded recipient has a milestone of 1000.00 plus 23 × 50 kobo, so 1011.50, and two
    // referrals of 1000.00 each.
    expect(first.users[0]).toMatchObject({ user_id: 5000, amount: '3011.50', payments: 3 });
    // Credits without a period, 500.00 and 1000.00, are added up apart from the period's summary.
    expect(first.unassigned).toEqual({ payments: '2', amount: '1500.00' });
    expect(first.summary).toMatchObject({ recipients: 23, payments: 25, referral: '2000.00' });
    expect((await report('q=&type=&page=2')).body.users).toHaveLength(3);
    const deleted = (await report('q=400102&type=&page=1')).body.users;
    expect(deleted).toEqual([expect.objectContaining({ is_deleted: true, user_no: '400102' })]);
    // Both referral credits belong to account 5000, so the filter leaves one row.
    expect((await report('q=&type=referral&page=1')).body.total).toBe(1);
    const ended = (await report('q=&type=&page=1&period=1')).body;
    expect(ended.period).toMatchObject({ id: 1, state: 'ended', current: false });
    expect(ended.total).toBe(2);
  });

  it('lists one recipient’s credits, without the fields a credit lacks', async () => {
    const r = (
      await h.call(
        'GET',
        '/api/admin/activity/report/user?period=2&user=5000&page=1',
        await h.tokenOf('padmin'),
      )
    ).body;
    expect(r.recipient).toEqual({ nickname: 'Seller 01', user_no: '400100', is_deleted: false });
    expect(r.total).toBe(3);
    // Credits come newest first: the referral paid on day 3 precedes that of day 2. It was seeded
    // without the friend's number, so the exact match has no such field.
    expect(r.payments[0]).toEqual({
      kind: 'referral',
      wallet_entry_id: 7101,
      amount: '1000.00',
      paid_at: expect.any(String),
    });
    expect(r.payments[1]).toMatchObject({ kind: 'referral', referree_no: '400101' });
    // This recipient's only credit in period 2 is seeded with a null wallet entry, which the reply
    // leaves out instead of sending null.
    const noEntry = (
      await h.call(
        'GET',
        '/api/admin/activity/report/user?period=2&user=5003&page=1',
        await h.tokenOf('owner'),
      )
    ).body.payments[0];
    expect(noEntry).not.toHaveProperty('wallet_entry_id');
  });

  // The unknown type and page 0 give 400, the missing period 404, so only the lower bound is
  // checked.
  it.each(['q=&type=gift&page=1', 'q=&type=&page=0', 'q=&type=&page=1&period=9'])('refuses %s', async (q) => {
    expect((await report(q)).status).toBeGreaterThanOrEqual(400);
  });
});

describe('export trail', () => {
  it('keeps what a signed-in account says it exported, bounded', async () => {
    const t = await h.tokenOf('acq_lagos');
    expect(
      (await h.call('POST', '/api/me/log-export', t, { detail: 'Export bills: all · 3 orders' })).status,
    ).toBe(200);
    expect((await h.call('POST', '/api/me/log-export', t, { detail: 'x'.repeat(501) })).status).toBe(400);
    expect((await h.call('POST', '/api/me/log-export', t, { detail: '' })).status).toBe(400);
    const trail = (await h.control('finance-bills/trail')).body.trail;
    // Matching the whole list also shows that the two refused texts left no entry.
    expect(trail).toEqual([
      expect.objectContaining({ username: 'acq_lagos', detail: 'Export bills: all · 3 orders' }),
    ]);
  });
});
