// The pure rules of the card manager's icons, the card switches and the level rates.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { estimatedBytes, iconDrawSize, keepIconAsRead } from './card-icons';
import {
  displayText,
  levelRatesOf,
  levelTablesToSave,
  lvAdjText,
  plainDecimal,
  storedFromTyped,
  storedValue,
  zeroTable,
} from './levels';
import {
  canManageCardSwitches,
  pausedAfterToggle,
  readSequence,
  switchLabel,
  switchSavedText,
} from './switches';

describe('level signs', () => {
  // The sign flips because the store holds a reduction as positive, while the panel shows the
  // change the customer sees. The last two rows reach the exponent branch of `plainDecimal`: 1e-7
  // has digits "1" and its point at 1 - 7 = -6, giving six zeros after "0."; 2.5e21 has digits
  // "25" and its point at 22, so 20 zeros follow.
  it.each<[unknown, string]>([
    [0.05, '-0.05'],
    [-0.03, '+0.03'],
    ['0.05', '-0.05'],
    [0, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [1e-7, '-0.0000001'],
    [-2.5e21, '+2500000000000000000000'],
  ])('stored %j shows as %s', (stored, shown) => {
    expect(displayText(stored)).toBe(shown);
  });

  // Two different checks refuse text here: "Infinity", "0x10" and "0,05" fail the grammar, while
  // "1e999" and the 400 nines match it and are refused only because `Number` makes them infinite.
  it.each<[string, number | null]>([
    ['-0.05', 0.05],
    ['+0.03', -0.03],
    ['0.03', -0.03],
    ['+0.1', -0.1],
    ['  -.5 ', 0.5],
    ['+1e-3', -0.001],
    ['', 0],
    ['  ', 0],
    ['-0', 0],
    // Read whole or refused, never cut to the part that reads as a number.
    ['0.5x', null],
    ['1.2.3', null],
    ['0,05', null],
    ['abc', null],
    ['-', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['0x10', null],
    ['9'.repeat(400), null],
  ])('typed %j is stored as %s', (typed, stored) => {
    const got = storedFromTyped(typed);
    // `Object.is` tells 0 from -0, so "-0" and the empty field must give plain 0; a bare negation
    // would give -0.
    expect(stored === null ? got : Object.is(got, stored)).toBe(stored === null ? null : true);
  });

  it('reads back every shown value unchanged, so saving untouched fields sends the same tables', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (v) => {
        const back = storedFromTyped(displayText(v));
        // `toBe` also separates 0 from -0, and the generator can produce -0, which is shown as "0"
        // and comes back as 0; hence the special case.
        expect(back).toBe(v === 0 ? 0 : v);
      }),
    );
  });

  it('saves every level in stored sign, level E always 0 whatever is typed', () => {
    const typed: Record<string, string> = { SSS: '+0.05', SS: '-0.02', E: '-9' };
    // The low tier answers null for every level, as when the panel has no such field; null reads
    // like an empty field, so that tier saves as zeros. The "-9" for E is never asked for, because
    // the loop skips that level.
    const out = levelTablesToSave((level, tier) => (tier === 'prices' ? (typed[level] ?? '0') : null));
    expect(out).toEqual({
      ok: true,
      prices: { ...zeroTable(), SSS: -0.05, SS: 0.02 },
      prices_low: zeroTable(),
    });
  });

  it('names the first field that does not read whole as a number, and saves nothing', () => {
    const typed: Record<string, string> = { SSS: '+0.05', B: '0,05', C: 'junk' };
    const out = levelTablesToSave((level, tier) => (tier === 'low' ? (typed[level] ?? '0') : '0'));
    // B comes before C in `LEVELS`, so reading stops at "0,05" and never gets to "junk"; the valid
    // SSS value is dropped with it.
    expect(out).toEqual({ ok: false, level: 'B', tier: 'low' });
  });

  it('reads the tables of a reply: eight zeros without prices, an empty map without low prices', () => {
    expect(levelRatesOf({})).toEqual({ prices: zeroTable(), low: {} });
    // Tables pass through unconverted, so '0.1' stays a text; `storedValue` turns it into a number
    // when a level is used.
    expect(levelRatesOf({ prices: { A: '0.1' }, prices_low: { B: 0.2 } })).toEqual({
      prices: { A: '0.1' },
      low: { B: 0.2 },
    });
    expect(levelRatesOf(null)).toEqual({ prices: zeroTable(), low: {} });
  });

  it.each<[unknown, string, string]>([
    [0.05, 'off 0.05', '减 0.05'],
    [-0.03, 'add 0.03', '增 0.03'],
    ['-0.1', 'add 0.1', '增 0.1'],
    [0, '0', '0'],
    [null, '0', '0'],
    ['x', '0', '0'],
  ])('lvAdjText(%j)', (v, en, zh) => {
    expect([lvAdjText(v, false), lvAdjText(v, true)]).toEqual([en, zh]);
  });

  it('reads stored values as numbers only when they are finite', () => {
    // '1e999' fits the grammar but becomes Infinity, and `true` is neither number nor text, so
    // both count as 0.
    expect([storedValue(' 0.2 '), storedValue('1e999'), storedValue(Infinity), storedValue(true)]).toEqual([
      0.2, 0, 0, 0,
    ]);
    expect(plainDecimal(123.45)).toBe('123.45');
  });
});

describe('icon rules', () => {
  // Builds an address whose Base64 part stands for about `bytes` bytes: 2,097,000 becomes
  // 2,796,000 characters, which `estimatedBytes` turns back into 2,097,000, just within the limit
  // of 2,097,152.
  const url = (type: string, bytes: number) =>
    `data:${type};base64,${'A'.repeat(Math.ceil((bytes * 4) / 3))}`;

  it.each<[string, string, number, boolean]>([
    ['a 1 MB PNG', 'image/png', 1_000_000, true],
    ['a PNG just under 2 MiB', 'image/png', 2_097_000, true],
    ['a PNG just over 2 MiB', 'image/png', 2_097_200, false],
    ['a 3 MB PNG', 'image/png', 3_000_000, false],
    ['a JPEG in upper case', 'IMAGE/JPEG', 5000, true],
    ['an image/jpg', 'image/jpg', 5000, true],
    ['a WebP', 'image/webp', 5000, true],
    ['a 10 KB GIF', 'image/gif', 10_000, false],
    ['a BMP', 'image/bmp', 10_000, false],
    ['an SVG', 'image/svg+xml', 100, false],
  ])('%s: kept as read = %s', (_, type, bytes, kept) => {
    expect(keepIconAsRead(url(type, bytes))).toBe(kept);
  });

  it('estimates the bytes from the Base64 part only', () => {
    expect(estimatedBytes('data:image/png;base64,AAAA')).toBe(3);
    expect(estimatedBytes('nothing')).toBe(0);
  });

  // Rounding shows in 1000 × 3000, where 1000 × 512 / 3000 = 170.67 gives 171, and in 1024 × 1023,
  // where 511.5 goes up to 512. NaN fails the `> 0` test and counts as 1.
  it.each<[number, number, number, number]>([
    [2000, 1000, 512, 256],
    [1000, 3000, 171, 512],
    [100, 50, 100, 50],
    [512, 512, 512, 512],
    [1025, 3, 512, 1],
    [0, 0, 1, 1],
    [NaN, 20, 1, 20],
    [1024, 1023, 512, 512],
  ])('%d × %d is drawn at %d × %d', (w, h, dw, dh) => {
    expect(iconDrawSize(w, h)).toEqual({ width: dw, height: dh });
  });
});

describe('card switches', () => {
  // Either boss id alone is enough to bar an acquirer, so both have to be empty; the owner needs
  // neither.
  it.each<[string, unknown, unknown, boolean]>([
    ['owner', null, undefined, true],
    ['acquirer', null, null, true],
    ['acquirer', 10, null, false],
    ['acquirer', null, 10, false],
    ['employee', null, null, false],
    ['user', null, null, false],
    ['admin', null, null, false],
  ])('role %s with boss %j / %j may switch: %s', (role, bossId, recordBossId, may) => {
    expect(canManageCardSwitches({ role, bossId, recordBossId })).toBe(may);
  });

  it('flips the platform-wide map for the owner and the own pauses for a provider', () => {
    const cardOff = { steam: true };
    const providerCardOff = { apple: true };
    expect(pausedAfterToggle('steam', { owner: true, cardOff, providerCardOff })).toBe(false);
    expect(pausedAfterToggle('apple', { owner: true, cardOff, providerCardOff })).toBe(true);
    expect(pausedAfterToggle('apple', { owner: false, cardOff, providerCardOff })).toBe(false);
    // A card missing from the map counts as not paused, so its first toggle pauses it.
    expect(pausedAfterToggle('ebay', { owner: false, cardOff, providerCardOff })).toBe(true);
  });

  it('words a write and a switch in both languages', () => {
    expect(switchSavedText(true, true, false)).toBe('All providers: quotes paused');
    expect(switchSavedText(false, false, false)).toBe('My provider: quote switches restored');
    expect(switchSavedText(false, true, true)).toBe('本服务商报价已暂停');
    expect(switchSavedText(true, false, true)).toBe('全平台报价开关已恢复');
    // The second flag here means on, whereas in `switchSavedText` it means paused; swapping them
    // reverses the wording.
    expect(switchLabel('Steam', true, true, false)).toBe('Steam · All providers · On');
    expect(switchLabel('Steam', false, false, true)).toBe('Steam · 本服务商 · 暂停');
  });

  it('applies only the newest of reads that return out of turn', () => {
    const seq = readSequence();
    // All three reads start before any result is taken, so their order of return is free: once b
    // is applied the older a is dropped, c still counts as newer, and a second take of c is
    // refused.
    const [a, b, c] = [seq.start(), seq.start(), seq.start()];
    expect(seq.take(b)).toBe(true);
    expect(seq.take(a)).toBe(false);
    expect(seq.take(c)).toBe(true);
    expect(seq.take(c)).toBe(false);
  });
});
