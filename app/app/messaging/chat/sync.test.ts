// The chat's sync against a fake platform: which answers apply (the newest read only, checked again after
// the images are signed; no list from before a read), the list's one retry, the poll's after id, a full
// read that keeps a message sent while it was out, one tick at a time, and a send never posted twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core')>()),
  api: vi.fn(),
  imgToken: vi.fn(),
  apiGetMeta: vi.fn(),
}));

const core = await import('../../core');
const { state } = await import('../../core/state');
const { setApiToken } = await import('../../core/token');
const { initMessagingState } = await import('../state');
const sync = await import('./sync');
const outbox = await import('./outbox');
const { enterThread, enterInbox } = await import('./context');
const { setChatView } = await import('./view');
const { byTime, unreadTotal } = await import('../model');
const { threadMsgs } = await import('./identity');

interface Call {
  method: string;
  path: string;
  body: unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}
let calls: Call[] = [];
const api = vi.mocked(core.api);
const imgToken = vi.mocked(core.imgToken);

/** The calls made so far to a path prefix. */
const to = (prefix: string) => calls.filter((c) => c.path.startsWith(prefix));
const flush = () => new Promise((r) => setTimeout(r, 0));

const msg = (id: number, from: number, to: number, text = `m${id}`, extra: Record<string, unknown> = {}) => ({
  id,
  sender_id: from,
  receiver_id: to,
  sender_uid: from,
  message: text,
  created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, id)).toISOString(),
  actor_role: 'user',
  ...extra,
});

const view = {
  sheetShown: vi.fn(() => true),
  windowHidden: vi.fn(() => false),
  renderChatList: vi.fn(),
  renderChatThread: vi.fn(),
  updateChatListSel: vi.fn(),
};

beforeEach(() => {
  calls = [];
  api.mockReset();
  api.mockImplementation(
    (method, path, body) =>
      new Promise((resolve, reject) => calls.push({ method, path: path, body, resolve, reject })),
  );
  imgToken.mockReset();
  imgToken.mockImplementation(((key: string) => Promise.resolve(`/api/files/${key}?exp=9&sig=s`)) as never);
  initMessagingState();
  Object.assign(state, {
    loggedIn: true,
    userName: 'ada',
    userId: 20,
    userRole: 'user',
    bossId: null,
    ownerId: 1,
    owner: 'owner',
    chatUsers: {},
    users: {},
  });
  setApiToken('t1');
  for (const f of Object.values(view)) f.mockClear();
  view.sheetShown.mockImplementation(() => true);
  setChatView(view);
  enterInbox();
});

afterEach(() => {
  sync.stopChatPoll();
  sync.stopChatUnreadPoll();
  vi.useRealTimers();
});

describe('conversation reads', () => {
  it('applies only the newest read, even when an older one answers later', async () => {
    const a = sync.loadThread(10);
    const b = sync.loadThread(10);
    to('/api/chat/10')[1].resolve({ messages: [msg(2, 10, 20, 'from B')] });
    to('/api/chat/10')[0].resolve({ messages: [msg(1, 10, 20, 'from A')] });
    expect([await a, await b]).toEqual([0, 1]);
    expect(state.msgs.map((m) => m.text)).toEqual(['from B']);
  });

  it('drops an older read that goes stale while its images are signed', async () => {
    let sign!: (v: string) => void;
    imgToken.mockImplementationOnce((() => new Promise<string>((r) => (sign = r))) as never);
    const a = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({ messages: [msg(1, 10, 20, 'A', { image: '{"keys":["chat/a.png"]}' })] });
    await flush();
    const b = sync.loadThread(10);
    sign('/api/files/chat/a.png?exp=1&sig=x');
    expect(await a).toBe(0);
    expect(state.msgs).toEqual([]);
    to('/api/chat/10')[1].resolve({ messages: [msg(2, 10, 20, 'B')] });
    expect(await b).toBe(1);
    expect(state.msgs.map((m) => m.text)).toEqual(['B']);
  });

  it('drops a read answered after the sign-in changed', async () => {
    const a = sync.loadThread(10);
    setApiToken('t2');
    to('/api/chat/10')[0].resolve({ messages: [msg(1, 10, 20)] });
    expect(await a).toBe(0);
    expect(state.msgs).toEqual([]);
  });

  it('maps images: signed keys, a failed key as null, an address as it is, nothing on bad JSON', async () => {
    imgToken.mockImplementation(((k: string) =>
      Promise.resolve(k === 'chat/bad.png' ? '' : `/api/files/${k}?s`)) as never);
    const p = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({
      messages: [
        msg(1, 10, 20, '', { image: '{"keys":["chat/a.png","chat/bad.png"]}' }),
        msg(2, 10, 20, '', { image: '{"keys":["chat/bad.png"]}' }),
        msg(3, 10, 20, '', { image: '{"key":"chat/c.png"}' }),
        msg(4, 10, 20, '', { image: '/api/files/chat/d.png?exp=1&sig=2' }),
        msg(5, 10, 20, '', { image: '{not json' }),
      ],
    });
    await p;
    expect(state.msgs.map((m) => m.img)).toEqual([
      ['/api/files/chat/a.png?s', null],
      null,
      '/api/files/chat/c.png?s',
      '/api/files/chat/d.png?exp=1&sig=2',
      null,
    ]);
  });

  it('applies a long read without waiting for older messages’ images, and puts them in place when signed', async () => {
    const held: Record<string, (v: string) => void> = {};
    imgToken.mockImplementation(((k: string) => new Promise<string>((r) => (held[k] = r))) as never);
    enterThread(10);
    const messages = Array.from({ length: 100 }, (_, i) => msg(i + 1, 10, 20));
    messages[0] = msg(1, 10, 20, 'old', { image: '{"keys":["chat/old.png"]}' });
    messages[99] = msg(100, 10, 20, 'new', { image: '{"keys":["chat/new.png"]}' });
    const p = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({ messages });
    await flush();
    // The newest messages' images are waited for; the oldest's is asked for at the same time.
    expect(Object.keys(held).sort()).toEqual(['chat/new.png', 'chat/old.png']);
    expect(state.msgs).toEqual([]);
    held['chat/new.png']('/api/files/chat/new.png?s');
    expect(await p).toBe(100);
    const first = state.msgs[0];
    expect([first.img, state.msgs[99].img]).toEqual([null, ['/api/files/chat/new.png?s']]);
    view.renderChatThread.mockClear();
    held['chat/old.png']('/api/files/chat/old.png?s');
    await flush();
    expect(state.msgs[0].img).toEqual(['/api/files/chat/old.png?s']);
    expect(state.msgs[0]).not.toBe(first);
    expect(first.img).toBeNull();
    expect(view.renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('drops older messages’ images signed after the sign-in changed', async () => {
    let sign!: (v: string) => void;
    imgToken.mockImplementation(((k: string) =>
      k === 'chat/old.png' ? new Promise<string>((r) => (sign = r)) : Promise.resolve('')) as never);
    const messages = Array.from({ length: 100 }, (_, i) => msg(i + 1, 10, 20));
    messages[0] = msg(1, 10, 20, 'old', { image: '{"keys":["chat/old.png"]}' });
    const p = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({ messages });
    expect(await p).toBe(100);
    setApiToken('t2');
    sign('/api/files/chat/old.png?s');
    await flush();
    expect(state.msgs[0].img).toBeNull();
  });

  it('a read clears the partner’s unread count; a list asked for before it is dropped', async () => {
    state.chatThreads = [{ other_id: 10, unread: 3 }];
    const list = sync.loadThreads();
    const read = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({ messages: [] });
    await read;
    expect(state.chatThreads[0].unread).toBe(0);
    to('/api/chat/conversations/list')[0].resolve({ threads: [{ other_id: 10, unread: 3 }] });
    await list;
    expect(state.chatThreads[0].unread).toBe(0);
    expect(view.updateChatListSel).toHaveBeenCalled();
  });

  it('a read of a conversation with nothing unread leaves the column and its badges alone', async () => {
    state.chatThreads = [
      { other_id: 10, unread: 0 },
      { other_id: 11, unread: 2 },
    ];
    const told: unknown[] = [];
    const stop = core.onChanged('chat', () => told.push(1));
    try {
      const read = sync.loadThread(10);
      to('/api/chat/10')[0].resolve({ messages: [msg(1, 10, 20)] });
      await read;
    } finally {
      stop();
    }
    expect(state.msgs).toHaveLength(1);
    expect(view.updateChatListSel).not.toHaveBeenCalled();
    expect(told).toEqual([]);
    expect(state.chatThreads.map((t) => t.unread)).toEqual([0, 2]);
  });

  it('an empty answer leaves the local messages, a message just sent among them', async () => {
    const first = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({ messages: [msg(1, 10, 20)] });
    await first;
    outbox.appendSentMessage(20, 10, { id: 2, sender_uid: 20 }, 'just sent', []);
    const again = sync.loadThread(10);
    to('/api/chat/10')[1].resolve({ messages: [] });
    await again;
    expect(state.msgs.map((m) => m.text)).toEqual(['m1', 'just sent']);
  });
});

describe('reads into a long list', () => {
  /** Messages of one conversation, one a second from `start` (seconds of the day), ids from `firstId`. */
  const run = (firstId: number, partner: number, start: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...msg(firstId + i, i % 2 ? 20 : partner, i % 2 ? partner : 20),
      created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, start + i)).toISOString(),
    }));
  const read = async (partner: number, afterId: number, messages: unknown[]) => {
    const p = sync.loadThread(partner, afterId);
    to(`/api/chat/${partner}`).at(-1)!.resolve({ messages });
    return p;
  };
  const inOrder = () => state.msgs.every((m, i) => i === 0 || byTime(state.msgs[i - 1], m) <= 0);
  /** What a look-up finds in a list it never saw: a copy of the list is a new list. */
  const fresh = (partner: number) => {
    const list = state.msgs;
    state.msgs = [...list];
    const out = threadMsgs('ada', partner);
    state.msgs = list;
    return out;
  };

  it('keeps the page’s list in time order and each conversation whole, across interleaved reads, polls and a send', async () => {
    expect(await read(10, 0, run(1, 10, 0, 40))).toBe(40);
    expect(threadMsgs('ada', 10)).toHaveLength(40);
    // Another conversation whose times fall between the first one's, on the same seconds too.
    expect(await read(11, 0, run(100, 11, 10, 40))).toBe(40);
    expect(inOrder()).toBe(true);
    expect(state.msgs).toHaveLength(80);
    // Polls bring what came after, and again an own message sent in between, which stays once.
    expect(await read(10, 40, run(200, 10, 60, 3))).toBe(3);
    outbox.appendSentMessage(
      20,
      10,
      { id: 203, sender_uid: 20, created_at: '2026-01-01T00:01:10Z' },
      'sent',
      [],
    );
    expect(await read(10, 202, [...run(203, 10, 70, 1), ...run(204, 10, 71, 2)])).toBe(3);
    expect(inOrder()).toBe(true);
    for (const partner of [10, 11]) expect(threadMsgs('ada', partner)).toEqual(fresh(partner));
    expect(
      threadMsgs('ada', 10)
        .map((m) => m.backMessageId)
        .slice(-6),
    ).toEqual([200, 201, 202, 203, 204, 205]);
    expect(threadMsgs('ada', 10)).toHaveLength(46);
    // A full read again replaces the conversation's messages with its own copies and leaves the other's.
    const before = threadMsgs('ada', 10);
    expect(await read(10, 0, [...run(1, 10, 0, 40), ...run(200, 10, 60, 6)])).toBe(46);
    expect(inOrder()).toBe(true);
    const after = threadMsgs('ada', 10);
    expect(after).toEqual(fresh(10));
    expect(after.map((m) => m.backMessageId)).toEqual(before.map((m) => m.backMessageId));
    expect(after.some((m, i) => m === before[i])).toBe(false);
    expect(threadMsgs('ada', 11)).toHaveLength(40);
  });
});

describe('the list', () => {
  it('retries an empty list once, 1,500 ms later; a list that is there is kept without a retry', async () => {
    vi.useFakeTimers();
    const p = sync.loadThreads();
    to('/api/chat/conversations/list')[0].reject(new core.ApiError('x', undefined, 500, '', null));
    await vi.advanceTimersByTimeAsync(1_499);
    expect(to('/api/chat/conversations/list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(to('/api/chat/conversations/list')).toHaveLength(2);
    to('/api/chat/conversations/list')[1].reject(new core.ApiError('x', undefined, 500, '', null));
    await p;

    state.chatThreads = [{ other_id: 10, unread: 1 }];
    const q = sync.loadThreads();
    to('/api/chat/conversations/list')[2].reject(new core.ApiError('x', undefined, 500, '', null));
    await q;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(to('/api/chat/conversations/list')).toHaveLength(3);
    expect(state.chatThreads).toEqual([{ other_id: 10, unread: 1 }]);
  });

  it('maps known partners into the directory and keeps the last non-zero team size', async () => {
    state.users = { acq_lagos: { id: 10, name: 'old' } };
    state.chatUsers = { owner: 1 };
    const p = sync.loadThreads();
    to('/api/chat/conversations/list')[0].resolve({
      threads: [
        {
          other_id: 10,
          role: 'acquirer',
          display_nick: 'Lagos Cards',
          nickname: 'LC',
          user_no: '200010',
          staff_count: 2,
        },
        { other_id: 1, role: 'owner', display_nick: 'Owner', staff_count: 0 },
        { other_id: 99, role: 'user', display_nick: 'Stranger', staff_count: 0 },
      ],
    });
    await p;
    expect(state.users.acq_lagos).toMatchObject({
      id: 10,
      role: 'acquirer',
      name: 'Lagos Cards',
      display_nick: 'Lagos Cards',
      nickname: 'LC',
      user_no: '200010',
      acq: true,
    });
    expect(state.chatUsers).toEqual({ acq_lagos: 10, owner: 1 });
    expect(Object.keys(state.users)).toEqual(['acq_lagos', 'owner']); // the stranger's login name is unknown
    expect(state.staffCount).toBe(2);
  });
});

describe('the chat signal', () => {
  it('tells its subscribers when a list is applied and when a read clears a count; a dropped list tells nothing', async () => {
    const told: number[] = [];
    const stop = core.onChanged('chat', () => told.push(unreadTotal(state.chatThreads)));
    try {
      const p = sync.loadThreads();
      to('/api/chat/conversations/list')[0].resolve({
        threads: [
          { other_id: 10, unread: 2 },
          { other_id: 11, unread: '3' },
        ],
      });
      await p;
      expect(told).toEqual([5]);
      const stale = sync.loadThreads();
      const read = sync.loadThread(10);
      to('/api/chat/10')[0].resolve({ messages: [] });
      await read;
      expect(told).toEqual([5, 3]);
      to('/api/chat/conversations/list')[1].resolve({ threads: [{ other_id: 10, unread: 2 }] });
      await stale;
      expect(told).toEqual([5, 3]);
    } finally {
      stop();
    }
  });
});

describe('the open sheet’s poll', () => {
  it('asks after the newest id it read, never after a message just sent', async () => {
    enterThread(10);
    const full = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({ messages: [msg(100, 10, 20)] });
    await full;
    // The page's own 102 is sent; the partner's 101 was written just before it.
    const sent = outbox.deliverChat(10, 'mine', []);
    to('/api/chat/10')[1].resolve(msg(102, 20, 10, 'mine'));
    outbox.appendSentMessage(20, 10, await sent, 'mine', []);
    const tick = sync.chatPollTick();
    expect(to('/api/chat/10')[2].path).toBe('/api/chat/10?after_id=100');
    to('/api/chat/10')[2].resolve({ messages: [msg(101, 10, 20, 'theirs'), msg(102, 20, 10, 'mine')] });
    await tick;
    expect(state.msgs.map((m) => m.backMessageId)).toEqual([100, 101, 102]);
    expect(view.renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('a full read begun before a send keeps the sent message above its newest id', async () => {
    const full = sync.loadThread(10);
    outbox.appendSentMessage(20, 10, { id: 102, sender_uid: 20 }, 'sent meanwhile', []);
    to('/api/chat/10')[0].resolve({ messages: [msg(100, 10, 20), msg(101, 10, 20)] });
    await full;
    expect(state.msgs.map((m) => m.backMessageId)).toEqual([100, 101, 102]);
  });

  it('runs one tick at a time, and redraws nothing when nothing was added', async () => {
    enterThread(10);
    const one = sync.chatPollTick();
    const two = sync.chatPollTick();
    await two;
    expect(to('/api/chat/10')).toHaveLength(1);
    to('/api/chat/10')[0].resolve({ messages: [] });
    await one;
    expect(view.renderChatThread).not.toHaveBeenCalled();
    const three = sync.chatPollTick();
    expect(to('/api/chat/10')).toHaveLength(2);
    to('/api/chat/10')[1].resolve({ messages: [] });
    await three;
  });

  it('asks nothing while the window is hidden or the sheet is shut; the unread poll nothing while shown', async () => {
    vi.useFakeTimers();
    enterThread(10);
    view.windowHidden.mockImplementation(() => true);
    sync.startChatPoll();
    sync.startChatUnreadPoll();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(calls).toEqual([]);
    view.windowHidden.mockImplementation(() => false);
    view.sheetShown.mockImplementation(() => false);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(calls.map((c) => c.path)).toEqual(['/api/chat/conversations/list']);
  });

  it('redraws the list only when its fingerprint changed', async () => {
    state.chatThreads = [{ other_id: 10, unread: 0, message: 'a' }];
    const t1 = sync.chatPollTick();
    to('/api/chat/conversations/list')[0].resolve({ threads: [{ other_id: 10, unread: 0, message: 'a' }] });
    await t1;
    expect(view.renderChatList).not.toHaveBeenCalled();
    const t2 = sync.chatPollTick();
    to('/api/chat/conversations/list')[1].resolve({ threads: [{ other_id: 10, unread: '2', message: 'a' }] });
    await t2;
    expect(view.renderChatList).toHaveBeenCalledTimes(1);
  });
});

describe('a send whose reply was lost', () => {
  const lost = () => new core.TransportError('Network error');

  it('is found by a read after the last read id and never posted again', async () => {
    const first = sync.loadThread(10);
    to('/api/chat/10')[0].resolve({ messages: [msg(100, 10, 20)] });
    await first;
    const a = outbox.deliverChat(10, 'pay me', ['chat/k1.png']);
    to('/api/chat/10')[1].reject(lost());
    await expect(a).rejects.toThrow('Network error');
    expect(outbox.hasUnansweredSend(10)).toBe(true);
    const b = outbox.deliverChat(10, 'pay me', ['chat/k1.png']);
    await flush();
    const look = to('/api/chat/10')[2];
    expect([look.method, look.path]).toEqual(['GET', '/api/chat/10?after_id=100']);
    look.resolve({
      messages: [
        msg(101, 20, 10, 'pay me', { image: null }), // the same text without the image: not it
        msg(102, 20, 10, 'pay me', { image: '{"keys":["chat/k1.png"]}' }),
      ],
    });
    expect((await b).id).toBe(102);
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(outbox.hasUnansweredSend(10)).toBe(false);
  });

  it('is posted again when the read shows it never arrived; a failed read posts nothing', async () => {
    const a = outbox.deliverChat(10, 'hello', []);
    to('/api/chat/10')[0].reject(
      new core.ApiError('服务器错误', undefined, 502, '', { error: 'upstream unavailable' }),
    );
    await a.catch(() => undefined);
    const b = outbox.deliverChat(10, 'hello', []);
    await flush();
    to('/api/chat/10')[1].reject(lost());
    await expect(b).rejects.toThrow();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    const c = outbox.deliverChat(10, 'hello', []);
    await flush();
    to('/api/chat/10')[2].resolve({ messages: [msg(5, 10, 20, 'hello')] }); // the partner's, not this author's
    await flush();
    const post = calls.filter((x) => x.method === 'POST');
    expect(post).toHaveLength(2);
    post[1].resolve(msg(6, 20, 10, 'hello'));
    expect((await c).id).toBe(6);
  });

  it.each<[string, unknown, boolean, number]>([
    ['a time-out', new core.TransportError('timed out', true), true, 31],
    ['408', new core.ApiError('x', undefined, 408, '', {}), true, 32],
    ['a server error', new core.ApiError('x', undefined, 503, '', {}), true, 33],
    [
      'a reply that is not JSON',
      new core.ApiError('Operation failed. Please try again.', undefined, 200, '', { error: '响应异常' }),
      true,
      34,
    ],
    [
      'a refusal',
      new core.ApiError('Recipient not found.', 'CHAT_PARTNER_NOT_FOUND', 404, '', { error: 'x' }),
      false,
      35,
    ],
  ])('%s leaves the send open: %s', async (_, failure, open, partner) => {
    const path = `/api/chat/${partner}`;
    const a = outbox.deliverChat(partner, 'x', []);
    to(path)[0].reject(failure);
    await a.catch(() => undefined);
    expect(outbox.hasUnansweredSend(partner)).toBe(open);
    // A refusal the platform answered is simply posted again on the next try.
    const b = outbox.deliverChat(partner, 'x', []);
    await flush();
    expect(to(path)[1].method).toBe(open ? 'GET' : 'POST');
    to(path)[1].resolve(open ? { messages: [] } : msg(7, 20, partner, 'x'));
    await flush();
    if (open) to(path)[2].resolve(msg(7, 20, partner, 'x'));
    expect((await b).id).toBe(7);
    expect(outbox.hasUnansweredSend(partner)).toBe(false);
  });
});

describe('a message kept on its way across pages', () => {
  /** A local store of the page's shape, in memory. */
  function memoryStore() {
    const data = new Map<string, unknown>();
    const k = (s: string, key: string | number) => `${s}/${key}`;
    return {
      data,
      setAccount: () => Promise.resolve(),
      get: (s: string, key: string | number) => Promise.resolve(data.get(k(s, key)) ?? null),
      put: (s: string, key: string | number, v: unknown) => (data.set(k(s, key), v), Promise.resolve(true)),
      del: (s: string, key: string | number) => (data.delete(k(s, key)), Promise.resolve(true)),
    };
  }
  let store: ReturnType<typeof memoryStore>;
  const g = globalThis as { window?: unknown };
  beforeEach(() => {
    store = memoryStore();
    g.window = { LStore: store };
    return () => delete g.window;
  });
  const lost = () => new core.TransportError('Network error');
  const postBody = (i: number) => calls.filter((c) => c.method === 'POST')[i].body as Record<string, unknown>;

  it('carries one own id on every try of a message, kept in the store until the message is known to be there', async () => {
    const a = outbox.deliverChat(30, 'hello', [], 'hello ');
    await flush();
    to('/api/chat/30')[0].reject(lost());
    await a.catch(() => undefined);
    const id = postBody(0).client_msg_id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.data.get('queue/chatout:30')).toMatchObject({
      id,
      text: 'hello',
      raw: 'hello ',
      afterId: 0,
    });
    const b = outbox.deliverChat(30, 'hello', []);
    await flush();
    to('/api/chat/30')[1].resolve({ messages: [] }); // not there: posted again, under the same id
    await flush();
    expect(postBody(1).client_msg_id).toBe(id);
    calls.filter((c) => c.method === 'POST')[1].resolve(msg(9, 20, 30, 'hello', { client_msg_id: id }));
    await b;
    expect(store.data.has('queue/chatout:30')).toBe(false);
    // Another message, another id.
    const c = outbox.deliverChat(30, 'bye', []);
    await flush();
    expect(postBody(2).client_msg_id).not.toBe(id);
    calls.filter((x) => x.method === 'POST')[2].resolve(msg(10, 20, 30, 'bye'));
    await c;
  });

  const note = { id: 'page-id-1', text: 'pay me', raw: 'pay me', keys: ['chat/k1.png'], afterId: 100 };
  it.each<[string, unknown, string, boolean]>([
    [
      'its id is there',
      { messages: [msg(101, 20, 10, 'edited?', { client_msg_id: 'page-id-1' })] },
      'sent',
      false,
    ],
    [
      'a platform without ids has it by text and keys',
      { messages: [msg(101, 20, 10, 'pay me', { image: '{"keys":["chat/k1.png"]}' })] },
      'sent',
      false,
    ],
    [
      'the same text under another id is another message',
      {
        messages: [msg(101, 20, 10, 'pay me', { image: '{"keys":["chat/k1.png"]}', client_msg_id: 'other' })],
      },
      'absent',
      true,
    ],
    [
      'the partner’s message of that text is not it',
      { messages: [msg(101, 10, 20, 'pay me')] },
      'absent',
      true,
    ],
    ['the read fails', lost(), 'unknown', true],
  ])(
    'a note left by an earlier page is settled by a read after its id: %s',
    async (_, answer, fate, kept) => {
      store.data.set('queue/chatout:10', { ...note, ts: 1 });
      const settled = outbox.settleOutgoing(10);
      await flush();
      const look = to('/api/chat/10')[0];
      expect([look.method, look.path]).toEqual(['GET', '/api/chat/10?after_id=100']);
      if (answer instanceof Error) look.reject(answer);
      else look.resolve(answer);
      expect(await settled).toMatchObject({ fate, out: { id: 'page-id-1' } });
      expect(store.data.has('queue/chatout:10')).toBe(kept);
      expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    },
  );

  it('a note of a send still under way in this page is not settled, so its text is not offered', async () => {
    const a = outbox.deliverChat(40, 'wait', []);
    await flush();
    expect(await outbox.settleOutgoing(40)).toMatchObject({ fate: 'unknown' });
    expect(to('/api/chat/40?')).toHaveLength(0);
    calls.filter((c) => c.method === 'POST')[0].resolve(msg(11, 20, 40, 'wait'));
    await a;
    expect(await outbox.settleOutgoing(40)).toEqual({ fate: 'none' });
  });
});
