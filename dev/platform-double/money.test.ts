// Amounts in kobo: the grammar of naira amounts, the way back to naira, and ledgers whose balance is the
// sum of their entries.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { Ledger, MAX_KOBO, kobo, naira, parseKobo } from './money';

describe('parseKobo', () => {
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [-0, 0],
    [1, 100],
    [0.1, 10],
    [0.29, 29], // 0.29 * 100 is 28.999999999999996 in floating point; the text is read, not the product
    [1.005, undefined], // finer than a kobo
    [25000, 2_500_000],
    ['1500.50', 150_050],
    ['1500.500', 150_050], // zeros past the kobo change nothing
    ['1500.501', undefined],
    ['007', 700],
    [' 1', undefined],
    ['1e3', undefined],
    ['+1', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['', undefined],
    ['0x10', undefined],
    [1e21, undefined],
    [1e-7, undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [-1, undefined], // negative only where a range allows it
    [(MAX_KOBO + 1) / 100, undefined],
    [true, undefined],
    [null, undefined],
    [[1], undefined],
  ])('%j → %s', (value, want) => {
    // `toBe` tells -0 from 0, so a result of -0 would fail the rows that expect 0.
    expect(parseKobo(value)).toBe(want);
  });

  it('keeps to the range it is given', () => {
    // Ranges are in kobo while the value is in naira: -5 is -500 kobo, within -1000.
    expect(parseKobo(-5, { min: -1000 })).toBe(-500);
    expect(parseKobo(0, { min: 1 })).toBeUndefined();
    expect(parseKobo(10.01, { max: 1000 })).toBeUndefined();
    // The bounds themselves are accepted: 10 naira is exactly 1000 kobo, while 10.01 is 1001.
    expect(parseKobo(10, { max: 1000 })).toBe(1000);
  });

  it('reads every whole-kobo amount back from the naira a reply carries, with at most two decimals', () => {
    fc.assert(
      fc.property(fc.integer({ min: -MAX_KOBO, max: MAX_KOBO }), (k) => {
        const n = naira(k);
        expect(JSON.stringify(n)).toMatch(/^-?\d+(\.\d{1,2})?$/);
        // The range must be widened, since by default every negative amount is refused.
        expect(parseKobo(n, { min: -MAX_KOBO })).toBe(k === 0 ? 0 : k);
        expect(parseKobo(JSON.stringify(n), { min: -MAX_KOBO })).toBe(k === 0 ? 0 : k);
      }),
    );
  });

  it('refuses every amount finer than a kobo', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 12 }), fc.integer({ min: 1, max: 9 }), (k, extra) => {
        // Built as text so that no floating-point division blurs the third decimal: k = 1234 with
        // extra = 5 gives "12.345". `extra` starts at 1 because a trailing zero would be valid.
        expect(
          parseKobo(`${Math.floor(k / 100)}.${String(k % 100).padStart(2, '0')}${extra}`),
        ).toBeUndefined();
      }),
    );
  });
});

describe('Ledger', () => {
  it('keeps its balance equal to the sum of its entries and never below the floor', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -50_000, max: 50_000 }), { maxLength: 60 }), (amounts) => {
        const l = new Ledger();
        // A model kept beside the ledger, raised only when `post` returns.
        let booked = 0;
        for (const amount of amounts) {
          try {
            l.post({ amount, at: 0 });
            booked += amount;
          } catch (e) {
            expect(e).toBeInstanceOf(HttpError);
            expect((e as HttpError).code).toBe('INSUFFICIENT_BALANCE');
            // A refusal is right only if the entry would go below zero: with 100 booked, -150 is
            // refused and the balance stays 100.
            expect(booked + amount).toBeLessThan(0);
          }
          expect(l.balance).toBe(booked);
          expect(l.balance).toBeGreaterThanOrEqual(0);
        }
        expect(l.balance).toBe(l.entries.reduce((a, e) => a + e.amount, 0));
      }),
    );
  });

  it('takes a floor of its own and refuses amounts that are not whole kobo', () => {
    const l = new Ledger([{ amount: kobo(10), at: 0 }]);
    // 1000 - 1500 gives -500 kobo, exactly the floor, which is still allowed.
    expect(() => l.post({ amount: -kobo(15), at: 1 }, -kobo(5))).not.toThrow();
    expect(naira(l.balance)).toBe(-5);
    // A fraction of a kobo is a fault in the calling code, so it throws a plain error and not a
    // 409.
    expect(() => l.post({ amount: 0.5, at: 2 })).toThrow(/not an amount in kobo/);
    // `balance` is a getter on the class, which JSON would leave out; `toJSON` puts it in.
    expect(JSON.parse(JSON.stringify(l))).toMatchObject({ balance: -500 });
  });
});
