/*
 * Covers how the reply readers fall back on malformed fields, and that `quietRead` turns both
 * kinds of failure into its default.
 */
import { expect, it } from 'vitest';
import { replyFlag, replyList, replyNumber, replyObject, replyText } from './reply';
import { quietRead } from '../reads';

it.each<[unknown, Record<string, unknown>]>([
  [{ a: 1 }, { a: 1 }],
  [[1], {}],
  [null, {}],
  ['x', {}],
])('replyObject(%j)', (v, want) => expect(replyObject(v)).toEqual(want));

it('reads lists, numbers, texts and flags the one way', () => {
  expect(replyList([1, 2])).toEqual([1, 2]);
  expect(replyList({ orders: [3] }, 'orders')).toEqual([3]);
  expect(replyList({ orders: 'x' }, 'orders')).toEqual([]);
  expect(replyList({ orders: [3] })).toEqual([]);
  // The arrow matters: `map` also passes the index, which a bare `replyNumber` would take as its
  // fallback, so 'x' would give 4. Empty text and null are 0 by conversion, the last three by the
  // fallback.
  expect([12.5, '12.5', '', null, 'x', undefined, {}].map((v) => replyNumber(v))).toEqual([
    12.5, 12.5, 0, 0, 0, 0, 0,
  ]);
  expect(replyNumber('x', 7)).toBe(7);
  expect([null, undefined, 'a', 3, false].map(replyText)).toEqual(['', '', 'a', '3', 'false']);
  expect([true, 'true', 1].map(replyFlag)).toEqual([true, false, false]);
});

it('gives a quiet read its default for a rejection and for a throw', async () => {
  expect(
    await quietRead(
      () => Promise.reject(new Error('x')),
      () => 'default',
    ),
  ).toBe('default');
  expect(
    await quietRead(
      () => {
        // Thrown before any promise exists, so handling rejections alone would miss it.
        throw new Error('at once');
      },
      (e) => (e as Error).message,
    ),
  ).toBe('at once');
  expect(
    await quietRead(
      () => Promise.resolve(2),
      () => 0,
    ),
  ).toBe(2);
});
