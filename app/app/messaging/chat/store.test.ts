// The conversation cache as written: the newest messages of one conversation, oldest first, each with the
// fields the cache keeps, written once shortly after the changes of a moment.
import { beforeEach, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../model';

const put = vi.fn((..._args: unknown[]) => Promise.resolve(true));
vi.mock('../../core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core')>()),
  getLStore: () => ({ put }),
}));

const { state } = await import('../../core/state');
const { initMessagingState } = await import('../state');
const { CHAT_CACHE_MAX, cacheThreadMsgs } = await import('./store');

/** A listed message of the conversation between `from` and `to`, at second `id`, with page-only fields. */
const listed = (id: number, from: number, to: number): ChatMessage =>
  ({
    from,
    to,
    fromId: from,
    toId: to,
    backMessageId: id,
    text: `m${id}`,
    t: id * 1000,
    synced: true,
    img: null,
    sourceImage: null,
    senderUid: from,
    actorRole: 'user',
    actorNo: '',
    actorNickname: '',
    pending: true,
    localOnly: 'x',
  }) as ChatMessage;

/** What the cache keeps of a listed message. */
const kept = (m: ChatMessage) => {
  const {
    pending: _p,
    localOnly: _l,
    ...rest
  } = m as ChatMessage & { pending?: unknown; localOnly?: unknown };
  return rest;
};

/** The messages of the last write of a partner's conversation. */
const lastWrite = (partner: number) =>
  (
    put.mock.calls.filter((c) => c[0] === 'threads' && c[1] === String(partner)).at(-1)?.[2] as {
      msgs: ChatMessage[];
    }
  )?.msgs;

beforeEach(() => {
  vi.useFakeTimers();
  put.mockClear();
  initMessagingState();
  Object.assign(state, { userId: 20, userRole: 'user', bossId: null });
});

it('writes the newest messages of the conversation alone, oldest first, and again with those that came', async () => {
  // Partner 10's conversation among another one's and a message of another account's.
  const msgs: ChatMessage[] = [];
  for (let id = 1; id <= 2 * CHAT_CACHE_MAX; id++)
    msgs.push(
      id % 3 === 0
        ? listed(id, 11, 20)
        : id % 7 === 0
          ? listed(id, 10, 99)
          : listed(id, id % 2 ? 20 : 10, id % 2 ? 10 : 20),
    );
  state.msgs = msgs;
  const ofTen = () =>
    state.msgs.filter((m) => (m.fromId === 20 && m.toId === 10) || (m.fromId === 10 && m.toId === 20));

  cacheThreadMsgs(10);
  cacheThreadMsgs(10);
  expect(put).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(250);
  expect(put).toHaveBeenCalledTimes(1);
  expect(lastWrite(10)).toEqual(ofTen().slice(-CHAT_CACHE_MAX).map(kept));

  // A poll's messages: the next write ends with them.
  const added = [listed(1001, 10, 20), listed(1002, 20, 10), listed(1003, 11, 20)];
  state.msgs = state.msgs.concat(added);
  cacheThreadMsgs(10);
  await vi.advanceTimersByTimeAsync(250);
  const second = lastWrite(10);
  expect(second).toEqual(ofTen().slice(-CHAT_CACHE_MAX).map(kept));
  expect(second.slice(-2).map((m) => m.backMessageId)).toEqual([1001, 1002]);
});
