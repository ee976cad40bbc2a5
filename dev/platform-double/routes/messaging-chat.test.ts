// Account chat over HTTP: sides (a provider and its agents share one conversation), reads that mark
// read per side and never reach another pair, the send refusals, chat images end to end, and the chat
// content rules.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { makePng, TINY_JPEG } from './files';

/**
 * The tests count on fresh state each time: one disables acq_abuja and deletes tunde, yet a later
 * one has ada write to account 11 and tunde write to 10 and expects 200 for both.
 */
const h = useDouble();

/**
 * The declared type is a separate argument from the bytes, so a test can label an image wrongly on
 * purpose.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * A complete small image; its first 8 bytes, the PNG signature, are also copied into the oversized
 * buffers further down.
 */
const PNG = makePng(3, 2, [10, 20, 30]);
/** An ISO media file header of the given brand, as HEIC and HEIF images begin. */
const isoMedia = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}\0\0\0\0mif1heic`, 'latin1')]);
/**
 * The GIF signature followed by zeros: 26 bytes that say GIF to a check of the leading bytes,
 * without being a picture that could be drawn.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20)]);

/**
 * The sender is given by username and the partner by account id. The ids used here are owner 1,
 * acq_lagos 10, acq_abuja 11, emp_lagos 12, ada 20 and tunde 21. A refusal comes back as a status
 * and code to assert on, while a dropped connection rejects the promise.
 */
const send = async (who: string, to: number, body: unknown) =>
  h.call('POST', `/api/chat/${to}`, await h.tokenOf(who), body);
const read = async (who: string, path: string) => h.call('GET', path, await h.tokenOf(who));
/**
 * Gives undefined when the account has no conversation with that partner, so a missing one fails
 * the assertion that follows. Fetching the list leaves unread counts alone, which lets a test look
 * at the same count from several accounts.
 */
const threadOf = async (who: string, other: number) =>
  ((await read(who, '/api/chat/conversations/list')).body.threads as Record<string, unknown>[]).find(
    (t) => t.other_id === other,
  );
/**
 * The purpose matters: a key from an upload without it is refused as a chat image.
 */
const chatUpload = async (who: string, images: string[]) =>
  h.call('POST', '/api/upload', await h.tokenOf(who), { photos: images, purpose: 'chat' });

describe('conversations', () => {
  it('joins a provider and its agent on one side; the author is kept apart, from the session', async () => {
    await h.control('user', { username: 'emp_lagos', set: { nickname: 'Kemi' } });
    // The body claims another author and a platform message type. The reply must show author 20
    // from the token and no type, so a client cannot pass its text off as a notice.
    const a = await send('ada', 10, { message: 'hi provider', sender_uid: 99, msg_type: 'order_system' });
    const b = await send('emp_lagos', 20, { message: 'agent here', msg_payload: { kind: 'x' } });
    const c = await send('acq_lagos', 20, { message: 'boss here' });
    expect(a.body).toMatchObject({ sender_id: 20, receiver_id: 10, sender_uid: 20, actor_role: 'user' });
    expect(a.body.msg_type).toBeUndefined();
    // The side and the writer are separate fields: sender_id is the provider, 10, while sender_uid
    // and the actor fields name the agent, 12, who typed the message.
    expect(b.body).toMatchObject({
      sender_id: 10,
      receiver_id: 20,
      sender_uid: 12,
      actor_role: 'employee',
      actor_no: '200012',
      actor_nickname: 'Kemi',
    });
    expect(b.body.msg_payload).toBeUndefined();
    // Rising ids carry the order of the conversation and make after_id usable as a cursor.
    expect(b.body.id).toBeGreaterThan(a.body.id);
    expect(c.body.id).toBeGreaterThan(b.body.id);
    // The customer, the provider and the agent read the same conversation.
    for (const [who, other] of [
      ['ada', 10],
      ['acq_lagos', 20],
      ['emp_lagos', 20],
    ] as const) {
      const ids = (await read(who, `/api/chat/${other}`)).body.messages.map((m: { id: number }) => m.id);
      // Comparing the last three leaves room for messages that were in the conversation before
      // this test.
      expect(ids.slice(-3)).toEqual([a.body.id, b.body.id, c.body.id]);
    }
    // The cursor is exclusive: message a itself is not returned, just the two posted after it.
    const after = (await read('ada', `/api/chat/10?after_id=${a.body.id}`)).body.messages;
    expect(after.map((m: { message: string }) => m.message)).toEqual(['agent here', 'boss here']);
  });

  it('lists each side’s conversations with unread counts per side, cleared by a read of either member', async () => {
    await send('ada', 10, { message: 'one' });
    await send('ada', 10, { message: 'two' });
    const t = await threadOf('acq_lagos', 20);
    expect(t).toMatchObject({
      other_id: 20,
      role: 'user',
      display_nick: 'Ada Obi',
      user_no: '300020',
      unread: 2,
      message: 'two',
      image: null,
      staff_count: 4, // the provider and its three agents
    });
    // Whole seconds in UTC with a plain Z; the output of toISOString(), which carries
    // milliseconds, would not match.
    expect(t!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect((await threadOf('emp_lagos', 20))!.unread).toBe(2);
    // A sender's own messages do not count as unread on its side.
    expect((await threadOf('ada', 10))!.unread).toBe(0);
    await read('emp_lagos', '/api/chat/20?after_id=999999'); // an incremental read reads it too
    expect((await threadOf('acq_lagos', 20))!.unread).toBe(0);
    // Most recent first; the agent has no conversation list of its own.
    await send('tunde', 10, { message: 'later' });
    const list = (await read('acq_lagos', '/api/chat/conversations/list')).body.threads;
    // tunde wrote last, so 21 comes before 20. The slice ignores any older conversations further
    // down the list.
    expect(list.map((x: { other_id: number }) => x.other_id).slice(0, 2)).toEqual([21, 20]);
    expect((await read('emp_lagos', '/api/chat/12')).body.messages).toEqual([]);
  });

  it('reads only the caller’s own pair, the owner included', async () => {
    await send('ada', 10, { message: 'private to lagos' });
    const owner = (await read('owner', '/api/chat/20')).body.messages;
    // every() is also true for an empty list, so the text search below checks separately that the
    // private message did not leak.
    expect(
      owner.every((m: { sender_id: number; receiver_id: number }) =>
        [m.sender_id, m.receiver_id].includes(1),
      ),
    ).toBe(true);
    expect(JSON.stringify(owner)).not.toContain('private to lagos');
    expect((await read('acq_abuja', '/api/chat/20')).body.messages).toEqual([]);
    // An unknown account and malformed ids get the same 404, whereas a malformed cursor on a valid
    // partner is a 400.
    for (const path of ['/api/chat/999', '/api/chat/0', '/api/chat/abc', '/api/chat/1e3'])
      expect((await read('ada', path)).status).toBe(404);
    expect((await read('ada', '/api/chat/10?after_id=x')).status).toBe(400);
  });

  // Columns are the case name, sender, partner id, body, expected status and code. The four image
  // keys were not uploaded either, yet the answer is about their number, so the count is checked
  // before the keys.
  it.each<[string, string, number, unknown, number, string]>([
    ['blank text without images', 'ada', 10, { message: '  \n ' }, 400, 'CHAT_EMPTY'],
    ['an unknown partner', 'ada', 4242, { message: 'x' }, 404, 'CHAT_PARTNER_NOT_FOUND'],
    ['a staff member as partner', 'ada', 12, { message: 'x' }, 400, 'CHAT_PARTNER_STAFF'],
    ['the own side', 'emp_lagos', 10, { message: 'x' }, 400, 'CHAT_PARTNER_SELF'],
    ['a customer to another customer', 'ada', 21, { message: 'x' }, 403, 'CHAT_NOT_ALLOWED'],
    [
      'four images',
      'ada',
      10,
      { message: 'x', image: { kind: 'db', keys: ['a', 'b', 'c', 'd'] } },
      400,
      'CHAT_TOO_MANY_IMAGES',
    ],
    [
      'a key that was never uploaded',
      'ada',
      10,
      { message: '', image: { keys: ['chat/none.png'] } },
      400,
      'CHAT_BAD_IMAGE',
    ],
    [
      'an image field that is text',
      'ada',
      10,
      { message: 'x', image: '{"keys":["chat/hello.png"]}' },
      400,
      'CHAT_BAD_IMAGE',
    ],
  ])('refuses %s and stores nothing', async (_, who, to, body, status, code) => {
    // The chat state is captured before the send and compared whole afterwards, so a refusal that
    // still left a trace would fail.
    const before = (await h.control('state')).body.chat;
    const r = await send(who, to, body);
    expect(r).toMatchObject({ status, body: { code } });
    expect(r.body.errorEn).toBeTruthy();
    expect((await h.control('state')).body.chat).toEqual(before);
  });

  it('refuses a disabled or deleted partner, and lets the platform’s administrators write to customers', async () => {
    await h.control('user', { username: 'acq_abuja', set: { disabled: true } });
    expect((await send('ada', 11, { message: 'x' })).status).toBe(404);
    await h.control('user', { username: 'tunde', set: { is_deleted: true } });
    expect((await send('acq_lagos', 21, { message: 'x' })).status).toBe(404);
    expect((await send('padmin', 20, { message: 'from the platform' })).status).toBe(200);
    expect((await send('owner', 20, { message: 'from the owner' })).status).toBe(200);
  });
});

describe('the sender’s own message id', () => {
  it('a second post with it answers the first message and posts nothing', async () => {
    const id = 'c0ffee00-1111-4222-8333-444455556666';
    const first = await send('ada', 10, { message: 'only once', client_msg_id: id });
    const again = await send('ada', 10, { message: 'only once', client_msg_id: id });
    expect(first.status).toBe(200);
    // The whole reply is compared, id included, so a client that retries cannot tell the repeat
    // from the first answer.
    expect(again.body).toEqual(first.body);
    expect(first.body.client_msg_id).toBe(id);
    const msgs = (await read('ada', '/api/chat/10')).body.messages;
    expect(msgs.filter((m: { message: string }) => m.message === 'only once')).toHaveLength(1);
  });

  it('with another message it is refused, and posts nothing', async () => {
    const id = 'used-once';
    expect((await send('ada', 10, { message: 'first', client_msg_id: id })).status).toBe(200);
    // The catch turns a rejection into a value, so the status is checked the same way whether the
    // refusal is returned or thrown.
    const other = await send('ada', 10, { message: 'second', client_msg_id: id }).catch((e: unknown) => e);
    expect(other).toMatchObject({ status: 409 });
    const msgs = (await read('ada', '/api/chat/10')).body.messages;
    expect(msgs.some((m: { message: string }) => m.message === 'second')).toBe(false);
  });

  it('belongs to its author and conversation: the same id elsewhere, or none, is a new message', async () => {
    const id = 'same-id';
    const posts = [
      ['ada', 10, id],
      ['ada', 11, id], // another conversation
      ['tunde', 10, id], // another author in a conversation with the same provider
      ['ada', 10, ''], // none: every post is new
      ['ada', 10, ''],
    ] as const;
    const ids = [];
    for (const [who, to, client] of posts) {
      const r = await send(who, to, { message: 'hello', client_msg_id: client });
      expect(r.status).toBe(200);
      ids.push(r.body.id as number);
    }
    // Five posts must give five different ids. If the author or the conversation were left out of
    // the match, or an empty id were matched like a real one, two posts would share an id and the
    // set would be smaller.
    expect(new Set(ids).size).toBe(posts.length);
  });

  // The cases are a string of 65 characters, one with a space and a number instead of text.
  it.each([['x'.repeat(65)], ['has space'], [42]])('refuses %j as an id, posting nothing', async (bad) => {
    const r = await send('ada', 10, { message: 'bad id', client_msg_id: bad }).catch((e: unknown) => e);
    expect(r).toMatchObject({ status: 400 });
    const msgs = (await read('ada', '/api/chat/10')).body.messages;
    expect(msgs.some((m: { message: string }) => m.message === 'bad id')).toBe(false);
  });
});

describe('chat images', () => {
  it('takes PNG, JPEG, WebP, HEIC and HEIF by their bytes, refuses GIF and anything over 2 MiB', async () => {
    const ok = await chatUpload('ada', [
      dataUrl(PNG),
      dataUrl(TINY_JPEG, 'image/png'),
      dataUrl(isoMedia('heic'), 'image/heic'),
      dataUrl(isoMedia('mif1'), 'application/octet-stream'),
    ]);
    expect(ok.status).toBe(200);
    // Keys are chat/, 32 hex digits and an extension. Removing the random part leaves the detected
    // type: the JPEG labelled image/png still gets .jpg, and the mif1 file labelled as a plain
    // byte stream gets .heif.
    expect(ok.body.photos.map((p: { key: string }) => p.key.replace(/^chat\/[0-9a-f]{32}/, ''))).toEqual([
      '.png',
      '.jpg',
      '.heic',
      '.heif',
    ]);
    expect((await chatUpload('ada', [dataUrl(GIF, 'image/gif')])).body.code).toBe('UPLOAD_NOT_IMAGE');
    const big = Buffer.alloc(2 * 1024 * 1024 + 1);
    // The PNG signature lets the buffer pass as an image, so the refusal is about its size, one
    // byte over the limit, and not its type.
    PNG.copy(big, 0, 0, 8);
    expect(await chatUpload('ada', [dataUrl(big)])).toMatchObject({
      status: 413,
      body: { code: 'UPLOAD_TOO_LARGE' },
    });
  });

  it('takes a body of three full-size images (about 9 MB)', async () => {
    const full = Buffer.alloc(2 * 1024 * 1024);
    PNG.copy(full, 0, 0, 8);
    const body = [dataUrl(full), dataUrl(full), dataUrl(full)];
    // Guards the test itself: 2,097,152 bytes become 2,796,204 base64 characters, so three images
    // come to 8,388,612 before prefixes. Smaller buffers would no longer exercise the request body
    // limit.
    expect(JSON.stringify(body).length).toBeGreaterThan(8_300_000);
    const r = await chatUpload('ada', body);
    expect([r.status, r.body.photos?.length]).toEqual([200, 3]);
  });

  it('signs a sent image for both sides and their staff, never for a third account', async () => {
    const keys = (await chatUpload('ada', [dataUrl(PNG), dataUrl(PNG)])).body.photos.map(
      (p: { key: string }) => p.key,
    );
    // Before it is sent only its uploader sees it.
    expect(
      (await h.call('POST', '/api/img-token', await h.tokenOf('acq_lagos'), { key: keys[0] })).status,
    ).toBe(403);
    const sent = await send('ada', 10, { message: '', image: { kind: 'db', keys } });
    expect(sent.status).toBe(200);
    // The message returns its image as JSON text holding just the keys; the kind that was sent is
    // dropped.
    expect(JSON.parse(sent.body.image)).toEqual({ keys });
    for (const [who, status] of [
      ['ada', 200],
      ['acq_lagos', 200],
      ['emp_lagos', 200],
      ['tunde', 403],
      ['acq_abuja', 403],
      ['owner', 403],
    ] as const)
      expect([
        who,
        (await h.call('POST', '/api/img-token', await h.tokenOf(who), { key: keys[1] })).status,
      ]).toEqual([who, status]);
    // Another account cannot send the same keys, nor keys uploaded for another use.
    expect((await send('acq_lagos', 20, { message: '', image: { keys } })).body.code).toBe('CHAT_BAD_IMAGE');
    const photo = (await h.call('POST', '/api/upload', await h.tokenOf('ada'), { photos: [dataUrl(PNG)] }))
      .body.photos[0].key;
    expect((await send('ada', 10, { message: 'x', image: { keys: [photo] } })).body.code).toBe(
      'CHAT_BAD_IMAGE',
    );
  });
});

describe('chat content rules', () => {
  it('are accepted by the seed accounts; a new version must be agreed to before the next send', async () => {
    const t = await h.tokenOf('ada');
    const first = (await h.call('GET', '/api/safety/terms', t)).body;
    expect(first.accepted).toBe(true);
    const { version } = (await h.control('messaging-terms/publish', {})).body;
    expect(version).not.toBe(first.version);
    expect((await h.call('GET', '/api/safety/terms', t)).body).toEqual({ accepted: false, version });
    expect((await send('ada', 10, { message: 'x' })).body.code).toBe('UGC_TERMS_REQUIRED');
    expect((await h.call('POST', '/api/safety/terms', t, { version, agreed: false })).status).toBe(400);
    // Agreement names the version that was read, so agreeing to the earlier one after a new one is
    // published does not count.
    expect(
      (await h.call('POST', '/api/safety/terms', t, { version: first.version, agreed: true })).body.code,
    ).toBe('TERMS_VERSION_CHANGED');
    expect((await h.call('POST', '/api/safety/terms', t, { version, agreed: true })).status).toBe(200);
    expect((await send('ada', 10, { message: 'x' })).status).toBe(200);
    // Acceptance belongs to one account: ada's agreement does not unlock sending for tunde.
    expect((await send('tunde', 10, { message: 'x' })).body.code).toBe('UGC_TERMS_REQUIRED');
  });
});

describe('controls', () => {
  it('post the platform’s notices and seed long conversations', async () => {
    // The control can set a message type and payload, which the ordinary send drops, so notices
    // have to be produced this way.
    const n = await h.control('messaging-chat/post', {
      from: 'owner',
      to: 'ada',
      message: 'Withdrawal paid',
      msg_type: 'withdraw_paid',
      msg_payload: { amount: 1500.75, currency: 'NGN', withdrawal_id: 42 },
    });
    expect(n.body).toMatchObject({ sender_id: 1, receiver_id: 20, msg_type: 'withdraw_paid' });
    expect((await threadOf('ada', 1))!).toMatchObject({
      msg_type: 'withdraw_paid',
      unread: 1,
      role: 'owner',
    });
    expect(
      (await h.control('messaging-chat/post', { from: 'owner', to: 'ada', msg_type: 'nope' })).status,
    ).toBe(400);

    const s = await h.control('messaging-chat/seed', { a: 'tunde', b: 'emp_lagos', count: 300 });
    expect(s.body.last - s.body.first).toBe(299);
    expect((await threadOf('tunde', 10))!.unread).toBe(1); // the agent wrote the last one
    // Messages seeded in the agent's name land in the provider's conversation, and one read
    // returns all 300 without a cursor.
    const msgs = (await read('acq_lagos', '/api/chat/21')).body.messages;
    expect(msgs).toHaveLength(300);
    expect(msgs[1]).toMatchObject({ sender_id: 10, sender_uid: 12, message: 'Message 2' });
  });

  it('a send whose reply is lost is applied once', async () => {
    // The request is carried out and its reply then dropped, once. The send must therefore reject
    // although the message is stored, and the read that follows must find exactly one copy.
    await h.control('fail', { method: 'POST', path: '/api/chat/10', when: 'after', drop: true, times: 1 });
    await expect(send('ada', 10, { message: 'lost reply' })).rejects.toThrow();
    const msgs = (await read('ada', '/api/chat/10')).body.messages;
    expect(msgs.filter((m: { message: string }) => m.message === 'lost reply')).toHaveLength(1);
  });
});
