/*
 * Checks that mirroredFigures adds a move's deltas to a wallet in whole kobo and floors the frozen
 * side at 0. Comparison is exact: 10 + 20 kobo must give 0.3, which 0.1 + 0.2 in floating point
 * misses.
 */
import { describe, expect, it } from 'vitest';
import { mirroredFigures } from './wallet-mirror';

describe('mirroredFigures', () => {
  it.each([
    [
      'a released freeze returns to available',
      { balance: 10, frozen: 300 },
      { balanceDelta: 300, frozenDelta: -300 },
      { balance: 310, frozen: 0 },
    ],
    [
      'sums in kobo, not in binary fractions',
      { balance: 0.1, frozen: 0.3 },
      { balanceDelta: 0.2, frozenDelta: -0.1 },
      { balance: 0.3, frozen: 0.2 },
    ],
    [
      'the frozen amount never goes below 0',
      { balance: 5, frozen: 100 },
      { balanceDelta: 0, frozenDelta: -250 },
      { balance: 5, frozen: 0 },
    ],
  ])('%s', (_name, cur, move, next) => {
    expect(mirroredFigures(cur, move)).toEqual(next);
  });
});
