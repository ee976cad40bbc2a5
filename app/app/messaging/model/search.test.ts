// The chat's search and picker: never by login name, one row per account, customers see providers only.
import { describe, expect, it } from 'vitest';
import type { UserEntry } from '../../core';
import { avatarLetter, chatSearchHits, pickerRows, threadPreview } from './search';

/** An expected text with its direction isolates written as ⟨ and ⟩. */
const marks = (s: string) => s.replace(/⟨/g, '\u2068').replace(/⟩/g, '\u2069');
const LAGOS = marks('⟨Lagos Cards⟩ (⟨200010⟩)');

const users: Record<string, UserEntry> = {
  owner: { id: 1, role: 'owner', acq: true, nickname: 'Boss' },
  acq_lagos: { id: 10, role: 'acquirer', acq: true, display_nick: 'Lagos Cards', user_no: '200010' },
  lagos_key: { id: 10, role: 'acquirer', acq: true, display_nick: 'Lagos Cards', user_no: '200010' },
  ada: { id: 20, role: 'user', nickname: 'Obi', user_no: '300020', name: 'secret-name' },
  broken: { id: 0, role: 'user', nickname: 'Nobody' },
};

const search = (q: string, over: Partial<Parameters<typeof chatSearchHits>[0]> = {}) =>
  chatSearchHits({
    q,
    lang: 'en',
    threads: [{ other_id: 10, display_nick: 'Lagos Cards', user_no: '200010', message: 'see order KV-9' }],
    users,
    owner: 'owner',
    orders: [{ id: '#5', order_no: 'KV-2026-9', card: 'steam', status: 'paid' }],
    statusLabel: (s) => (s === 'paid' ? 'Success' : ''),
    ...over,
  });

describe('search', () => {
  it('finds conversations, users once per id and orders, in that order', () => {
    expect(search('lagos').map((h) => [h.kind, h.title, h.partner])).toEqual([
      ['chat', LAGOS, 10],
      ['user', LAGOS, 10],
    ]);
    expect(search('KV').map((h) => [h.kind, h.title, h.sub])).toEqual([
      ['chat', LAGOS, 'see order KV-9'],
      ['order', 'KV20269', marks('⟨steam⟩ · Success')],
    ]);
  });

  it.each(['ada', 'acq_lagos', 'secret-name', 'owner', 'boss', 'nobody'])(
    'never finds %s by login name, name, the owner or without an id',
    (q) => {
      expect(search(q).filter((h) => h.kind === 'user')).toEqual([]);
    },
  );

  it('finds by nickname and public number, in lower case, the text trimmed', () => {
    expect(search('  OBI ').map((h) => h.partner)).toEqual([20]);
    expect(search('300020').map((h) => h.partner)).toEqual([20]);
  });
});

describe('picker', () => {
  const rows = (customer: boolean, ownName = 'ada', ownId = 20) =>
    pickerRows({ lang: 'en', users, owner: 'owner', ownerId: 1, ownName, ownId, customer }).map(
      (r) => r.partner,
    );
  it('gives a customer providers only, never the owner or itself, one row per id', () => {
    expect(rows(true)).toEqual([10]);
    expect(rows(false, 'acq_lagos', 10)).toEqual([20]);
  });
});

it('previews an image-only message and letters by code point', () => {
  expect(threadPreview({ message: '  ', image: '{"keys":["a"]}' }, 'en')).toBe('[Image]');
  expect(threadPreview({ message: '', image: '' }, 'zh')).toBe('');
  expect([avatarLetter('😀 smile'), avatarLetter(' ada'), avatarLetter('')]).toEqual(['😀', 'A', '?']);
  // A name's direction controls are no letter: an override or an isolate before it is skipped.
  expect([avatarLetter('\u202Eada'), avatarLetter(LAGOS), avatarLetter('\u2069\u2067')]).toEqual([
    'A',
    'L',
    '?',
  ]);
});
