// Guest support over HTTP: a visitor of the public site opens a session and writes, agents read and reply,
// the owner closes, blocks and manages who may answer. Every refusal the page relies on is checked.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

const h = useDouble();
const GS = '/api/admin/guest-support';

/**
 * Opens a session through the control route and returns it with two closures bound to its id and
 * secret, so a test can hold several visitors at once. The device id matters where a test blocks a
 * device.
 */
async function visitor(deviceId = 'device-a') {
  const s = (await h.control('guest/sessions', { deviceId })).body as {
    id: string;
    public_no: string;
    secret: string;
    expires_at: string;
  };
  return {
    ...s,
    // `extra` is spread last, so a test can add fields such as `image` or replace the secret or
    // message sent by default.
    write: (message: unknown, extra: Record<string, unknown> = {}) =>
      h.control(`guest/sessions/${s.id}/messages`, { secret: s.secret, message, ...extra }),
    read: () => h.control(`guest/sessions/${s.id}/read`, { secret: s.secret }),
  };
}

/** Authorizes an account for guest support as the owner. */
async function authorize(owner: string, id: number, enabled = true) {
  // Returns the response unchecked, since callers also use it to provoke refusals: 403 when an
  // agent calls it, 409 when the target is the owner.
  return h.call('PUT', `${GS}/agents/${id}`, owner, { enabled });
}

describe('the visitor side', () => {
  it('opens a session, writes text only while it is open, and reads replies by label alone', async () => {
    const v = await visitor();
    expect(v.id).toMatch(/^gs_/);
    expect(Date.parse(v.expires_at)).toBeGreaterThan(Date.now());
    expect((await v.write('Hello, is anyone there?')).status).toBe(200);

    // Blank text, one character over the limit of 2000, and a non-string. The body is compared
    // along with the status so that a failure names the case that broke.
    for (const [body, status] of [
      ['   ', 400],
      ['x'.repeat(2001), 400],
      [42, 400],
    ] as const)
      expect([body, (await v.write(body)).status]).toEqual([body, status]);
    // The text here is valid on its own, so the 400 can only come from the image field.
    expect((await v.write('a picture', { image: { keys: ['k'] } })).status).toBe(400);
    expect((await v.write('x'.repeat(2000))).status).toBe(200);

    const owner = await h.tokenOf('owner');
    // The nickname is set before the reply, because the label the visitor reads is expected to be
    // this nickname and not the login name.
    await h.control('user', { username: 'owner', set: { nickname: 'Kelvora Help' } });
    const sent = await h.call('POST', `${GS}/${v.id}/messages`, owner, { message: 'Hi!', clientId: 'c-1' });
    expect(sent.status).toBe(200);
    const read = (await v.read()).body;
    const reply = read.messages[read.messages.length - 1];
    // An exact match: an additional field, such as a message id or the author's account id, would
    // fail it.
    expect(reply).toEqual({
      sender: 'admin',
      actor_label: 'Kelvora Help',
      message: 'Hi!',
      created_at: expect.any(String),
    });
    // Searches the whole answer, not just the last reply. The `\b` limits the match to account id
    // 1, so an id such as 12 would not trip it.
    expect(JSON.stringify(read)).not.toMatch(/owner|"actor_id"|"id":1\b/);
  });

  it('refuses another session, a wrong secret, and a token-less /api call', async () => {
    const a = await visitor('dev-a');
    const b = await visitor('dev-b');
    // The secret is a real one but belongs to session a, so this shows that a secret opens its own
    // session only.
    expect(
      (await h.control(`guest/sessions/${b.id}/messages`, { secret: a.secret, message: 'hi' })).status,
    ).toBe(403);
    expect((await h.control(`guest/sessions/${a.id}/read`, { secret: 'nope' })).status).toBe(403);
    // An unknown session gets the same 403 as a wrong secret, so the status does not reveal
    // whether a session exists.
    expect((await h.control(`guest/sessions/gs_unknown/read`, { secret: a.secret })).status).toBe(403);
    expect((await h.call('GET', `${GS}/${a.id}/messages`)).status).toBe(401);
    expect((await h.call('GET', `${GS}/access`)).status).toBe(401);
  });

  it('closed, blocked and expired sessions take nothing more; a blocked device opens none', async () => {
    const owner = await h.tokenOf('owner');
    // Each session has its own device, because blocking acts on the device as well: a shared one
    // would mix up the results for the three states.
    const closed = await visitor('dev-c');
    const blocked = await visitor('dev-b');
    const expired = await visitor('dev-e');
    expect((await h.call('POST', `${GS}/${closed.id}/close`, owner, {})).status).toBe(200);
    expect((await h.call('POST', `${GS}/${blocked.id}/block`, owner, {})).status).toBe(200);
    await h.control('guest/expire', { id: expired.id });
    for (const v of [closed, blocked, expired]) {
      expect((await v.write('more')).status).toBe(409);
      expect(
        (await h.call('POST', `${GS}/${v.id}/messages`, owner, { message: 'r', clientId: v.id })).status,
      ).toBe(409);
      // Closing or blocking twice is a refused state too, never a second success.
      expect((await h.call('POST', `${GS}/${v.id}/close`, owner, {})).status).toBe(409);
    }
    // Blocking outlasts the session and refuses the device a new one, while closing ends only the
    // session, so dev-c may open another.
    expect((await h.control('guest/sessions', { deviceId: 'dev-b' })).status).toBe(403);
    expect((await h.control('guest/sessions', { deviceId: 'dev-c' })).status).toBe(200);

    await h.control('guest/expire', { id: closed.id, unreadable: true });
    // Looked up by id because the list also holds the other sessions opened in this test. The
    // unreadable expiry must reach the page as it is.
    const row = (await h.call('GET', GS, owner)).body.sessions.find(
      (s: { id: string }) => s.id === closed.id,
    );
    expect(row.expires_at).toBe('not-a-time');
  });
});

describe('rights', () => {
  it('asks never refuses; only an authorized agent replies, only the owner manages, revoking ends all', async () => {
    const owner = await h.tokenOf('owner');
    const ada = await h.tokenOf('ada');
    const emp = await h.tokenOf('emp_lagos');
    const v = await visitor();
    await v.write('help');

    // Asking for access answers with both rights false, whereas the list itself refuses with 403.
    for (const t of [ada, emp]) {
      expect((await h.call('GET', `${GS}/access`, t)).body).toEqual({ canReply: false, canManage: false });
      expect((await h.call('GET', GS, t)).status).toBe(403);
    }
    expect((await h.call('GET', `${GS}/access`, owner)).body).toEqual({ canReply: true, canManage: true });

    expect((await authorize(owner, 12)).status).toBe(200);
    // Account 12 is `emp`, which has just been authorized, so this shows that the right to reply
    // does not include granting it to others.
    expect((await authorize(emp, 20)).status).toBe(403);
    expect((await h.call('GET', `${GS}/access`, emp)).body).toEqual({ canReply: true, canManage: false });
    // Exactly one session is expected, so the test depends on none being left over from earlier
    // tests.
    expect((await h.call('GET', GS, emp)).body.sessions).toHaveLength(1);
    expect((await h.call('GET', `${GS}/${v.id}/messages`, emp)).status).toBe(200);
    expect(
      (await h.call('POST', `${GS}/${v.id}/messages`, emp, { message: 'hi', clientId: 'e1' })).status,
    ).toBe(200);
    for (const [m, p] of [
      ['POST', `${GS}/${v.id}/close`],
      ['POST', `${GS}/${v.id}/block`],
      ['GET', `${GS}/agents`],
      ['GET', `${GS}/agents/search?q=ada`],
      ['PUT', `${GS}/agents/20`],
    ])
      expect([p, (await h.call(m, p, emp, m === 'GET' ? undefined : { enabled: true })).status]).toEqual([
        p,
        403,
      ]);

    // The agent's token was issued before this change and is used again below, so revoking must
    // take effect without a new sign-in.
    expect((await authorize(owner, 12, false)).status).toBe(200);
    expect((await h.call('GET', `${GS}/access`, emp)).body).toEqual({ canReply: false, canManage: false });
    for (const [m, p] of [
      ['GET', GS],
      ['GET', `${GS}/${v.id}/messages`],
      ['POST', `${GS}/${v.id}/messages`],
    ])
      expect([
        p,
        (await h.call(m, p, emp, m === 'GET' ? undefined : { message: 'x', clientId: 'e2' })).status,
      ]).toEqual([p, 403]);
    // The revoked agent stays in the owner's list, marked as no longer enabled.
    expect((await h.call('GET', `${GS}/agents`, owner)).body.agents).toEqual([
      { id: 12, nickname: '', username: 'emp_lagos', user_no: '200012', role: 'employee', enabled: false },
    ]);
  });

  it('finds accounts by exact user name or public number only, never the owner', async () => {
    const owner = await h.tokenOf('owner');
    const find = async (q: string) => h.call('GET', `${GS}/agents/search?q=${encodeURIComponent(q)}`, owner);
    // One character is refused as too short, while the two-character 'ad' below is accepted and
    // finds nothing, since a prefix of 'ada' is no match. Case is ignored: 'ADA' finds account 20.
    expect((await find('a')).status).toBe(400);
    expect((await find('ADA')).body.users.map((u: { id: number }) => u.id)).toEqual([20]);
    expect((await find('300021')).body.users.map((u: { id: number }) => u.id)).toEqual([21]);
    expect((await find('ad')).body.users).toEqual([]);
    expect((await find('owner')).body.users).toEqual([]);
    expect((await authorize(owner, 1)).status).toBe(409);
    expect((await h.call('PUT', `${GS}/agents/999`, owner, { enabled: true })).status).toBe(404);
    // `enabled` must be a real boolean; a truthy string is refused, not converted.
    expect((await h.call('PUT', `${GS}/agents/20`, owner, { enabled: 'yes' })).status).toBe(400);
  });
});

describe('replies', () => {
  it('holds a client id per session: a repeat answers the first reply, other text under it is refused', async () => {
    const owner = await h.tokenOf('owner');
    const v = await visitor();
    const post = (message: string, clientId: string) =>
      h.call('POST', `${GS}/${v.id}/messages`, owner, { message, clientId });
    const first = await post('  Answer  ', 'same');
    expect(first.status).toBe(200);
    expect(first.body.message.message).toBe('Answer');
    // The first post had spaces around the text and this one has none, yet it counts as a repeat:
    // texts are compared after trimming.
    const again = await post('Answer', 'same');
    expect(again.body).toMatchObject({ replayed: true, message: { id: first.body.message.id } });
    expect((await post('Other text', 'same')).status).toBe(409);
    expect((await post('x'.repeat(2001), 'long')).status).toBe(400);
    expect((await post('   ', 'blank')).status).toBe(400);
    expect((await post('x'.repeat(2000), 'full')).status).toBe(200);
    expect((await h.call('POST', `${GS}/${v.id}/messages`, owner, { message: 'no id' })).status).toBe(400);
    const read = (await h.call('GET', `${GS}/${v.id}/messages`, owner)).body;
    // Lengths show what was stored: 'Answer' (6) and the full 2000. The repeat, the conflicting
    // text, the overlong and blank ones and the post without an id added nothing.
    expect(read.messages.map((m: { message: string }) => m.message.length)).toEqual([6, 2000]);
    // A session with visitor messages only is 'open'; a reply from support makes it 'active'.
    expect(read.session.status).toBe('active');
  });

  it('need the current chat content rules accepted: a business refusal, never 401 or 403', async () => {
    const owner = await h.tokenOf('owner');
    const v = await visitor();
    // Other tests reply without accepting anything first, so it is publishing new rules that makes
    // the owner's acceptance out of date.
    await h.control('messaging-terms/publish', {});
    const r = await h.call('POST', `${GS}/${v.id}/messages`, owner, { message: 'hi', clientId: 't1' });
    // Closed sessions also answer 409, so the code is what tells the page to ask for acceptance.
    expect([r.status, r.body.code]).toEqual([409, 'TERMS_NOT_ACCEPTED']);
    const { version } = (await h.call('GET', '/api/safety/terms', owner)).body;
    await h.call('POST', '/api/safety/terms', owner, { version, agreed: true });
    // The same client id works now, so the refused attempt must not have used it up.
    expect(
      (await h.call('POST', `${GS}/${v.id}/messages`, owner, { message: 'hi', clientId: 't1' })).status,
    ).toBe(200);
  });

  it('lists carry the visitor message count in count mode and not in time mode', async () => {
    const owner = await h.tokenOf('owner');
    const v = await visitor();
    await v.write('one');
    await v.write('two');
    // Fetches the list anew on each call, so later checks see the changed mode and status. Taking
    // the first row is enough with a single session.
    const row = async () => (await h.call('GET', GS, owner)).body.sessions[0];
    expect(await row()).toMatchObject({
      id: v.id,
      public_no: v.public_no,
      status: 'open',
      last_sender: 'guest',
      preview: 'two',
      guest_message_count: 2,
    });
    await h.control('guest/mode', { mode: 'time' });
    // The field must be absent in time mode, not zero or null, both here and in the message read
    // below.
    expect(await row()).not.toHaveProperty('guest_message_count');
    expect((await h.call('GET', `${GS}/${v.id}/messages`, owner)).body).not.toHaveProperty(
      'guest_message_count',
    );
    // A status outside the known ones, with markup in it, must come back unchanged and unescaped,
    // so the page has to cope with such text.
    await h.control('guest/status', { id: v.id, status: '<b>odd</b>' });
    expect((await row()).status).toBe('<b>odd</b>');
  });
});
