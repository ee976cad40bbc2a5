/*
 * Checks the DOM-free rules of the agents panel with tables of inputs and expected results:
 * presence, the confirmed batch count, display names, the cut of a typed name and the parsing of
 * the agent list. The calls are synchronous and share no changing state, so the order of the cases
 * does not matter. Many rows feed malformed replies, because these functions take unknown data and
 * must answer with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  changedCountOf,
  dutyDisplayName,
  empDisplayName,
  empNameInput,
  isOnlineUser,
  readEmployees,
} from './staff';

/**
 * Passed as the clock, so the rows do not depend on when the tests run.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');

describe('isOnlineUser', () => {
  // The grace includes its limit: 09:58:30 is exactly 90,000 ms before NOW and passes, one second
  // more fails. The last row would be zero ms old if numbers were accepted, so only the type check
  // makes it false.
  it.each([
    ['seen 90 s ago', '2026-12-20T09:58:30Z', true],
    ['seen 91 s ago', '2026-12-20T09:58:29Z', false],
    ['seen just now, with milliseconds', '2026-12-20T09:59:59.999Z', true],
    ['a time ahead of the clock', '2026-12-20T10:05:00Z', true],
    ['missing', undefined, false],
    ['null', null, false],
    ['blank', '  ', false],
    ['unparsable', 'yesterday', false],
    ['a number, not a date-time text', NOW, false],
  ])('%s', (_what, seen, online) => {
    expect(isOnlineUser(seen, NOW)).toBe(online);
  });
});

describe('changedCountOf', () => {
  // Zero is a confirmed count and must stay distinct from null. 2 ** 53 is one past the largest
  // safe integer.
  it.each([
    [{ ok: true, changedCount: 2 }, 2],
    [{ ok: true, changedCount: 0 }, 0],
    [{ ok: true, changedCount: Number.MAX_SAFE_INTEGER }, Number.MAX_SAFE_INTEGER],
    [{ ok: true, changedCount: 2.5 }, null],
    [{ ok: true, changedCount: -1 }, null],
    [{ ok: true }, null],
    [{ ok: true, changedCount: 2 ** 53 }, null],
    [{ ok: true, changedCount: '2' }, null],
    [{ ok: true, changedCount: Number.NaN }, null],
    [{ ok: 'true', changedCount: 2 }, null],
    [{ changedCount: 2 }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (reply, count) => {
    expect(changedCountOf(reply)).toBe(count);
  });
});

describe('names', () => {
  it.each([
    [{ nickname: 'Desk A', name: 'Lagos Staff', username: 'emp' }, 'Desk A'],
    [{ nickname: '   ', name: 'Lagos Staff', username: 'emp' }, 'Lagos Staff'],
    [{ nickname: '', name: ' ', username: 'emp' }, 'emp'],
  ])('an agent %j is shown as %j', (agent, shown) => {
    expect(empDisplayName(agent)).toBe(shown);
  });

  it.each([
    [{ nickname: ' Ada ', user_no: '200012' }, 'Ada'],
    [{ nickname: '   ', user_no: '200012' }, '200012'],
    [{ nickname: '   ', user_no: '' }, 'emp_lagos'],
    [{ nickname: null, user_no: 200012 }, '200012'],
    [undefined, 'emp_lagos'],
  ])('the duty switch of %j reads %j', (me, shown) => {
    expect(dutyDisplayName(me, 'emp_lagos')).toBe(shown);
  });

  it('cuts a typed name to 30 characters after trimming, never inside a character', () => {
    // Trimming has to come first: cutting the padded text to 30 would spend two places on the
    // leading blanks and leave 28 letters.
    expect(empNameInput(`  ${'a'.repeat(40)}  `)).toBe('a'.repeat(30));
    expect(empNameInput('😀'.repeat(31))).toBe('😀'.repeat(30));
    expect(empNameInput('   ')).toBe('');
  });

  // A family of three is five code points (three people, two joiners); a flag two; "é" written as "e"
  // and a combining accent two.
  const family = '👨\u200d👩\u200d👧';
  // These rows need Intl.Segmenter; the plain code point fallback would split the family after 28
  // letters, keeping one person and a joiner.
  it.each([
    ['30 emoji, 60 UTF-16 units', '😀'.repeat(30), '😀'.repeat(30)],
    ['six families fit, a seventh does not', family.repeat(7), family.repeat(6)],
    ['a family that would end past 30 is left out whole', `${'a'.repeat(28)}${family}`, 'a'.repeat(28)],
    ['flags are never halved', '🇳🇬'.repeat(16), '🇳🇬'.repeat(15)],
    ['a letter keeps its accent', 'e\u0301'.repeat(16), 'e\u0301'.repeat(15)],
    ['a blank left at the cut is trimmed', `${'a'.repeat(29)} ${family}`, 'a'.repeat(29)],
  ])('%s', (_what, typed, saved) => {
    expect(empNameInput(typed)).toBe(saved);
    // Array.from counts code points, whereas length would give 60 for 30 emoji.
    expect(Array.from(empNameInput(typed)).length).toBeLessThanOrEqual(30);
  });
});

describe('readEmployees', () => {
  it('takes a list or an object holding one, and skips what is not an agent', () => {
    // The numeric id and the device flag 1 are deliberate: the result must hold the text '12' and
    // true.
    const row = { id: 12, username: 'emp', emp_enabled: true, emp_device: 1, last_seen_at: 'x' };
    const want = [
      expect.objectContaining({
        id: '12',
        username: 'emp',
        emp_enabled: true,
        emp_device: true,
        nickname: '',
      }),
    ];
    expect(readEmployees([row, null, 'x', { username: 'no id' }])).toEqual(want);
    expect(readEmployees({ employees: [row] })).toEqual(want);
    expect(readEmployees({ employees: 'x' })).toEqual([]);
    expect(readEmployees(undefined)).toEqual([]);
  });
});
