// Agent accounts over HTTP: only a provider owner reaches its own agents; creation follows the password
// rule and keeps user names unique; a block ends the agent's sessions, an allow clears its device; the
// batch checks the PIN like every PIN endpoint; every authenticated request is a sign of life.
import { describe, expect, it } from 'vitest';
import { demoPassword, demoPin } from '../seed';
import { useDouble } from '../test/harness';
import { admitAgentSignIn } from './workbench-staff';

const h = useDouble();
const EMP = '/api/acquirer/employees';

/**
 * The status is asserted here, so a refused list fails at this point and not later as a confusing
 * mismatch on an undefined array.
 */
async function agents(token: string) {
  const r = await h.call('GET', EMP, token);
  expect(r.status).toBe(200);
  return r.body.employees as Record<string, unknown>[];
}

/**
 * The non-null assertion hides a missing account; a misspelt name shows up at the first property
 * read.
 */
const userNamed = (name: string) => h.d.store.userByName(name)!;

describe('agent list', () => {
  it('shows a provider its own agents with device, presence and sign-in state', async () => {
    const t = await h.tokenOf('acq_lagos');
    expect(await agents(t)).toEqual([
      expect.objectContaining({ id: 12, username: 'emp_lagos', emp_enabled: true, emp_device: true }),
      expect.objectContaining({ id: 13, username: 'emp_lagos_night', emp_enabled: false, emp_device: false }),
    ]);
    expect(await agents(await h.tokenOf('acq_abuja'))).toEqual([]);
  });

  it('refuses agents and an acquirer with a boss, list included', async () => {
    // The account keeps the role `acquirer`, so the role alone does not stop it; the boss makes
    // `providerOwner` refuse it.
    await h.control('user', { username: 'acq_abuja', set: { boss_id: 10 } });
    for (const who of ['emp_lagos', 'acq_abuja', 'owner', 'padmin']) {
      const t = await h.tokenOf(who);
      expect((await h.call('GET', EMP, t)).status, who).toBe(403);
      // Agent 12 exists, but the caller is checked before the agent is looked up, so even the
      // unrelated acq_abuja gets 403 and not 404.
      expect((await h.call('POST', `${EMP}/12/nickname`, t, { name: 'x' })).status, who).toBe(403);
    }
  });
});

describe('creating an agent', () => {
  // Each row passes the checks before the one it targets. The `ü` row is 38 characters but 2 + 72
  // = 74 bytes, so it fails on bytes, not on length. `agent1234` is long enough and mixes letters
  // with digits, so it reaches the comparison with the username. The last two rows show that a
  // name is also taken when it differs in case or equals another account's e-mail.
  it.each([
    ['', 'abcd1234', 400, 'Enter a username.'],
    ['new_agent', 'abc1234', 400, 'Password must be at least 8 characters'],
    ['new_agent', '12345678', 400, 'Password must include a letter'],
    ['new_agent', 'abcdefgh', 400, 'Password must include a digit'],
    ['new_agent', `a1${'ü'.repeat(36)}`, 400, 'Password must be at most 72 UTF-8 bytes'],
    ['agent1234', 'agent1234', 400, 'Password cannot be the same as the username'],
    ['ADA', 'abcd1234', 409, 'This username is already taken.'],
    ['ada@kelvora.test', 'abcd1234', 409, 'This username is already taken.'],
  ])('refuses %j with %j', async (username, password, status, errorEn) => {
    const t = await h.tokenOf('acq_lagos');
    const r = await h.call('POST', EMP, t, { username, password, name: 'N' });
    expect([r.status, r.body.errorEn]).toEqual([status, errorEn]);
    // The provider still has its two seeded agents: a refusal must leave no half-made account
    // behind.
    expect(await agents(t)).toHaveLength(2);
  });

  it('makes an employee of the provider that can be found, once', async () => {
    const t = await h.tokenOf('acq_lagos');
    const r = await h.call('POST', EMP, t, { username: ' desk_3 ', password: 'abcd1234', name: ' Desk ' });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ username: 'desk_3', name: 'Desk' });
    const made = userNamed('desk_3');
    // The boss id 10 is acq_lagos, the caller. The null device leaves the binding to the agent's
    // first sign-in.
    expect(made).toMatchObject({ role: 'employee', boss_id: 10, emp_enabled: true, emp_device: null });
    expect(r.body.user.user_no).toBe(made.user_no);
    // New agents are pushed at the end of the store, so the list order is the order of creation.
    expect((await agents(t)).map((a) => a.username)).toEqual(['emp_lagos', 'emp_lagos_night', 'desk_3']);
    // A retry after a lost reply is refused as a duplicate.
    const again = await h.call('POST', EMP, t, { username: 'desk_3', password: 'abcd1234', name: '' });
    expect(again.body.code).toBe('USERNAME_TAKEN');
  });
});

describe('changing one agent', () => {
  it('renames with a trimmed name of 1 to 30 characters', async () => {
    const t = await h.tokenOf('acq_lagos');
    // `name` is unknown so that undefined can be passed; JSON then drops the key and the server
    // sees no name at all.
    const rename = (name: unknown) => h.call('POST', `${EMP}/12/nickname`, t, { name });
    // 34 characters are sent and 30 remain after trimming, so the limit applies to the trimmed
    // name.
    expect((await rename(`  ${'n'.repeat(30)}  `)).status).toBe(200);
    expect(userNamed('emp_lagos').nickname).toBe('n'.repeat(30));
    for (const bad of ['n'.repeat(31), '   ', undefined]) expect((await rename(bad)).status).toBe(400);
    expect(userNamed('emp_lagos').nickname).toBe('n'.repeat(30));
  });

  it("reaches only the provider's own agents", async () => {
    const t = await h.tokenOf('acq_abuja');
    // In order: another provider's agent, an id no account has, text that is not a number, and a
    // provider, which is no agent. All get the same 404, so the reply does not tell whether an id
    // exists.
    for (const id of ['12', '99', 'x', '10'])
      expect((await h.call('POST', `${EMP}/${id}/enable`, t, { enabled: 0 })).status, id).toBe(404);
    // The seed sets no `emp_enabled` for this agent, and a missing flag counts as allowed; hence
    // the test for anything but false.
    expect(userNamed('emp_lagos').emp_enabled).not.toBe(false);
  });

  it('a block ends the sessions and refuses the sign-in; an allow clears the device', async () => {
    const t = await h.tokenOf('acq_lagos');
    // The agent signs in before the block, so that there is an open session for the block to end.
    const agent = await h.tokenOf('emp_lagos');
    expect((await h.call('GET', '/api/me/on-duty', agent)).status).toBe(200);
    expect((await h.call('POST', `${EMP}/12/enable`, t, { enabled: 0 })).status).toBe(200);
    expect(await h.call('GET', '/api/me/on-duty', agent)).toMatchObject({
      status: 401,
      body: { code: 'SESSION_REVOKED' },
    });
    const u = userNamed('emp_lagos');
    // This is the device already bound to the agent: the block is checked first, and a matching
    // device does not help.
    expect(() => admitAgentSignIn(u, 'device-emp-lagos')).toThrow(
      expect.objectContaining({ code: 'EMP_DISABLED' }),
    );
    expect((await h.call('POST', `${EMP}/12/enable`, t, { enabled: 'yes' })).status).toBe(400);
    expect((await h.call('POST', `${EMP}/12/enable`, t, { enabled: 1 })).status).toBe(200);
    // `u` was read before the allow, so this also relies on the store changing that same record in
    // place.
    expect(u).toMatchObject({ emp_enabled: true, emp_device: null });
  });
});

describe('the sign-in rule for agents', () => {
  it('binds the first device and keeps it; a blocked agent is refused', async () => {
    const u = userNamed('emp_lagos');
    // The seeded agent already has a device; without this reset `dev-a` would not be bound.
    u.emp_device = null;
    admitAgentSignIn(u, 'dev-a');
    // The second device neither throws nor replaces the first binding.
    admitAgentSignIn(u, 'dev-b');
    expect(u.emp_device).toBe('dev-a');
    // Through a sign-in endpoint: the blocked seeded agent is refused.
    const r = await h.call('POST', '/api/auth/login', undefined, {
      username: 'emp_lagos_night',
      password: demoPassword(),
    });
    expect([r.status, r.body.code]).toEqual([403, 'EMP_DISABLED']);
    // A customer or a provider passes, whatever the device.
    admitAgentSignIn(userNamed('acq_lagos'), 'any');
    admitAgentSignIn(userNamed('ada'), undefined);
    expect(userNamed('acq_lagos').emp_device).toBeUndefined();
  });
});

describe('allowing or blocking every agent', () => {
  it('checks the PIN like every PIN endpoint, counting toward one lock', async () => {
    const t = await h.tokenOf('acq_lagos');
    const batch = (pin: string) => h.call('POST', `${EMP}/batch-enable`, t, { enabled: false, pin });
    // Four wrong PINs here and a fifth at another endpoint reach the lock, because the failures
    // are counted on the account. Afterwards even the right PIN is refused.
    for (let i = 0; i < 4; i++) expect((await batch('000000')).body.code).toBe('PIN_WRONG');
    expect((await h.call('POST', '/api/me/verify-pin', t, { pin: '000000' })).body.code).toBe('PIN_LOCKED');
    expect((await batch(demoPin())).body.code).toBe('PIN_LOCKED');
    expect(userNamed('emp_lagos').emp_enabled).not.toBe(false);
  });

  it('changes only the agents in the other state and counts them', async () => {
    const t = await h.tokenOf('acq_lagos');
    const agent = await h.tokenOf('emp_lagos');
    const batch = (enabled: unknown) => h.call('POST', `${EMP}/batch-enable`, t, { enabled, pin: demoPin() });
    // The batch takes real booleans; the 1 that the single change accepts is refused here.
    expect((await batch(1)).status).toBe(400);
    // The night agent is seeded as blocked, so one of the two changes; allowing both later counts
    // 2.
    expect((await batch(false)).body).toEqual({ ok: true, changedCount: 1 });
    expect((await h.call('GET', '/api/me', agent)).body.code).toBe('SESSION_REVOKED');
    expect((await batch(false)).body).toEqual({ ok: true, changedCount: 0 });
    expect((await batch(true)).body).toEqual({ ok: true, changedCount: 2 });
    expect((await agents(t)).map((a) => [a.emp_enabled, a.emp_device])).toEqual([
      [true, false],
      [true, false],
    ]);
  });
});

describe('presence', () => {
  it('every authenticated request refreshes last_seen_at on the clock; controls do not', async () => {
    const t = await h.tokenOf('emp_lagos');
    await h.control('clock', { set: Date.parse('2026-12-20T10:00:00Z') });
    await h.call('GET', '/api/me/on-duty', t);
    // Reading signs in as the provider, so it refreshes the provider's time and leaves the agent's
    // alone.
    const seen = async () =>
      (await agents(await h.tokenOf('acq_lagos'))).find((a) => a.id === 12)?.last_seen_at;
    expect(await seen()).toBe('2026-12-20T10:00:00Z');
    // 91 seconds on from 10:00:00 gives the 10:01:31 expected after the agent's next request.
    await h.control('clock', { advance: 91_000 });
    await h.control('user', { username: 'emp_lagos', set: { on_duty: false } });
    expect(await seen()).toBe('2026-12-20T10:00:00Z');
    await h.call('GET', '/api/me', t);
    expect(await seen()).toBe('2026-12-20T10:01:31Z');
    await h.control('user', { username: 'emp_lagos', set: { last_seen_at: '2020-01-01T00:00:00Z' } });
    expect(await seen()).toBe('2020-01-01T00:00:00Z');
  });
});
