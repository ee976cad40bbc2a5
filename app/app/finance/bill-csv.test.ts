// The bill file: the cell encoder, the number printer, exact columns 7, 9 and 11, the status text, both
// time modes, and the file's shape.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { billCsvHeader, csvCell, orderExportCsv, submittedText, type BillCsvOptions } from './bill-csv';
import type { BillOrder } from './bill-order';
import {
  decMul,
  decOf,
  decSub,
  decText,
  exactDifference,
  exactProduct,
  plainNumber,
  round6,
  round6Exact,
} from './csv-numbers';

/**
 * Keys are upper case because the lookup in `options` upper-cases the code first: the order's `us`
 * finds `US`, while `ZZ` gives null and the file then shows the code itself.
 */
const COUNTRIES: Record<string, { en: string; zh: string }> = {
  US: { en: 'United States', zh: '美国' },
  GB: { en: 'United Kingdom', zh: '英国' },
};
/**
 * Each pair holds the English name at index 0 and the Chinese one at index 1; `formName` picks by
 * the export language.
 */
const FORMS: Record<string, [string, string]> = {
  code: ['Code', '代码'],
  white: ['Horizontal card', '横白卡片'],
};

function options(over: Partial<BillCsvOptions> = {}): BillCsvOptions {
  // Read before the object is built, so that `formName` answers in the same language as the `zh`
  // flag handed to the exporter.
  const zh = over.zh ?? false;
  return {
    zh,
    beijing: false,
    staff: false,
    // The comma in "Steam, Valve" is deliberate: it forces a quoted cell, which a plain split on
    // commas would cut in two.
    cardName: (k) => ({ apple: 'Apple', steam: 'Steam, Valve' })[k] ?? k.toUpperCase(),
    country: (c) => COUNTRIES[c.toUpperCase()] ?? null,
    formName: (k) => (FORMS[k] ? FORMS[k][zh ? 1 : 0] : null),
    statusLabel: (s) => `label:${s}`,
    ...over,
  };
}

/**
 * Overrides are merged one level deep. Passing `exportSource` replaces the whole copy, so `{ card:
 * 'steam' }` also drops the country, form, quantity and amounts.
 */
const order = (o: BillOrder = {}): BillOrder => ({
  id: 'KLV1',
  userNo: '300021',
  status: 'paid',
  backStatus: 'completed',
  createdAt: '2026-10-29T07:05:31Z',
  exportSource: { card: 'apple', country: 'us', form: 'code', quantity: 2, gross: 1500, net: 1450.5 },
  face: 50,
  ...o,
});

/** The fields of the first order's record (the one after the header), parsed back. */
function fields(o: BillOrder, opt = options()): string[] {
  // Splitting on CR LF before parsing works as long as no cell of the order holds a CR LF itself;
  // orders given to this helper must keep to that.
  const line = orderExportCsv([o], opt).split('\r\n')[1] ?? '';
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one literal quote, and the extra step of `i`
      // skips its second half. It must be tested before the closing quote, or `""hi""` would end
      // the cell early.
      if (ch === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // The last field has no comma after it, so it is added here; without this a full record would
  // give 14 fields.
  out.push(cur);
  return out;
}

describe('cell encoder', () => {
  // The type decides the guard: the text ` -5` gets an apostrophe, the number -5 stays bare. When
  // a cell needs both, the apostrophe goes inside the quotes.
  it.each<[string | number | null, string]>([
    [null, ''],
    ['=SUM(A1)', "'=SUM(A1)"],
    [' -5', "' -5"],
    ['\u3000+1', "'\u3000+1"],
    ['@me', "'@me"],
    ['\tx', "'\tx"],
    ['\tx,y', `"'\tx,y"`],
    ['\r\nline', `"'\r\nline"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['plain', 'plain'],
    ['中文名', '中文名'],
    [-5, '-5'],
    [1500, '1500'],
    [0.25, '0.25'],
    [1234.5, '1234.5'],
  ])('%j → %j', (v, out) => expect(csvCell(v)).toBe(out));

  it('keeps every text, guarded when it could start a formula, quoted when it could break its record', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const c = csvCell(s);
        // The length check keeps a lone quote character from counting as both the opening and the
        // closing one.
        const quoted = c.startsWith('"') && c.endsWith('"') && c.length >= 2;
        const inner = quoted ? c.slice(1, -1).replace(/""/g, '"') : c;
        // Two ways to need the guard: a formula sign, even after white space such as U+3000, or a
        // leading tab, CR or LF whatever follows it.
        const guarded = /^\s*[=+@-]|^[\t\r\n]/u.test(s);
        expect(inner).toBe(guarded ? `'${s}` : s);
        expect(quoted).toBe(/[",\r\n]/.test(s));
      }),
    );
  });
});

describe('number printer', () => {
  it.each<[number, string]>([
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [-1.5e-10, '-0.00000000015'],
    [1.2345e25, '12345000000000000000000000'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123, '123'],
  ])('%s → %s', (x, t) => expect(plainNumber(x)).toBe(t));

  it('reads back as the same double, with no exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const t = plainNumber(x);
        expect(t).not.toMatch(/e/i);
        // `toBe` tells -0 from 0, and the printer writes -0 as "0", so both zeros are expected to
        // read back as plain 0.
        expect(Number(t)).toBe(x === 0 ? 0 : x);
      }),
    );
  });

  it('subtracts at the shortest decimal texts', () => {
    // Works on the decimal digits instead of the doubles: 35 - 2 - 1 hundredths is exactly 0.32,
    // with no binary remainder.
    const r = decSub(decSub(decOf(0.35)!, decOf(0.02)!), decOf(0.01)!);
    expect(decText(r)).toBe('0.32');
  });

  // Ties go upward: 0.0078125 is exactly representable and gives 0.007813, while its negative
  // gives -0.007812. 0.1234565 is no true tie, since its double lies just below, so it rounds
  // down. A small negative gives "0", never "-0".
  it.each<[number, string]>([
    [0.1234565, '0.123456'],
    [-0.0078125, '-0.007812'],
    [0.0078125, '0.007813'],
    [350, '350'],
    [0.0000004, '0'],
    [-0.0000004, '0'],
    [2.5e-7, '0'],
    [1e21, '1000000000000000000000'],
  ])('column 11 rounding of %s is %s', (x, t) => {
    expect(round6(x)).toBe(t);
    expect(round6Exact(x)).toBe(t);
  });

  it('rounds every double as its exact value says, ties and near-ties included', () => {
    // Builds figures at or beside a half millionth, which random doubles would hardly ever hit.
    // For example, k = 7812 with d = 0 gives 7812.5 / 1e6 = 0.0078125, an exact tie.
    const near = fc
      .tuple(fc.integer({ min: -2e9, max: 2e9 }), fc.integer({ min: -3, max: 3 }))
      .map(([k, d]) => (k + 0.5) / 1e6 + d * Number.EPSILON);
    fc.assert(
      fc.property(
        fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }), near),
        (x) => {
          expect(round6(x)).toBe(round6Exact(x));
        },
      ),
    );
  });

  it('gives a repeated figure the same texts, among figures of the same digits and other scales', () => {
    // Several figures share their digits and differ in scale or sign, such as 0.01, 1 and -0.01,
    // so a text mixed up between them would show.
    const xs = [0.01, 0.02, 0.04, 1, 2, 4, -0.01, 0.35, 1e-7, 0.1 + 0.2, 1e21];
    const texts = (x: number) => [plainNumber(x), exactProduct(x, 3), exactDifference(x, 0.02, 0.01)];
    const first = xs.map(texts);
    // Worked by hand for 0.01: times 3 is 0.03, and 0.01 - 0.02 - 0.01 is -0.02.
    expect(first.slice(0, 3)).toEqual([
      ['0.01', '0.03', '-0.02'],
      ['0.02', '0.06', '-0.01'],
      ['0.04', '0.12', '0.01'],
    ]);
    // Later rounds run backwards, so each figure follows other neighbours than in the first pass
    // and a result that depended on the call before would differ.
    for (let round = 0; round < 3; round++)
      for (let i = xs.length - 1; i >= 0; i--) expect(texts(xs[i])).toEqual(first[i]);
  });

  it('subtracts and multiplies short decimals exactly', () => {
    // At most eight digits divided by a power of ten, so the double's shortest text is the
    // intended decimal: n = 35, s = 2 gives 0.35.
    const dec = fc
      .tuple(fc.integer({ min: -99_999_999, max: 99_999_999 }), fc.integer({ min: 0, max: 8 }))
      .map(([n, s]) => n / 10 ** s);
    fc.assert(
      fc.property(dec, dec, dec, (a, b, c) => {
        // The step-by-step decimal route is the reference that the direct functions must match,
        // text for text.
        const exact = decSub(decSub(decOf(a)!, decOf(b)!), decOf(c)!);
        expect(exactDifference(a, b, c)).toBe(decText(exact));
        expect(exactProduct(a, b)).toBe(decText(decMul(decOf(a)!, decOf(b)!)));
      }),
    );
  });
});

describe('orderExportCsv', () => {
  it('writes the header in the export language and the time mode', () => {
    // Index 14 is the last column, the one title that names the time mode.
    expect(billCsvHeader(false, false)[14]).toBe('Submitted (local time)');
    expect(billCsvHeader(false, true)[14]).toBe('Submitted (Beijing time)');
    expect(billCsvHeader(true, false)[14]).toBe('提交时间(本地)');
    expect(billCsvHeader(true, true)[14]).toBe('提交时间(北京时间)');
    const csv = orderExportCsv([], options({ zh: true }));
    expect(csv.split(',')[0]).toBe('订单号');
    // With no orders the file is the header alone. Counting by commas works because no title
    // contains one.
    expect(csv.split(',')).toHaveLength(15);
  });

  it('separates records by CR LF with none after the last, 15 fields each', () => {
    const csv = orderExportCsv([order(), order({ id: 'KLV2', exportSource: { card: 'steam' } })], options());
    const lines = csv.split('\r\n');
    // One header and two records.
    expect(lines).toHaveLength(3);
    expect(csv.endsWith('\r\n')).toBe(false);
    expect(fields(order({ exportSource: { card: 'steam' } }))).toHaveLength(15);
    expect(fields(order({ exportSource: { card: 'steam' } }))[2]).toBe('Steam, Valve');
  });

  it('fills the columns from the record and its export copy', () => {
    // Traced: face 50 × 2 = 100; rate 0.35 - 0.02 - 0.01 = 0.32; per unit 0.32 × 1000 = 320. The
    // eighth cell is empty because the order has no verified face.
    const f = fields(order({ quote: { price_cny: 0.35, discount: 0.02, commission: 0.01, ngn_rate: 1000 } }));
    // The slice leaves out the submission time, which depends on the time zone of the machine.
    expect(f.slice(0, 14)).toEqual([
      'KLV1',
      '300021',
      'Apple',
      'United States',
      'Code',
      '2',
      '100',
      '',
      '0.32',
      '1000',
      '320',
      'Settled',
      '1500',
      '1450.5',
    ]);
  });

  // The number is a zero-based index, so 6, 8 and 10 are the file's columns 7, 9 and 11. A
  // verified face of 0 leaves its cell empty, and a missing rate also empties the per-unit cell.
  it.each<[string, BillOrder, number, string]>([
    ['no quoted face', { face: null }, 6, ''],
    ['quantity kept without a face', { face: null }, 5, '2'],
    ['blank quantity', { exportSource: { quantity: ' ' } }, 5, ''],
    ['numeric text quantity', { exportSource: { quantity: '3' }, face: 0.1 }, 6, '0.3'],
    ['exact face total', { exportSource: { quantity: 3 }, face: 0.1 }, 6, '0.3'],
    ['verified face', { actualFace: 98.5 }, 7, '98.5'],
    ['verified face 0', { actualFace: 0 }, 7, ''],
    ['actual rate wins over the quote', { actualRate: 0.41, quote: { price_cny: 0.35 } }, 8, '0.41'],
    ['unknown country', { exportSource: { country: 'ZZ' } }, 3, 'ZZ'],
    ['unknown form', { exportSource: { form: 'plastic' } }, 4, 'plastic'],
    ['no card', { exportSource: {} }, 2, ''],
    ['settle rate from settleRate', { settleRate: 1500, quote: { ngn_rate: 1000 } }, 9, '1500'],
    ['no NGN rate', { quote: { price_cny: 0.3 } }, 9, ''],
    ['no per-unit without a rate', { quote: { price_cny: 0.3 } }, 10, ''],
    ['per unit 0.35 × 1000', { actualRate: 0.35, settleRate: 1000 }, 10, '350'],
    ['per unit rounded', { actualRate: 0.1234565, settleRate: 1 }, 10, '0.123456'],
    ['no created time', { createdAt: '' }, 14, ''],
    ['unreadable created time', { createdAt: 'yesterday' }, 14, ''],
  ])('%s', (_name, o, col, want) => expect(fields(order(o))[col]).toBe(want));

  it('keeps the platform deduction in the rate for staff exporters', () => {
    // For staff the discount still comes off but the commission does not: 0.35 - 0.02 = 0.33,
    // against 0.32 for others.
    const q = { quote: { price_cny: 0.35, discount: 0.02, commission: 0.01 } };
    expect(fields(order(q))[8]).toBe('0.32');
    expect(fields(order(q), options({ staff: true }))[8]).toBe('0.33');
    // A price sent as text is read as a number, and an absent discount or commission takes nothing
    // off.
    expect(fields(order({ quote: { price_cny: '0.35' } }))[8]).toBe('0.35');
  });

  // An open dispute wins even over a completed order, and a resolved one no longer counts. Server
  // statuses without a text of their own fall back to `statusLabel` of the page status, except
  // that an unknown one such as `on_ice` is shown as it came.
  it.each<[string, BillOrder, string]>([
    ['disputed server status', { backStatus: 'disputed', status: 'usedfail' }, 'Disputed'],
    ['open dispute', { dispute: { resolved: false } }, 'Disputed'],
    ['resolved dispute, completed', { dispute: { resolved: true } }, 'Settled'],
    ['paid', { backStatus: 'paid' }, 'Settled'],
    ['review', { backStatus: 'review', status: 'review' }, 'In review'],
    ['failed', { backStatus: 'failed', status: 'failed' }, 'Failed'],
    ['pending with an outside text', { backStatus: 'on_ice', status: 'pending' }, 'on_ice'],
    ['offered', { backStatus: 'offered', status: 'pending' }, 'label:pending'],
    ['rejected', { backStatus: 'rejected', status: 'reject' }, 'label:reject'],
  ])('status: %s', (_n, o, want) => expect(fields(order(o))[11]).toBe(want));

  it('leaves the settled amounts empty for orders that are not settled', () => {
    // The export copy still carries 1500 and 1450.5 here, so the empty cells come from the status
    // alone.
    const f = fields(order({ backStatus: 'accepted', status: 'accepted' }));
    expect([f[12], f[13]]).toEqual(['', '']);
  });

  it('writes Chinese texts', () => {
    const f = fields(order({ dispute: { resolved: false } }), options({ zh: true }));
    expect([f[3], f[4], f[11]]).toEqual(['美国', '代码', '争议中']);
  });

  it('guards outside texts but never numbers', () => {
    // Compares the raw line, because `fields` would strip the quoting under test. The user number
    // -1 is text and gets the apostrophe; the quantity -5 is a number and does not.
    const f = orderExportCsv(
      [order({ id: '=HYPERLINK("x")', userNo: '-1', exportSource: { card: 'apple', quantity: -5 } })],
      options(),
    ).split('\r\n')[1];
    expect(f?.startsWith(`"'=HYPERLINK(""x"")",'-1,Apple,,,-5,`)).toBe(true);
  });
});

describe('submission time', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Local mode follows the process time zone, so it is fixed here; New York is four hours behind
    // UTC on the October date below, turning 07:05:31 into 03:05:31.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Beijing is UTC+8, so 16:00 UTC is midnight of the next day there; the last two rows sit one
  // second apart across the turn of the year.
  it.each<[string, boolean, string]>([
    ['2026-10-29T07:05:31Z', false, '2026-10-29 03:05:31'],
    ['2026-10-29T07:05:31Z', true, '2026-10-29 15:05:31'],
    ['2026-10-29T16:00:00Z', true, '2026-10-30 00:00:00'],
    ['2026-12-31T15:59:59Z', true, '2026-12-31 23:59:59'],
    ['2026-12-31T16:00:00+00:00', true, '2027-01-01 00:00:00'],
  ])('%s in %s Beijing mode → %s', (iso, beijing, want) => {
    // Checks the formatter on its own with epoch milliseconds, then the same instant through the
    // whole export.
    expect(submittedText(Date.parse(iso), beijing)).toBe(want);
    expect(fields(order({ createdAt: iso }), options({ beijing }))[14]).toBe(want);
  });
});
