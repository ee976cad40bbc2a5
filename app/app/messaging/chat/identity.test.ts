// Who the chat is: the scope of staff, ids of login names, and which messages a conversation holds.
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import type { ChatMessage } from '../model';
import { chatScopeId, idToName, nameToId, threadMsgs, unameOfId } from './identity';
import { initMessagingState } from '../state';

/**
 * Both pairs of sides are filled with the same numbers and `over` is spread last, so a case
 * changes only what it names. No `backMessageId` is set by default, which sends a plain message
 * down the `messageKey` branch of the duplicate check.
 */
const m = (fromId: number, toId: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  from: fromId,
  to: toId,
  fromId,
  toId,
  text: 'x',
  t: 1000,
  synced: true,
  img: null,
  sourceImage: null,
  senderUid: fromId,
  actorRole: 'user',
  actorNo: '',
  actorNickname: '',
  ...over,
});

beforeEach(() => {
  initMessagingState();
  // `state` is one shared object that the cases overwrite in place, so these fields are put back
  // before each test. The base is agent 12 under boss 10, whose scope is therefore 10.
  Object.assign(state, {
    loggedIn: true,
    userName: 'emp_lagos',
    userId: 12,
    userRole: 'employee',
    bossId: 10,
    owner: 'owner',
    ownerId: 1,
    chatUsers: {},
    users: {},
  });
});

describe('scope', () => {
  // Without a boss the expected 12 is the own `userId`, so `isEmpRole` has to be false there:
  // reading the null `bossId` would give 0. The last row gets its 0 from `Number(null)`.
  it.each<[string, Record<string, unknown>, number]>([
    ['a staff member with a boss chats for the boss', {}, 10],
    ['a staff member without a boss chats for itself', { bossId: null }, 12],
    ['an acquirer with a boss acts for it too', { userRole: 'acquirer' }, 10],
    ['a customer never has a side but its own', { userRole: 'user' }, 12],
    ['no account id yet', { bossId: null, userId: null }, 0],
  ])('%s', (_, over, want) => {
    Object.assign(state, over);
    expect(chatScopeId()).toBe(want);
  });

  it('an agent sees the whole team’s conversation with a customer, nothing of other pairs, each message once', () => {
    // The own name resolves to scope 10, so the pair looked for is 10 and 20 in either direction.
    // `senderUid` plays no part while `fromId` is set, which is why agent 12's message sent as 10
    // counts and the one sent as 12 does not.
    state.msgs = [
      m(20, 10, { backMessageId: 1 }),
      m(10, 20, { backMessageId: 2, senderUid: 12, actorRole: 'employee' }),
      m(10, 20, { backMessageId: 2 }), // a second copy of one server message
      m(10, 20, { backMessageId: 3, senderUid: 10, actorRole: 'acquirer' }),
      m(11, 20, { backMessageId: 4 }), // another provider's conversation
      m(12, 20, { backMessageId: 5 }), // written under the agent's own id: not the team's side
      m(10, 20, { text: 'local', t: 5000 }),
      m(10, 20, { text: 'local', t: 5000 }), // the same local message twice
      m(10, 20, { text: 'local', t: 5001 }), // the same text a millisecond later: another message
    ];
    const got = threadMsgs('emp_lagos', 20);
    expect(got.map((x) => x.backMessageId ?? x.t)).toEqual([1, 2, 3, 5000, 5001]);
    // The text '20' gives the same id and the same text as the number, hence the same scan key:
    // this call reads no message again and returns a fresh copy of the kept result.
    expect(threadMsgs(state.userName, '20')).toEqual(got);
  });

  it('defaults to the own side and the owner, and matches older messages by name', () => {
    // With its ids undefined, the second message reads as 0 to 0 and can match only by the text of
    // its sides.
    state.msgs = [
      m(10, 1, { backMessageId: 7 }),
      {
        ...m(0, 0),
        from: 'emp_lagos' as never,
        to: 'owner' as never,
        fromId: undefined as never,
        toId: undefined as never,
        senderUid: undefined as never,
      },
    ];
    // The default second side is `ownerId` 1, whose text '1' is not 'owner', so the named message
    // stays out.
    expect(threadMsgs().map((x) => x.backMessageId ?? 'by name')).toEqual([7]);
    expect(threadMsgs('emp_lagos', 'owner').map((x) => x.backMessageId ?? 'by name')).toEqual([7, 'by name']);
  });
});

describe('names and ids', () => {
  // Sources are tried in a fixed order and only an empty or 0 value moves on to the next. A value
  // such as -4 or 2.5 ends the search with null.
  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['from the chat map', { chatUsers: { ada: 20 } }, 'ada', 20],
    ['the own name', {}, 'emp_lagos', 12],
    ['the owner', {}, 'owner', 1],
    ['the directory', { users: { tunde: { id: 21 } } }, 'tunde', 21],
    ['the owner’s account list', { adminUsers: [{ username: 'x', id: 33 }] }, 'x', 33],
    ['a 0 falls through to the next', { chatUsers: { ada: 0 }, users: { ada: { id: 20 } } }, 'ada', 20],
    ['an only id of 0', { chatUsers: { ada: 0 } }, 'ada', null],
    ['a negative id', { chatUsers: { ada: -4 } }, 'ada', null],
    ['an id that is no integer', { chatUsers: { ada: 2.5 } }, 'ada', null],
    ['an unknown name', {}, 'nobody', null],
    ['a name like an object field', {}, 'constructor', null],
  ])('nameToId: %s', (_, over, name, want) => {
    Object.assign(state, over);
    expect(nameToId(name)).toBe(want);
  });

  it('idToName knows the own id and the chat map; unameOfId also the directory', () => {
    Object.assign(state, { chatUsers: { ada: 20 }, users: { tunde: { id: 21 }, ada2: { id: '20' } } });
    expect([idToName(12), idToName(20), idToName('20'), idToName(21), idToName(null)]).toEqual([
      'emp_lagos',
      'ada',
      'ada',
      null,
      null,
    ]);
    // Id 20 gives 'ada2' because the directory is searched before the chat map, and its id '20' is
    // compared as a number.
    expect([unameOfId(12), unameOfId(21), unameOfId(20), unameOfId(99)]).toEqual([
      'emp_lagos',
      'tunde',
      'ada2',
      null,
    ]);
  });
});
