// The quote engine as shipped: these tests load the built classic script, the way the platform and the
// page load it, never the TypeScript source.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { KelvoraQuoteApi, QuoteInput } from '../core/model';
import { HOSTILE_VALUES, testNumericReading } from './test/numeric-texts';

/**
 * Three steps up from app/app/rates lead to the folder that holds both app and dist, so an edit to
 * the TypeScript source reaches these tests only after a new build. Every test but the `vm` one
 * and the two on the script's folder and text calls the single object `Q` loaded from here.
 */
const BUILT = join(__dirname, '..', '..', '..', 'dist', 'app', 'quote-math.js');
// Checked before the load so that a missing build stops the run with the command to type instead
// of a module resolution error.
if (!existsSync(BUILT)) throw new Error('dist/app/quote-math.js is missing: run `npm run build` first');
/**
 * `createRequire` gives the script a CommonJS `module`, so it assigns its members to
 * `module.exports`. The cast is compile-time only; the member list test below is what ties the
 * loaded object to its names.
 */
const Q = createRequire(__filename)(BUILT) as KelvoraQuoteApi;
/** A JSON record in a text field: turning it into text throws, so the engine must read it as no text. */
const H = HOSTILE_VALUES[0][1];

/**
 * Puts the same `v` in every slot, which is harmless for the numbers and texts used here but would
 * share one object between the slots.
 */
const fill = <T>(n: number, v: T): T[] => Array<T>(n).fill(v);

/** Factors as a caller may give them: short decimals, halves, doubles, exponents, now and then 0. */
const factor: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
  fc
    .tuple(
      fc.constantFrom('', '+', '-'),
      fc.stringMatching(/^\d{1,12}$/),
      fc.stringMatching(/^\d{0,30}$/),
      fc.option(fc.integer({ min: -30, max: 30 })),
    )
    .map(([sg, i, f, e]) => `${sg}${i}${f ? '.' + f : ''}${e === null ? '' : 'e' + e}`),
  fc.constantFrom('0.005', '-0.005', '2.675', '0', '1e-324', '0.5', '2'),
);

/** The sum as the rule reads, term by term in one exact integer: the reference for the engine. */
function exactMoneySum(terms: unknown[][]): number {
  // Each term becomes a pair [coefficient, scale] with the value coefficient / 10^scale: '1.005'
  // is [1005, 3] and '1E2' is [1, -2].
  const parts: [bigint, number][] = [];
  for (const term of terms) {
    // Starting from 1 makes a term without factors worth 1, as in the engine.
    let coef = BigInt(1);
    let scale = 0;
    for (const f of term) {
      // `String` gives a number's shortest decimal text, so 0.005 counts as exactly five
      // thousandths and not as the binary value stored for it. Null and booleans turn into words
      // that the pattern refuses.
      const t = typeof f === 'number' ? String(f) : String(f).trim();
      const m = /^([+-]?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(t);
      // `Number` is used only to refuse texts that overflow to Infinity, such as '1e325'. A text
      // too small for a double, such as '1e-324', reads as 0 here, passes, and keeps its exact
      // digits below.
      if (!m || !Number.isFinite(Number(t))) return NaN;
      const frac = m[3] ?? '';
      const exp = Number(m[4] ?? 0);
      // The same limits as the engine's `decimal`; if one side changes alone, the two disagree on
      // NaN.
      if (frac.length > 324 || Math.abs(exp) > 324) return NaN;
      // Sign, whole digits and fraction join into one integer: '-2.675' gives -2675 with scale 3.
      // An exponent lowers the scale, so a product needs only a multiplication and an addition.
      coef *= BigInt(m[1] + m[2] + frac);
      scale += frac.length - exp;
    }
    parts.push([coef, scale]);
  }
  // At least 2, so that the power used for the cents below has no negative exponent, which BigInt
  // refuses with an exception. With no terms at all this is 2 and the sum stays 0.
  const common = Math.max(2, ...parts.map((p) => p[1]));
  let sum = BigInt(0);
  // `common` is the largest scale, so each exponent here is 0 or more and no term loses a digit.
  for (const [c, sc] of parts) sum += c * BigInt(10) ** BigInt(common - sc);
  const d = BigInt(10) ** BigInt(common - 2);
  const abs = sum < 0 ? -sum : sum;
  // Half a cent is added to the absolute value and the division cuts off the rest, so halves go
  // away from zero. For 1.005 the sum is 1005 at scale 3 and d is 10: (1005 + 5) / 10 = 101 cents.
  // At scale 2, d is 1, its half is 0 and nothing is rounded.
  const cents = (abs + d / BigInt(2)) / d;
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) return NaN;
  // Zero cents return a plain 0 even for a negative sum such as -0.004, because `toBe` tells 0
  // from -0.
  return cents === BigInt(0) ? 0 : (sum < 0 ? -Number(cents) : Number(cents)) / 100;
}

/**
 * The order counts: it is the order in which the script's `api` object lists its members, and
 * `toEqual` compares arrays by position. A new member has to be added in the same place in both.
 */
const MEMBERS = [
  'countries',
  'timeFor',
  'normalizeRule',
  'matches',
  'bestRule',
  'faceUsd',
  'platformDeduction',
  'quote',
  'sameQuote',
  'formKeys',
  'validForms',
  'moneySum',
];

describe('loading', () => {
  it('under CommonJS exports the members in order and sets no global', () => {
    expect(Object.keys(Q)).toEqual(MEMBERS);
    // The script picks one way out: with a `module` object it sets `module.exports` and leaves the
    // global object alone.
    expect((globalThis as Record<string, unknown>).KelvoraQuote).toBeUndefined();
  });

  it('ships in a folder that Node loads as CommonJS', () => {
    // Climbs from the built file to the nearest package.json, the one by which Node decides how to
    // load a .js file. At the root `dirname` returns its own argument, which ends the loop; the
    // read below then throws if nothing was found.
    let dir = dirname(BUILT);
    while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { type?: string };
    // A package.json without `type` means CommonJS. With "module" Node would run the file as an ES
    // module, where `module` does not exist, and the members would land on the global object
    // instead.
    expect(pkg.type ?? 'commonjs').toBe('commonjs');
  });

  it('as a plain script without `module` publishes the global', () => {
    const source = readFileSync(BUILT, 'utf8');
    // The flag m lets the caret match at each line start, so an import or export statement
    // anywhere in the file is caught. A plain script tag cannot run those, nor `require` or
    // `exports`, which a build setting could bring in without any change to the source.
    expect(source).not.toMatch(
      /^\s*(import|export)\b|\brequire\(|__esModule|Object\.defineProperty\(exports/m,
    );
    // An empty context has its own global object and no `module`, so the script takes its other
    // way out and sets `KelvoraQuote` there.
    const ctx = vm.createContext({});
    vm.runInContext(source, ctx);
    const api = (ctx as { KelvoraQuote?: KelvoraQuoteApi }).KelvoraQuote;
    expect(api && Object.keys(api)).toEqual(MEMBERS);
    // The list comes from another realm than the script, so this also shows that the engine
    // recognises lists with `Array.isArray`; an `instanceof Array` test would refuse it and give
    // NaN.
    expect(api!.moneySum([100.005])).toBe(100.01);
  });
});

// `moneySum` could not stand in for `faceUsd` here: it refuses null, booleans, the empty text and
// '.5', which the general reading takes as 0, 1 or 0, 0 and 0.5.
describe('numeric reading', () => {
  // faceUsd in the US divides by 1, so it shows the engine's reading of a value (to six decimals).
  testNumericReading((v) => Q.faceUsd(v, 'US'));
});

describe('moneySum', () => {
  // Each row holds a list of terms, and each term is a list of factors to be multiplied. In the
  // order example 100 · 2 · 5.2 · 210 = 218400, less 100 · 2 · 0.1 · 210 = 4200, gives 214200. The
  // row with 90071992547409.91 is the largest result: 2^53 - 1 cents.
  it.each<[unknown[][], number]>([
    [[[0.005]], 0.01],
    [[[-1, 0.005]], -0.01],
    [[['+1.005']], 1.01],
    [[[4.125]], 4.13],
    [[[-4.125]], -4.13],
    [[[100.005]], 100.01],
    [[[' 2.5 ', '2']], 5],
    [[['1E2']], 100],
    [[['1e-2']], 0.01],
    [[['-0.004']], 0],
    [[[]], 1],
    [[], 0],
    [[[0.1], [0.2]], 0.3],
    [
      [
        [100, 2, 5.2, 210],
        [-1, 100, 2, 0.1, 210],
      ],
      214200,
    ],
    [[['90071992547409.91']], 90071992547409.91],
    [[['1e-324'], ['0']], 0],
  ])('%j gives %d', (terms, want) => {
    // `toBe` compares with `Object.is`, so the '-0.004' row fails if the engine returns -0.
    expect(Q.moneySum(...terms)).toBe(want);
  });

  // Factors of a sum are read more strictly than other numbers: a text needs digits on both sides
  // of its point, and an empty text or null is refused instead of counting as 0. One refused
  // factor makes the whole sum NaN, even beside a factor 0, since a term is checked to its end
  // before it may count as 0.
  it.each<[string, unknown[][]]>([
    ['leading point', [['.5']]],
    ['trailing point', [['5.']]],
    ['grouping comma', [['1,000']]],
    ['blank inside', [['1 000']]],
    ['empty text', [['']]],
    ['null factor', [[null]]],
    ['missing factor', [[undefined]]],
    ['boolean factor', [[true]]],
    ['infinite number', [[Infinity]]],
    ['NaN', [[NaN]]],
    ['325 fraction digits', [['0.' + '1'.repeat(325)]]],
    ['exponent beyond 324', [['1e325']]],
    ['one cent beyond 2^53 - 1', [['90071992547409.92']]],
    ['a term that is no list', [5 as unknown as unknown[]]],
  ])('%s gives NaN', (_name, terms) => {
    expect(Q.moneySum(...terms)).toBeNaN();
  });

  it('accepts 324 fraction digits and exponents of 324', () => {
    // 323 zeros and the 5 make exactly 324 fraction digits, the last length accepted; the refused
    // case above has 325.
    expect(Q.moneySum(['0.' + '0'.repeat(323) + '5'])).toBe(0);
    expect(Q.moneySum(['1e-324'])).toBe(0);
  });

  // These rows aim at the line between the two passes. 5^60 has 42 digits, more than the 40 the
  // bounds keep, so the first row can only be settled exactly. In the second, 1e-900 is far too
  // small for the bounds, yet its sign pulls the half cent down to 0. Terms of 10^1500 that cancel
  // must leave the 0.25 intact, while a single one beside 10^1200 is plainly beyond the largest
  // amount.
  it.each<[string, unknown[][], number]>([
    ['a half cent reached through long products', [[0.005, ...fill(60, '0.5'), ...fill(60, 2)]], 0.01],
    ['a half cent less a far smaller term', [[0.005], [-1, ...fill(3, '1e-300')]], 0],
    ['a half cent plus a far smaller term', [[-0.005], ['1e-324']], 0],
    ['a negative half cent and a tiny loss', [[-0.005], [-1, '1e-324']], -0.01],
    ['very large terms that cancel', [fill(5, 1e300), [-1, ...fill(5, '1000e297')], [0.25]], 0.25],
    ['one very large term', [fill(5, 1e300), [-1, ...fill(4, 1e300)]], NaN],
    ['a product far below a cent', [fill(1000, '0.123456789')], 0],
  ])('%s', (_name, terms, want) => {
    expect(Q.moneySum(...terms)).toBe(want);
  });

  it('gives the exact rounded sum for any terms', () => {
    fc.assert(
      fc.property(fc.array(fc.array(factor, { maxLength: 8 }), { maxLength: 5 }), (terms) => {
        // NaN equals NaN under `toBe`, so sums that are refused or too large are compared as well.
        // The reference brings all terms to one scale and uses no bounds, so a fault in the
        // engine's shortcuts shows up as a difference.
        expect(Q.moneySum(...terms)).toBe(exactMoneySum(terms));
      }),
      { numRuns: 3000 },
    );
  });

  it('rounds sums on and around a half cent exactly', () => {
    // Products that equal 1 while their partial products grow long, on a half cent, with a nudge.
    const one = fc.integer({ min: 0, max: 80 }).map((k) => [...fill(k, '0.5'), ...fill(k, 2)]);
    // The nudge is nothing at all or plus or minus 10^-k, from a tenth of a cent down to the
    // smallest exponent accepted, so it falls both inside and far below the digits the bounds
    // keep.
    const nudge = fc.oneof(
      fc.constant<unknown[]>([0]),
      fc.tuple(fc.constantFrom(1, -1), fc.integer({ min: 3, max: 324 })).map(([sg, k]) => [sg, `1e-${k}`]),
    );
    // Whole units and a sign, to which .005 is added below. The sign is kept as text so that
    // '-0.005' can arise, which a negated integer 0 would lose.
    const half = fc.tuple(fc.integer({ min: 0, max: 1_000_000 }), fc.constantFrom('', '-'));
    fc.assert(
      fc.property(half, one, nudge, ([c, sign], unit, tiny) => {
        // `unit` multiplies to 1, so the sum is the half cent plus the nudge: -1.005 with +1e-9
        // gives -1, with -1e-9 it gives -1.01, and with 0 the half goes away from zero to -1.01.
        const terms = [[`${sign}${c}.005`, ...unit], tiny];
        expect(Q.moneySum(...terms)).toBe(exactMoneySum(terms));
      }),
      { numRuns: 1500 },
    );
  });

  // The bounds cut each partial product back to about 40 digits, so a factor costs the same at the
  // end of the list as at its start. Carrying the full product from factor to factor would make
  // the time grow with the square of the count.
  it('takes time in proportion to the number of factors', () => {
    for (const f of ['0.99999999999999999999', '123456.789', 0.5]) {
      const t0 = performance.now();
      Q.moneySum(fill(100_000, f));
      expect(performance.now() - t0).toBeLessThan(3000);
    }
    const t0 = performance.now();
    // 0.0009765625 is 1/1024, so the product is exactly half a cent and the bounds cannot decide
    // it. This times the exact pass, which stays quick because it multiplies in pairs of similar
    // length.
    expect(Q.moneySum([0.005, ...fill(50_000, '0.0009765625'), ...fill(50_000, 1024)])).toBe(0.01);
    expect(performance.now() - t0).toBeLessThan(3000);
  });
});

describe('timeFor', () => {
  // A plain text holds for every mode, while a JSON object is asked for the mode's own key and
  // falls back to the default of that mode. A text that starts with a bracket is not parsed and
  // comes back as it is. Modes are compared as given, so 'FAST' has no default; `matches` and
  // `quote` lower the case before they call. The 'constructor' row guards against reading
  // inherited keys.
  it.each<[unknown, unknown, string]>([
    ['10-20', 'fast', '10-20'],
    ['10-20', 'store', '10-20'],
    ['  7-9 ', 'slow', '7-9'],
    ['{"fast":"5-10"}', 'fast', '5-10'],
    ['{"fast":"5-10"}', 'store', '1-2h'],
    ['{"fast":"5-10"}', 'slow', '15-30'],
    ['{"fast":"5-10"}', 'bulk', ''],
    ['{"fast":" 3-4 "}', 'fast', '3-4'],
    ['["5-10"]', 'fast', '["5-10"]'],
    ['null', 'fast', 'null'],
    ['', 'fast', '5-15'],
    [null, 'store', '1-2h'],
    ['', 'FAST', ''],
    ['{"toString":"x"}', 'constructor', ''],
    [H, 'fast', '5-15'],
    ['{"fast":"5-10"}', H, ''],
    ['10-20', H, '10-20'],
  ])('timeFor(%j, %j) = %j', (raw, mode, want) => {
    expect(Q.timeFor(raw, mode)).toBe(want);
  });
});

describe('normalizeRule', () => {
  // A whole row in server style, with `toEqual` on the full result so that an added or lost field
  // fails. The missing step becomes 1, the null hold becomes 0, the note 0 becomes an empty text,
  // and the empty parts of 'White, CODE,,' are dropped.
  it('reads both key sets with their defaults', () => {
    expect(
      Q.normalizeRule({
        id: '7',
        provider_id: 10,
        card_type: 'Apple',
        country: 'US',
        form: 'White, CODE,,',
        speed: 'fast,slow',
        min_amount: '25',
        max_amount: 500,
        price_cny: '5.2',
        usage_time: '{"fast":"5-10"}',
        hold_hours: null,
        note: 0,
      }),
    ).toEqual({
      id: 7,
      acqId: 10,
      card: 'apple',
      country: 'us',
      forms: ['white', 'code'],
      speeds: ['fast', 'slow'],
      min: 25,
      max: 500,
      step: 1,
      priceCny: 5.2,
      time: '{"fast":"5-10"}',
      holdHours: 0,
      note: '',
      enabled: true,
    });
  });

  // Only the fields named in the last column are compared. Note how null differs by field: a null
  // step takes its default 1, but a null `min_amount` has no default and reads as 0, whereas a
  // missing one is NaN. An empty step text is not null, so it reads as 0, and a rule with step 0
  // matches nothing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'camel keys win over snake keys',
      { min: 5, min_amount: 9, step: 5, step_amount: 10 },
      { min: 5, step: 5 },
    ],
    ['null falls through to the next key', { min: null, min_amount: 9 }, { min: 9 }],
    ['a missing range is NaN', {}, { min: NaN, max: NaN, id: NaN, priceCny: NaN }],
    ['a null last key reads as 0', { min_amount: null }, { min: 0 }],
    ['a missing step is 1', { step: null }, { step: 1 }],
    ['a zero step stays 0', { step_amount: 0 }, { step: 0 }],
    ['an empty step text reads 0', { step: '' }, { step: 0 }],
    ['empty forms fall back to form', { forms: [], form: 'code' }, { forms: ['code'] }],
    ['a forms list is read element by element', { forms: [' Code ', '', null] }, { forms: ['code'] }],
    ['only boolean false disables', { enabled: 0 }, { enabled: true }],
    ['the text false leaves it enabled', { enabled: 'false' }, { enabled: true }],
    ['boolean false disables', { enabled: false }, { enabled: false }],
    ['acquirer id keys in order', { acquirer_id: 3, provider_id: 4 }, { acqId: 3 }],
    ['an unreadable hold is NaN', { hold_hours: 'soon' }, { holdHours: NaN }],
  ])('%s', (_name, row, want) => {
    expect(Q.normalizeRule(row)).toMatchObject(want);
  });

  it('never throws on bad values', () => {
    // Anything that is no record is read as an empty one, so the result still has all its fields.
    expect(Q.normalizeRule(null).card).toBe('');
    expect(Q.normalizeRule('x').forms).toEqual([]);
  });

  it.each(HOSTILE_VALUES)('reads %s in text fields as no text', (_name, v) => {
    // A list in `forms` would be read element by element, so it is replaced by an empty one;
    // either way `forms` has no content and `form` must be used. In `speeds` the bad element is
    // dropped and its neighbour 'Fast' survives.
    expect(
      Q.normalizeRule({
        card: v,
        country: v,
        forms: Array.isArray(v) ? [] : v,
        form: 'code',
        speeds: [v, 'Fast'],
        usage_time: v,
        note: v,
        min: v,
        max: 500,
      }),
    ).toMatchObject({
      card: '',
      country: '',
      forms: ['code'],
      speeds: ['fast'],
      time: '',
      note: '',
      min: NaN,
    });
  });
});

/**
 * Already in the normalised shape, with lower-case texts, because `matches` and `quote` take it
 * directly and lower only the input's side. The time names only 'fast', so 'slow' tests the
 * default time.
 */
const RULE = {
  id: 1,
  acqId: 10,
  card: 'apple',
  country: 'us',
  forms: ['white', 'code'],
  speeds: ['fast', 'slow'],
  min: 10,
  max: 500,
  step: 5,
  priceCny: 5.2,
  time: '{"fast":"5-10"}',
  holdHours: 2,
  note: 'n',
  enabled: true,
};
/**
 * Matches `RULE` as it stands, so each row below changes one thing and shows its effect. The
 * capitals test that case is ignored, and the empty usage time sets no condition.
 */
const INPUT: QuoteInput = {
  provider_id: 10,
  card_type: 'APPLE',
  country: 'US',
  form: 'White',
  local_amount: 100,
  quantity: 2,
  usage_mode: 'fast',
  usage_time: '',
  ngn_rate: 210,
  commission: 0.02,
  discount: 0.1,
};

describe('matches', () => {
  // An empty form or usage time in the input sets no condition, so a record there, read as no
  // text, still matches; a card, country or mode must equal the rule's. The step test allows 1e-7
  // for binary division: 10.1 / 0.1 counts as 101, while 10.15 / 0.1 is about 101.5 and fails. A
  // NaN limit fails because every comparison with NaN is false.
  it.each<[string, Record<string, unknown>, QuoteInput, boolean]>([
    ['the base case', {}, {}, true],
    ['disabled', { enabled: false }, {}, false],
    ['other card', {}, { card_type: 'steam' }, false],
    ['other country', {}, { country: 'CA' }, false],
    ['no form matches every form', {}, { form: '' }, true],
    ['missing form matches too', {}, { form: undefined }, true],
    ['a form the rule lacks', {}, { form: 'ecode' }, false],
    ['mode the rule lacks', {}, { usage_mode: 'store' }, false],
    ['mode in capitals', {}, { usage_mode: 'SLOW' }, true],
    ['face below min', {}, { local_amount: 5 }, false],
    ['face at min', {}, { local_amount: 10 }, true],
    ['face at max', {}, { local_amount: 500 }, true],
    ['face above max', {}, { local_amount: 505 }, false],
    ['face off the step', {}, { local_amount: 102 }, false],
    ['face as text', {}, { local_amount: ' 100 ' }, true],
    ['face 0', { min: 0 }, { local_amount: 0 }, false],
    ['face unreadable', {}, { local_amount: 'abc' }, false],
    ['10.1 on step 0.1', { step: 0.1 }, { local_amount: 10.1 }, true],
    ['10.15 on step 0.1', { step: 0.1 }, { local_amount: 10.15 }, false],
    ['step 0 never matches', { step: 0 }, {}, false],
    ['no range never matches', { min: NaN }, {}, false],
    ['usage time of the mode', {}, { usage_time: ' 5-10 ' }, true],
    ['another usage time', {}, { usage_time: '15-30' }, false],
    ['default usage time of a mode the JSON lacks', {}, { usage_mode: 'slow', usage_time: '15-30' }, true],
    ['a card that is a record', {}, { card_type: H }, false],
    ['a card that is a list', {}, { card_type: ['apple'] }, false],
    ['a country that is a record', {}, { country: H }, false],
    ['a form that is a record is no form', {}, { form: H }, true],
    ['a mode that is a record', {}, { usage_mode: H }, false],
    ['a usage time that is a record is none', {}, { usage_time: H }, true],
    ['a face that is a record', {}, { local_amount: H }, false],
    ['a rule range that is a record', { min: H }, {}, false],
    ['a rule step that is a record', { step: H }, {}, false],
  ])('%s', (_name, rulePatch, inputPatch, want) => {
    expect(Q.matches({ ...RULE, ...rulePatch }, { ...INPUT, ...inputPatch })).toBe(want);
  });

  it('takes rules normalised from server rows that lack a step or carry step 0', () => {
    const row = {
      id: 1,
      card_type: 'apple',
      country: 'US',
      form: 'white',
      speed: 'fast',
      min_amount: 10,
      max_amount: 500,
      price_cny: 5,
    };
    // The missing step became 1, so any whole face in range fits, 37 included. The second row
    // keeps its 0 and is refused even at 100.
    expect(Q.matches(Q.normalizeRule(row), { ...INPUT, local_amount: 37 })).toBe(true);
    expect(Q.matches(Q.normalizeRule({ ...row, step_amount: 0 }), { ...INPUT, local_amount: 100 })).toBe(
      false,
    );
  });
});

describe('bestRule', () => {
  // Rows carry the server's keys and are not normalised, since `bestRule` does that itself.
  // `extra` comes last and so overrides a field.
  const row = (id: number, price: number, extra: Record<string, unknown> = {}) => ({
    id,
    card_type: 'apple',
    country: 'us',
    form: 'white',
    speed: 'fast',
    min_amount: 10,
    max_amount: 500,
    price_cny: price,
    ...extra,
  });

  // In the usage time case row 1 has the better price but the time '20-30'; row 2 has no time, so
  // it takes the default '5-15' of the mode 'fast' and wins. A null row normalises to a price of
  // NaN, which is not above 0, and is skipped.
  it.each<[string, Record<string, unknown>[], QuoteInput, number | null]>([
    ['the highest price wins', [row(1, 5), row(2, 6), row(3, 5.5)], {}, 2],
    ['equal prices: the higher id', [row(4, 6), row(9, 6), row(2, 6)], {}, 9],
    ['equal ids: the earlier', [row(4, 6, { note: 'a' }), row(4, 6, { note: 'b' })], {}, 4],
    ['price 0 never wins', [row(1, 0)], {}, null],
    ['disabled rules are skipped', [row(1, 9, { enabled: false }), row(2, 5)], {}, 2],
    ['no match gives null', [row(1, 5)], { card_type: 'steam' }, null],
    [
      'a usage time narrows the competition',
      [row(1, 9, { usage_time: '20-30' }), row(2, 5)],
      { usage_time: '5-15' },
      2,
    ],
    ['an empty usage time lets every time compete', [row(1, 9, { usage_time: '20-30' }), row(2, 5)], {}, 1],
    ['rows that are no records are skipped', [null as never, row(2, 5)], {}, 2],
    ['a row whose card is a record is skipped', [row(1, 9, { card_type: H }), row(2, 5)], {}, 2],
    ['an input whose card is a record matches nothing', [row(1, 5)], { card_type: H }, null],
  ])('%s', (_name, rows, patch, want) => {
    const best = Q.bestRule(rows, { ...INPUT, ...patch });
    expect(best ? best.id : null).toBe(want);
  });

  it('returns the winner normalised and keeps the earlier one on equal ids', () => {
    // Both rows have id 4, so the table above cannot tell which one won. The note can: a later
    // rule replaces the best one only with a strictly higher price or id.
    const best = Q.bestRule([row(4, 6, { note: 'a' }), row(4, 6, { note: 'b' })], INPUT);
    expect(best).toMatchObject({ card: 'apple', country: 'us', note: 'a', step: 1 });
    expect(Q.bestRule('nope', INPUT)).toBeNull();
  });
});

describe('faceUsd and platformDeduction', () => {
  // Local amount divided by the country's `fx`, rounded to six decimals: 100 / 0.77 = 129.87013
  // and 5000 / 150 = 33.333333. Countries with `fx` 1 return the amount unchanged.
  it.each<[unknown, unknown, number]>([
    [100, 'us', 100],
    [100, 'GB', 129.87013],
    [5000, 'JP', 33.333333],
    [100, 'PT', 100],
    [100, 'KR', 100],
    ['50', 'de', 54.347826],
  ])('faceUsd(%j, %j) = %d', (local, code, want) => {
    expect(Q.faceUsd(local, code)).toBe(want);
  });

  it('gives NaN for countries the table lacks', () => {
    // The code must equal a table code once in capitals; a longer form such as 'GBR' is not
    // shortened to 'GB'.
    expect(Q.faceUsd(100, 'GBR')).toBeNaN();
    expect(Q.faceUsd(100, null)).toBeNaN();
  });

  // The country's own commission counts only when it is above 0, so `commission_jp: 0` falls back
  // to the general 0.02 and does not mean free of commission. A country code that is a record
  // gives the key 'commission_', which these settings lack, and so also the general value.
  it.each<[unknown, Record<string, unknown> | null, number]>([
    ['JP', { commission: 0.02, commission_jp: 0.001 }, 0.001],
    ['jp', { commission: 0.02, commission_jp: 0 }, 0.02],
    ['US', { commission: '0.03', commission_jp: 0.001 }, 0.03],
    ['US', { commission: -1 }, 0],
    ['US', { commission: null }, 0],
    ['US', null, 0],
    ['MX', { commission: 0.02, commission_mx: 'abc' }, 0.02],
    [H, { commission: 0.02, commission_jp: 0.001 }, 0.02],
    ['JP', { commission: H, commission_jp: H }, 0],
  ])('platformDeduction(%j, %j) = %d', (code, settings, want) => {
    expect(Q.platformDeduction(code, settings)).toBe(want);
  });
});

describe('quote', () => {
  const q = (rulePatch: Record<string, unknown>, inputPatch: QuoteInput) =>
    Q.quote({ ...RULE, ...rulePatch }, { ...INPUT, ...inputPatch });

  it('prices the worked example exactly, fields in order', () => {
    const snap = q({}, {});
    expect(snap).not.toBeNull();
    // Comparing entries as a list checks the order of the fields too, which comparing objects
    // would not. The settled amount is 100 · 2 · (5.2 - 0.1) · 210 = 214200, and the commission
    // takes 100 · 2 · 0.02 · 210 = 840 off the credit.
    expect(Object.entries(snap!)).toEqual([
      ['version', 1],
      ['provider_id', 10],
      ['rule_id', 1],
      ['card_type', 'apple'],
      ['country', 'US'],
      ['form', 'white'],
      ['usage_mode', 'fast'],
      ['usage_time', '5-10'],
      ['local_amount', 100],
      ['denom_usd', 100],
      ['quantity', 2],
      ['price_cny', 5.2],
      ['discount', 0.1],
      ['ngn_rate', 210],
      ['commission', 0.02],
      ['hold_hours', 2],
      ['note', 'n'],
      ['settled_amount', 214200],
      ['customer_credit_amount', 213360],
    ]);
  });

  // The credit starts from the settled amount after rounding. In 'two roundings in a row' 100.005
  // settles at 100.01, and 100.01 - 0.004 = 100.006 gives 100.01; taken from the unrounded amount
  // it would be 100.001 and give 100. In the first row 104628.15 - 475.5825 = 104152.5675 becomes
  // 104152.57.
  it.each<[string, Record<string, unknown>, QuoteInput, number, number]>([
    [
      'rounding of the credit',
      { priceCny: 6.65, step: 1 },
      { local_amount: 25, quantity: 3, discount: 0.05, ngn_rate: 211.37, commission: 0.03 },
      104628.15,
      104152.57,
    ],
    [
      'two roundings in a row',
      { priceCny: 100.005, min: 1, step: 1 },
      { local_amount: 1, quantity: 1, discount: 0, ngn_rate: 1, commission: 0.004 },
      100.01,
      100.01,
    ],
    ['a commission of 0', {}, { commission: 0 }, 214200, 214200],
    ['a negative discount raises both', {}, { discount: -0.1 }, 222600, 221760],
    [
      'the largest settled amount',
      { priceCny: 99999999.99, min: 1, step: 1 },
      { local_amount: 1, quantity: 1, discount: 0, ngn_rate: 1, commission: 0 },
      99999999.99,
      99999999.99,
    ],
    [
      'numbers as texts',
      {},
      { local_amount: '100', quantity: '2', ngn_rate: '210', commission: '0.02', discount: '0.1' },
      214200,
      213360,
    ],
    ['an input without form', {}, { form: undefined }, 214200, 213360],
  ])('%s', (_name, rulePatch, inputPatch, settled, credit) => {
    const snap = q(rulePatch, inputPatch);
    // The `snap &&` lets a missing quote show up as null in the comparison instead of throwing on
    // a field.
    expect(snap && [snap.settled_amount, snap.customer_credit_amount]).toEqual([settled, credit]);
  });

  it('carries an empty form when the input has none, and no text for records', () => {
    expect(q({}, { form: undefined })!.form).toBe('');
    expect(q({ note: H }, { form: H })).toMatchObject({ form: '', note: '', settled_amount: 214200 });
  });

  // The cap applies to the rounded amount: 99999999.995 rounds to 100000000 and is refused. 'GBR'
  // on both sides does match as text, but the table has no rate for it, so the dollar value is NaN
  // and there is no quote.
  it.each<[string, Record<string, unknown>, QuoteInput]>([
    ['no match', {}, { card_type: 'steam' }],
    [
      'settled above the cap after rounding',
      { priceCny: 99999999.995, min: 1, step: 1 },
      { local_amount: 1, quantity: 1, discount: 0, ngn_rate: 1, commission: 0 },
    ],
    ['a negative commission', {}, { commission: -0.01 }],
    ['net not above 0', {}, { discount: 5.18 }],
    ['rate 0', {}, { ngn_rate: 0 }],
    ['rate missing', {}, { ngn_rate: undefined }],
    ['quantity 2.5', {}, { quantity: 2.5 }],
    ['quantity 0', {}, { quantity: 0 }],
    ['provider id 0', {}, { provider_id: 0 }],
    ['provider id beyond 2^53 - 1', {}, { provider_id: 2 ** 53 }],
    ['a discount that is no number', {}, { discount: 'x' }],
    ['a country the table lacks', { country: 'gbr' }, { country: 'GBR' }],
    ['a rule id that is no number', { id: NaN }, {}],
    ['a hold that is no number', { holdHours: NaN }, {}],
    ['a discount that is a record', {}, { discount: H }],
    ['a quantity that is a record', {}, { quantity: H }],
    ['a provider id that is a record', {}, { provider_id: H }],
    ['a rate that is a record', {}, { ngn_rate: H }],
    ['a rule price that is a record', { priceCny: H }, {}],
    ['a rule id that is a record', { id: H }, {}],
    [
      'a credit of 0',
      { priceCny: 0.03, min: 1, step: 1 },
      { local_amount: 1, quantity: 1, discount: 0.01, commission: 0.02, ngn_rate: 1 },
    ],
  ])('%s gives no quote', (_name, rulePatch, inputPatch) => {
    expect(q(rulePatch, inputPatch)).toBeNull();
  });

  it('gives no offer for a server row without an id, which could never be confirmed', () => {
    const rule = Q.normalizeRule({
      card: 'apple',
      country: 'US',
      forms: ['white'],
      speeds: ['fast'],
      min: 10,
      max: 500,
      priceCny: 5,
    });
    // `matches` does not look at the id, so the rule fits and only `quote` refuses it: the id
    // reads as NaN, and `sameQuote` would find such a snapshot unequal even to itself.
    expect(Q.matches(rule, INPUT)).toBe(true);
    expect(Q.quote(rule, INPUT)).toBeNull();
  });
});

describe('sameQuote', () => {
  const snap = Q.quote(RULE, INPUT)!;
  // The comparison walks the keys of the current quote, so it is not symmetric: a field that only
  // the current one has makes them differ, one that only the expected one has is ignored. Values
  // must agree in type as well as content, so 1 and '1' differ.
  it.each<[string, unknown, unknown, boolean]>([
    ['identical', snap, { ...snap }, true],
    ['expected missing', null, snap, false],
    ['current missing', snap, undefined, false],
    ['a changed amount', snap, { ...snap, settled_amount: 214200.01 }, false],
    ['a number against its text', snap, { ...snap, rule_id: '1' }, false],
    ['a field only the current one has', snap, { ...snap, extra: 1 }, false],
    ['a field only the expected one has', { ...snap, extra: 1 }, snap, true],
    ['NaN never equals', { ...snap, rule_id: NaN }, { ...snap, rule_id: NaN }, false],
    ['a text differing in case', snap, { ...snap, note: 'N' }, false],
  ])('%s', (_name, expected, current, want) => {
    expect(Q.sameQuote(expected, current)).toBe(want);
  });
});

describe('formKeys and validForms', () => {
  // Only 'apple', in any case, has its own set; every other card, also a missing or unreadable
  // one, gets the general set.
  it.each<[unknown, string[]]>([
    ['apple', ['white', 'vertical', 'code', 'ecode']],
    ['Apple', ['white', 'vertical', 'code', 'ecode']],
    ['steam', ['code', 'ecode', 'paper', 'paperinv']],
    [null, ['code', 'ecode', 'paper', 'paperinv']],
    [H, ['code', 'ecode', 'paper', 'paperinv']],
  ])('formKeys(%j)', (card, want) => {
    expect(Q.formKeys(card)).toEqual(want);
  });

  // Forms must be exact keys: they are neither trimmed nor lowered, so ' code' after a comma and
  // 'WHITE' are refused, unlike in `normalizeRule`. Empty parts of a text are skipped, but at
  // least one key must remain.
  it.each<[unknown, unknown, boolean]>([
    ['apple', 'white,code', true],
    ['apple', 'white, code', false],
    ['apple', ['white', 'ecode'], true],
    ['apple', [], false],
    ['apple', '', false],
    ['apple', 'white,,code', true],
    ['steam', 'white', false],
    ['steam', ['paperinv'], true],
    ['apple', ['WHITE'], false],
    ['apple', H, false],
    ['apple', [H], false],
    [H, 'code', true],
  ])('validForms(%j, %j) = %j', (card, forms, want) => {
    expect(Q.validForms(card, forms)).toBe(want);
  });
});

describe('countries', () => {
  it('holds the 41 countries in order with their signs and rates', () => {
    expect(Q.countries).toHaveLength(41);
    expect(Q.countries[0]).toEqual({ code: 'US', zh: '美国', en: 'USA', sym: '$', fx: 1 });
    expect(Q.countries.map((c) => c.code).join(' ')).toBe(
      'US CA AU GB CH EUR DE FR ES NL FI AT BE IE IT DK JP MX SG BR CZ SA PL TW KR HK MY TH VN PH ID IN AE TR AR SE NO NZ PT GR RO',
    );
    const sym = Object.fromEntries(Q.countries.map((c) => [c.code, c.sym]));
    // The trailing blanks are part of the signs: 'kr' has none for DK, while SE and NO have one.
    // Trimming the table would fail here.
    expect([sym.DK, sym.SE, sym.NO, sym.AE, sym.RO]).toEqual(['kr', 'kr ', 'kr ', 'AED ', 'lei ']);
  });
});
