// Unread counting of the guest console, in both modes: a silent first list, counts that never fall, one
// announcement per new count or time, a viewed session that is never announced, mark read and reset.
import { describe, expect, it } from 'vitest';
import {
  applySessionList,
  clearGuestCounts,
  markSessionRead,
  newGuestCounts,
  totalUnread,
  validCount,
  type GuestSessionRow,
} from './counting';

const nobody = () => false;
const ids = (l: GuestSessionRow[]) => l.map((s) => s.id);
const counted = (id: string, n: number, lm = `t${n}`): GuestSessionRow => ({
  id,
  guest_message_count: n,
  last_message_at: lm,
  last_sender: 'guest',
});
const timed = (id: string, lm: string, sender = 'guest'): GuestSessionRow => ({
  id,
  last_message_at: lm,
  last_sender: sender,
});

describe('count mode', () => {
  it('the first list is silent; a session first listed later shows all its visitor messages, announced once', () => {
    const c = newGuestCounts();
    expect(ids(applySessionList(c, [counted('a', 4)], nobody))).toEqual([]);
    expect(c.unread.get('a')).toBe(0);
    expect(ids(applySessionList(c, [counted('a', 4), counted('b', 3)], nobody))).toEqual(['b']);
    expect(c.unread.get('b')).toBe(3);
    expect(ids(applySessionList(c, [counted('a', 4), counted('b', 3)], nobody))).toEqual([]);
    expect(totalUnread(c)).toBe(3);
  });

  it('grows with each new count, announces each once, and never falls', () => {
    const c = newGuestCounts();
    applySessionList(c, [counted('a', 1)], nobody);
    const steps: [number, string[], number][] = [
      [2, ['a'], 1],
      [2, [], 1],
      [5, ['a'], 4],
      [3, [], 4], // a smaller count from the platform changes nothing
      [6, ['a'], 5],
    ];
    for (const [n, announced, unread] of steps) {
      expect([n, ids(applySessionList(c, [counted('a', n)], nobody)), c.unread.get('a')]).toEqual([
        n,
        announced,
        unread,
      ]);
    }
  });

  it('a viewed session is never announced; the next mark read clears its badge', () => {
    const c = newGuestCounts();
    applySessionList(c, [counted('a', 1)], nobody);
    expect(ids(applySessionList(c, [counted('a', 2)], (id) => id === 'a'))).toEqual([]);
    expect(c.unread.get('a')).toBe(1);
    markSessionRead(c, 'a', 2, 't2');
    expect([c.unread.get('a'), c.baseline.get('a'), c.announced.has('a')]).toEqual([0, 't2', false]);
    // Read up to 2: the third visitor message is the only unread one.
    expect(ids(applySessionList(c, [counted('a', 3)], nobody))).toEqual(['a']);
    expect(c.unread.get('a')).toBe(1);
  });

  it.each([
    [-1, undefined],
    [1.5, undefined],
    ['3', undefined],
    [Number.NaN, undefined],
    [2 ** 53, undefined],
    [0, 0],
    [7, 7],
  ])('the count %j counts as %j', (v, want) => {
    expect(validCount(v)).toBe(want);
  });
});

describe('time mode', () => {
  it('first sight is read; a new time written by the visitor adds one, announced once', () => {
    const c = newGuestCounts();
    applySessionList(c, [timed('a', 't1')], nobody);
    const steps: [GuestSessionRow, string[], number][] = [
      [timed('a', 't1'), [], 0],
      [timed('a', 't2'), ['a'], 1],
      [timed('a', 't2'), [], 1],
      [timed('a', 't3', 'admin'), [], 1], // a support reply is not a visitor message
      [timed('a', 't4'), ['a'], 2],
    ];
    for (const [row, announced, unread] of steps)
      expect([row.last_message_at, ids(applySessionList(c, [row], nobody)), c.unread.get('a')]).toEqual([
        row.last_message_at,
        announced,
        unread,
      ]);
    // A session first listed after the baseline is read too (time mode has no count to go by).
    expect(ids(applySessionList(c, [timed('b', 't9')], nobody))).toEqual([]);
    expect(c.unread.get('b')).toBe(0);
  });

  it('uses the full viewing test: a session open in the pane but not on screen raises badge and notice', () => {
    const c = newGuestCounts();
    applySessionList(c, [timed('a', 't1')], nobody);
    // Viewed (window visible, sheet shown): stays read.
    expect(ids(applySessionList(c, [timed('a', 't2')], () => true))).toEqual([]);
    expect(c.unread.get('a')).toBe(0);
    // The same open session while the sheet is hidden counts and is announced.
    expect(ids(applySessionList(c, [timed('a', 't3')], () => false))).toEqual(['a']);
    expect(c.unread.get('a')).toBe(1);
    markSessionRead(c, 'a', undefined, 't3');
    expect(c.unread.get('a')).toBe(0);
  });
});

describe('reset', () => {
  it('forgets everything: the next list is a silent baseline again', () => {
    const c = newGuestCounts();
    applySessionList(c, [counted('a', 1)], nobody);
    applySessionList(c, [counted('a', 3), counted('b', 2)], nobody);
    expect(totalUnread(c)).toBe(4);
    clearGuestCounts(c);
    expect([totalUnread(c), c.baselineReady]).toEqual([0, false]);
    expect(ids(applySessionList(c, [counted('a', 9), counted('b', 9)], nobody))).toEqual([]);
    expect(totalUnread(c)).toBe(0);
  });
});
