// The unread counts the conversation rows and the chat badge show, over what the platform may send.
import { expect, it } from 'vitest';
import { unreadOf, unreadTotal } from './unread';

it.each([
  ['a number', { unread: 4 }, 4],
  ['its text', { unread: '12' }, 12],
  ['a fraction, whole part only', { unread: 2.9 }, 2],
  ['zero', { unread: 0 }, 0],
  ['a negative number', { unread: -3 }, 0],
  ['text that is no number', { unread: 'many' }, 0],
  ['no field', {}, 0],
  ['no entry at all', null, 0],
  ['a list in place of an entry', [{ unread: 5 }], 0],
])('an entry with %s counts its unread messages', (_, entry, n) => {
  expect(unreadOf(entry)).toBe(n);
});

it('the badge sums every entry, the ones that count none adding nothing', () => {
  expect(unreadTotal([{ unread: 2 }, { unread: '3' }, { unread: -1 }, null, {}])).toBe(5);
  expect(unreadTotal([])).toBe(0);
});
