// The administration over HTTP: the owner's account actions with their PIN and target rules, the two-step
// credential reset with its e-mailed code, the monitoring replies per role, the cleanup switch, and the
// audit trail and personal logs that those actions write.
import { describe, expect, it } from 'vitest';
import { demoPassword, demoPin } from '../seed';
import { useDouble } from '../test/harness';

/**
 * Drives the running double through `h.call`, as a signed-in account would, and through
 * `h.control`, which reaches what no route answers: raw account state, sent mails, the clock and
 * the request log. The four groups share only the helpers below, which take the owner as the
 * caller unless a name is given. Many tests depend on order: a token is taken before the action
 * that should end it, and a code is read right after the send that mailed it. Numeric ids in paths
 * and counts in replies come from the seed, so a change to the seed accounts or log entries shows
 * up here.
 */
const h = useDouble();
const PIN = demoPin();

const owner = () => h.tokenOf('owner');
const post = async (path: string, body: unknown, who = 'owner') =>
  h.call('POST', path, await h.tokenOf(who), body);
const get = async (path: string, who = 'owner') => h.call('GET', path, await h.tokenOf(who));
/**
 * Reads the raw state instead of the owner's list, because that list leaves out deleted and
 * unlisted accounts.
 */
const account = async (username: string) => {
  const { body } = await h.control('state');
  return (body.users as Record<string, unknown>[]).find((u) => u.username === username)!;
};
/**
 * Takes the newest mail, so call it after the send it belongs to and before another mail goes out.
 * With an empty outbox it throws.
 */
const lastCode = async () => {
  const { body } = await h.control('outbox');
  return (body.mails as { code?: string }[]).at(-1)!.code!;
};

describe('account actions', () => {
  // Each row gives the test's name, the path and a valid body; the PIN is added per call, so it
  // alone is the cause of a refusal.
  it.each([
    ['platform-admin', '/api/admin/users/20/platform-admin', { grant: true }],
    ['role', '/api/admin/users/20/role', { acq: true }],
    ['delete', '/api/admin/delete-account', { user_id: 20 }],
  ])('%s: checks the PIN every time and counts a wrong one toward the lock', async (_n, path, body) => {
    expect((await post(path, { ...body, pin: '' })).status).toBe(400);
    // The three rows all expect 4 attempts left after one wrong PIN, so a count carried over from
    // one row to the next would fail here.
    const wrong = await post(path, { ...body, pin: '000000' });
    expect([wrong.status, wrong.body.code]).toEqual([400, 'PIN_WRONG']);
    expect(wrong.body.errorEn).toMatch(/4 attempt/);
    // One check serves the three rows: whichever action was tried, none of the fields it could
    // change has moved.
    expect(await account('ada')).toMatchObject({ role: 'user', is_platform_admin: false, is_deleted: false });
  });

  it('refuses the owner account and agents, and changes customers and providers', async () => {
    // The PIN is right here, so the 403 can only come from the rule about the target.
    for (const [path, body] of [
      ['/api/admin/users/1/platform-admin', { grant: true }],
      ['/api/admin/users/1/role', { acq: false }],
      ['/api/admin/delete-account', { user_id: 1 }],
    ] as const) {
      const r = await post(path, { ...body, pin: PIN });
      expect([r.status, r.body.code]).toEqual([403, 'OWNER_ACCOUNT']);
    }
    for (const id of [12, 14]) {
      expect((await post(`/api/admin/users/${id}/role`, { acq: false, pin: PIN })).body.code).toBe(
        'AGENT_ACCOUNT',
      );
      expect((await post(`/api/admin/users/${id}/platform-admin`, { grant: true, pin: PIN })).status).toBe(
        400,
      );
    }
    expect((await post('/api/admin/users/20/role', { acq: true, pin: PIN })).body).toEqual({
      ok: true,
      role: 'acquirer',
    });
    // Taking the provider role away puts account 20 back to a plain `user`, the role it had before
    // the grant.
    expect((await post('/api/admin/users/20/role', { acq: false, pin: PIN })).body.role).toBe('user');
    expect(
      (await post('/api/admin/users/10/platform-admin', { grant: true, pin: PIN })).body.is_platform_admin,
    ).toBe(true);
    // `acq` must be a real boolean. A truthy text such as 'yes' is refused even with the right
    // PIN, not read as true.
    expect((await post('/api/admin/users/20/role', { acq: 'yes', pin: PIN })).status).toBe(400);
  });

  it('deletes an account: gone from the list, its session ended, no new sign-in', async () => {
    // Opened before the deletion, so the 401 further down shows that a live session was ended.
    const ada = await h.tokenOf('ada');
    expect((await post('/api/admin/delete-account', { user_id: 20, pin: PIN })).body).toEqual({ ok: true });
    const list = (await get('/api/admin/users')).body.users as { id: number }[];
    expect(list.map((u) => u.id)).not.toContain(20);
    expect((await h.call('GET', '/api/me', ada)).status).toBe(401);
    const login = await h.call('POST', '/api/auth/login', undefined, {
      username: 'ada',
      password: demoPassword(),
    });
    // The password is right, so the 403 is about the deleted account and not about the
    // credentials.
    expect(login.status).toBe(403);
    // A second deletion answers 404: a deleted account no longer counts as a target.
    expect((await post('/api/admin/delete-account', { user_id: 20, pin: PIN })).status).toBe(404);
  });

  it('gives each account of a shared registration address the count', async () => {
    // Two accounts get the same address, so each counts both: `ip_count` is 2. acq_lagos has none
    // recorded and gets the fallback of 1 with an empty address.
    await h.control('admin-users/register-ip', { username: 'ada', register_ip: '198.51.100.9' });
    await h.control('admin-users/register-ip', { username: 'tunde', register_ip: '198.51.100.9' });
    const list = (await get('/api/admin/users')).body.users as Record<string, unknown>[];
    const byName = Object.fromEntries(list.map((u) => [u.username, u]));
    expect(byName.ada).toMatchObject({ ip_count: 2, register_ip: '198.51.100.9' });
    expect(byName.acq_lagos).toMatchObject({ ip_count: 1, register_ip: '' });
  });
});

describe('credential reset', () => {
  // The same fields go to the send and to the confirmation, since the code is bound to them.
  // `more` is spread last, so a test can override one field, such as `new_pin`, and leave the rest
  // valid.
  const request = (more: Record<string, unknown> = {}) => ({
    purpose: 'reset-pin',
    target_id: 20,
    current_password: demoPassword(),
    new_pin: '2468',
    ...more,
  });

  it('sends a code bound to the new value; the confirmation sets it once and ends the target’s sessions', async () => {
    const ada = await h.tokenOf('ada');
    const sent = await post('/api/me/sensitive-action/send', request());
    expect(sent.status).toBe(200);
    const code = await lastCode();
    const path = '/api/admin/users/20/reset-pin';
    // Another value than the one the code was sent for.
    const other = await post(path, {
      ...request({ new_pin: '9999' }),
      challenge_id: sent.body.challenge_id,
      code,
    });
    // The mismatch does not use up the challenge: the next call passes with the same id and code
    // and the value they were sent for.
    expect(other.body.code).toBe('CHALLENGE_MISMATCH');
    const ok = await post(path, { ...request(), challenge_id: sent.body.challenge_id, code });
    // `require_login` is false because the owner reset somebody else; the owner's own session goes
    // on.
    expect(ok.body).toEqual({ ok: true, require_login: false });
    expect((await h.call('GET', '/api/me', ada)).body.code).toBe('SESSION_REVOKED');
    // An exact repeat of the successful call must fail, which proves that a challenge works once.
    const again = await post(path, { ...request(), challenge_id: sent.body.challenge_id, code });
    expect(again.body.code).toBe('CHALLENGE_INVALID');
    // The token in `ada` has been ended, so another is asked for; the new PIN passing shows that
    // the reset took effect.
    const verify = await h.call('POST', '/api/me/verify-pin', await h.tokenOf('ada'), { pin: '2468' });
    expect(verify.status).toBe(200);
  });

  it('checks the own password and the new value before sending, and voids a code after five wrong ones', async () => {
    expect(
      (await post('/api/me/sensitive-action/send', request({ current_password: 'nope' }))).body.code,
    ).toBe('PASSWORD_WRONG');
    expect((await post('/api/me/sensitive-action/send', request({ new_pin: '123' }))).body.code).toBe(
      'PIN_FORM',
    );
    const pw = {
      purpose: 'reset-password',
      target_id: 20,
      current_password: demoPassword(),
      new_password: 'ada',
    };
    expect((await post('/api/me/sensitive-action/send', pw)).body.code).toBe('PASSWORD_RULE');
    const { body } = await post('/api/me/sensitive-action/send', request());
    const code = await lastCode();
    // Keeps the guess wrong even when the mailed code happens to be 000000; then 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await post('/api/admin/users/20/reset-pin', {
        ...request(),
        challenge_id: body.challenge_id,
        code: wrong,
      });
    // Now the code is the right one, and still refused: the five wrong tries voided it, so
    // guessing cannot go on.
    const late = await post('/api/admin/users/20/reset-pin', {
      ...request(),
      challenge_id: body.challenge_id,
      code,
    });
    expect(late.body.code).toBe('CODE_INVALID');
  });

  it('expires a code after ten minutes and asks the owner to sign in again after resetting itself', async () => {
    const { body } = await post('/api/me/sensitive-action/send', request());
    // 600,001 ms, one millisecond past the ten minutes.
    await h.control('clock', { advance: 10 * 60_000 + 1 });
    const late = await post('/api/admin/users/20/reset-pin', {
      ...request(),
      challenge_id: body.challenge_id,
      code: await lastCode(),
    });
    expect(late.body.code).toBe('CODE_INVALID');
    const own = {
      purpose: 'reset-password',
      target_id: 1,
      current_password: demoPassword(),
      new_password: 'Fresh-pass-1',
    };
    // Held in a variable so that the session that performs the reset is the same one checked for
    // the 401 afterwards.
    const token = await owner();
    const sent = await h.call('POST', '/api/me/sensitive-action/send', token, own);
    const done = await h.call('POST', '/api/admin/users/1/reset-password', token, {
      ...own,
      challenge_id: sent.body.challenge_id,
      code: await lastCode(),
    });
    expect(done.body).toEqual({ ok: true, require_login: true });
    expect((await h.call('GET', '/api/me', token)).status).toBe(401);
    const { body: log } = await h.control('log');
    // Only the confirmation has `reset-password` in its path; the send carries it in the body. The
    // last match is therefore the call above, whose password and code fields must be masked in the
    // log.
    const resets = (log.log as { path: string; body?: Record<string, unknown> }[]).filter((e) =>
      e.path.includes('reset-password'),
    );
    expect(resets.at(-1)!.body).toMatchObject({ current_password: '***', new_password: '***', code: '***' });
  });
});

describe('monitoring', () => {
  it('answers the kept measurement unless asked for a fresh one', async () => {
    // With `fresh: true` the new reply waits behind the kept one. The first read still gives 3.5
    // GiB, the read with `fresh=1` gives 1, and the plain read after it gives 1 too, as a fresh
    // measurement replaces the kept one.
    await h.control('admin-monitor/set', {
      panel: 'storage',
      reply: { bytes: 1, freeBytes: 2 },
      fresh: true,
    });
    expect((await get('/api/admin/storage-usage')).body.bytes).toBe(3.5 * 1024 ** 3);
    expect((await get('/api/admin/storage-usage?fresh=1')).body.bytes).toBe(1);
    expect((await get('/api/admin/storage-usage')).body.bytes).toBe(1);
  });

  it('leaves the lists and the cleanup out for platform administrators', async () => {
    const full = (await get('/api/admin/access-alerts')).body;
    const part = (await get('/api/admin/access-alerts', 'padmin')).body;
    expect(full.ssh.topIps).toHaveLength(2);
    // The keys must be absent, not just empty, while totals such as `failTotal` stay visible to
    // platform administrators.
    expect(part.ssh).not.toHaveProperty('topIps');
    expect(part.ssh).not.toHaveProperty('accepted');
    expect(part.web).not.toHaveProperty('topIps');
    expect(part.ssh.failTotal).toBe(132);
    expect((await get('/api/admin/backup-runs?limit=2&fresh=0')).body.runs).toHaveLength(2);
    expect((await get('/api/admin/backup-runs?limit=15&fresh=0')).body.cleanup).toEqual({
      enabled: false,
      keepDays: 30,
    });
    expect((await get('/api/admin/backup-runs?limit=15&fresh=0', 'padmin')).body).not.toHaveProperty(
      'cleanup',
    );
    expect((await get('/api/admin/stats', 'padmin')).body).toEqual({ users: 3, acquirers: 2, orders: 0 });
  });

  it('turns the cleanup on only with a confirmation', async () => {
    const token = await owner();
    const put = (body: unknown) => h.call('PUT', '/api/admin/backup-runs/cleanup', token, body);
    expect((await put({ enabled: true })).status).toBe(400);
    expect((await put({ enabled: true, confirm: true })).body).toEqual({ enabled: true, keepDays: 30 });
    // Only switching on needs the confirmation; switching off passes with `confirm` false.
    expect((await put({ enabled: false, confirm: false })).body).toEqual({ enabled: false, keepDays: 30 });
  });

  it('holds a panel’s requests until released', async () => {
    await h.control('admin-monitor/hold', { panel: 'vps', fresh: false });
    // Deliberately not awaited: the answer comes only after the release further down, so waiting
    // here would block the test.
    const slow = get('/api/admin/vps-status');
    const fast = await get('/api/admin/vps-status?fresh=1');
    expect(fast.status).toBe(200);
    // The held request runs on its own and may not have arrived yet, so the count is polled until
    // it reaches 1 before the release.
    await expect
      .poll(async () => (await h.control('admin-monitor/held', { panel: 'vps' })).body.waiting)
      .toBe(1);
    expect((await h.control('admin-monitor/release', { panel: 'vps' })).body.held).toBe(1);
    expect((await slow).status).toBe(200);
  });
});

describe('audit trail and personal logs', () => {
  it('lists the owner’s actions newest first, with operator and address', async () => {
    await post('/api/admin/users/20/platform-admin', { grant: true, pin: PIN });
    const list = (await get('/api/admin/audit?limit=100')).body as Record<string, unknown>[];
    expect(list[0]).toMatchObject({ action: 'platform_admin', operator: 'owner', detail: 'ada grant' });
    expect(typeof list[0].ip).toBe('string');
    expect((await get('/api/admin/audit?limit=2')).body).toHaveLength(2);
  });

  it('pages with a cursor, at most 30 a page, and shows others only their own entries', async () => {
    // Entries one second apart, with alternating actors: the even indexes 0 to 34 give acq_abuja
    // 18, the odd ones give acq_lagos 17.
    const entries = Array.from({ length: 35 }, (_, i) => ({
      action: 'view_card',
      actor: i % 2 ? 'acq_lagos' : 'acq_abuja',
      section: 'operations',
      at: Date.parse('2026-11-25T00:00:00Z') + i * 1000,
    }));
    await h.control('admin-audit/add', { entries });
    const first = (await get('/api/me/logs?section=operations&limit=30&type=view_card')).body;
    expect(first.items).toHaveLength(30);
    // 35 entries make a page of 30 and one of 5; an empty `nextCursor` marks the end.
    const next = (
      await get(`/api/me/logs?section=operations&limit=30&type=view_card&cursor=${first.nextCursor}`)
    ).body;
    expect(next.items).toHaveLength(5);
    expect(next.nextCursor).toBe('');
    // Asks for actor 11, who is somebody else, and gets the caller's own 17 entries: the filter is
    // not honoured for a provider. The owner's same query below returns the 18 of actor 11.
    const mine = (await get('/api/me/logs?section=operations&limit=30&type=view_card&actor=11', 'acq_lagos'))
      .body;
    expect(mine.items).toHaveLength(17);
    expect(new Set(mine.items.map((e: { operator: string }) => e.operator))).toEqual(new Set(['acq_lagos']));
    const byActor = (await get('/api/me/logs?section=operations&limit=30&type=view_card&actor=11')).body;
    expect(byActor.items).toHaveLength(18);
    // The same day as `from` and `to` still finds entries, so both ends of the range are
    // inclusive.
    const day = (await get('/api/me/logs?section=operations&from=2026-11-20&to=2026-11-20')).body;
    expect(day.items.map((e: { action: string }) => e.action)).toEqual(['update_rule', 'login']);
    expect((await get('/api/me/logs?section=funds', 'owner')).body.items[0]).toMatchObject({
      amount: 1000,
      note: 'bonus',
    });
    expect((await get('/api/me/logs?section=nope')).status).toBe(400);
    expect((await get('/api/me/logs?section=operations&cursor=zz')).status).toBe(400);
  });
});
