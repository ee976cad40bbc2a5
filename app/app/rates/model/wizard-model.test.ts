// The wizard's rules: typed face and quantity, the best combination and its ties, the checks of Next and
// of Submit in their order, the order's body, the quota line, the local order number, photo sizes and the
// inline list's placement and keys.
import { describe, expect, it, vi } from 'vitest';

// `vi.hoisted` runs this import before the static ones, and the `await` holds them back until it
// is done. wizard-model.ts reads `KelvoraQuote` as a global without importing it, so the set-up
// has to come first.
await vi.hoisted(() => import('../test/engine-global'));

import type { Selection } from './price-model';
import type { QuoteSnapshot } from '../../core/model';
import { testMarket } from './test/market-fixture';
import {
  bestCombo,
  inlinePlacement,
  linkedSpeed,
  localOrderNo,
  movedOption,
  nextSeq,
  nextStop,
  orderDateText,
  photoSize,
  qtyOf,
  quotaLine,
  repairedForm,
  ruleSpeedKey,
  sentCodes,
  submissionBody,
  submitStop,
  typedFaceText,
  type NextFacts,
  type SubmitFacts,
} from './wizard-model';

type Row = Record<string, unknown>;

const market = testMarket;

/**
 * A rule row as `mapBackRule` takes it, covering faces 25 to 500 in steps of 25. It has no
 * `usage_time`, so a usage key made from it gets the mode's default time, such as `fast__5-15`.
 * `fields` is spread last and overrides any default.
 */
const apple = (fields: Row): Row => ({
  card_type: 'apple',
  country: 'US',
  form: 'white',
  speed: 'fast',
  min_amount: 25,
  max_amount: 500,
  step_amount: 25,
  price_cny: 5,
  ...fields,
});

/**
 * `bestCombo` replaces the form and speed given here with each pair it tries, so in its tests they
 * do not narrow the search.
 */
const sel = (fields: Partial<Selection> = {}): Selection => ({
  card: 'apple',
  country: 'US',
  form: 'white',
  speed: 'fast',
  face: 100,
  qty: 1,
  ...fields,
});

describe('typed values', () => {
  // The text goes through `parseFloat` and back through `String`, which drops leading and trailing
  // zeros and writes out exponents. A negative face is kept here; `bestCombo` is what refuses a
  // face not above 0.
  it.each([
    ['050', '50'],
    ['12.50', '12.5'],
    ['1e2', '100'],
    ['', ''],
    ['abc', ''],
    ['-5', '-5'],
    [' 7 ', '7'],
  ])('the face %j is held as %j', (text, held) => {
    expect(typedFaceText(text)).toBe(held);
  });

  // A fraction is cut, not rounded (2.7 gives 2), and whatever is unreadable or below 1 becomes 1.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['', 1],
    ['2.7', 2],
    ['12', 12],
    [3, 3],
  ])('the quantity %j is %j', (text, qty) => {
    expect(qtyOf(text)).toBe(qty);
  });
});

describe('form and usage key', () => {
  it('keeps an available form, else takes the first available, else Code', () => {
    expect(repairedForm('white', ['white', 'code'])).toBe('white');
    expect(repairedForm('paper', ['code', 'ecode'])).toBe('code');
    expect(repairedForm('white', [])).toBe('code');
  });

  // Two `slow` options, so that the order of the list decides which one is linked.
  const opts = [
    { key: 'fast__5-15', speed: 'fast' },
    { key: 'slow__10-20', speed: 'slow' },
    { key: 'slow__15-30', speed: 'slow' },
  ];
  // Only the mode before `__` is compared: `slow__15-30` moves to `slow__10-20` although its exact
  // key is on offer. `store` has no option of its own and falls to the first `slow` one.
  it.each([
    ['fast', 'fast__5-15'],
    ['slow__15-30', 'slow__10-20'],
    ['store', 'slow__10-20'],
    ['store__1-2h', 'slow__10-20'],
  ])('the key %s links to %s', (key, linked) => {
    expect(linkedSpeed(key, opts)).toBe(linked);
  });
  it('links to the first option without a slow one, and keeps the key without options', () => {
    expect(linkedSpeed('store', [{ key: 'fast__5-15', speed: 'fast' }])).toBe('fast__5-15');
    expect(linkedSpeed('store', [])).toBe('store');
  });

  it('makes a rule’s usage key from its time, else the mode’s default', () => {
    // A JSON time is looked up by mode, and a mode missing from it gets its default. Plain text
    // such as ` 30-60 ` serves the mode asked for, trimmed.
    expect(ruleSpeedKey('{"slow":"10-20"}', 'slow')).toBe('slow__10-20');
    expect(ruleSpeedKey('{"slow":"10-20"}', 'fast')).toBe('fast__5-15');
    expect(ruleSpeedKey(' 30-60 ', 'fast')).toBe('fast__30-60');
    expect(ruleSpeedKey('', 'store')).toBe('store__1-2h');
  });
});

describe('the best combination', () => {
  it('takes the best-paying pair of form and usage key', () => {
    // Face 100 fits all three rules, so price alone decides: 5.4 beats 5.2 and 5. The winning row
    // names no time, hence the default `slow__15-30`.
    const m = market({
      a: [apple({ price_cny: 5 }), apple({ form: 'vertical', speed: 'slow', price_cny: 5.4 })],
      b: [apple({ form: 'code', price_cny: 5.2 })],
    });
    expect(bestCombo(m, sel(), ['white', 'vertical', 'code'])).toMatchObject({
      form: 'vertical',
      speed: 'slow__15-30',
    });
  });

  it('keeps the first pair met when two pay the same', () => {
    // All three rows have the same price, so the first pair priced stays: a later one needs a
    // strictly higher unit.
    const m = market({
      a: [apple({ form: 'vertical', speed: 'slow' }), apple({ form: 'white', speed: 'fast,slow' })],
      b: [apple({ form: 'white', speed: 'store', usage_time: '{"store":"1-2h"}' })],
    });
    // Form order first: every white pair comes before vertical; within white, acquirer a's modes in order.
    expect(bestCombo(m, sel(), ['white', 'vertical'])).toMatchObject({ form: 'white', speed: 'fast__5-15' });
    // The same market with the forms reversed gives another winner, because forms are the
    // outermost loop.
    expect(bestCombo(m, sel(), ['vertical', 'white'])).toMatchObject({
      form: 'vertical',
      speed: 'slow__15-30',
    });
  });

  it('finds nothing for a face off every step or range, for no face, and skips a paused acquirer', () => {
    // 110 leaves 10 over a step of 25, 600 is above the maximum of 500, and 0 is refused before
    // any rule is read.
    const m = market({ a: [apple({ price_cny: 9 })], b: [apple({ form: 'vertical' })] });
    expect(bestCombo(m, sel({ face: 110 }), ['white', 'vertical'])).toBeNull();
    expect(bestCombo(m, sel({ face: 600 }), ['white', 'vertical'])).toBeNull();
    expect(bestCombo(m, sel({ face: 0 }), ['white', 'vertical'])).toBeNull();
    // Pausing the card for `a` takes its white rule at 9 out of the search, leaving the vertical
    // one of `b` at 5. The open acquirers are looked up afresh in each call, so changing the
    // market between calls takes effect.
    (m.acqData.a as { cardOff: Record<string, boolean> }).cardOff = { apple: true };
    expect(bestCombo(m, sel(), ['white', 'vertical'])).toMatchObject({ form: 'vertical' });
  });
});

describe('Next', () => {
  const ok: NextFacts = {
    card: 'apple',
    cardOn: true,
    hasRules: true,
    hasFormRules: true,
    appleBlocked: false,
    faceValid: true,
  };
  // Rows with several failing facts pin the order of the checks: the earliest failure is the one
  // reported, whatever else is wrong.
  it.each([
    [{}, null],
    [{ card: '', cardOn: false, hasRules: false }, 'noCard'],
    [{ cardOn: false, hasRules: false, faceValid: false }, 'paused'],
    [{ hasRules: false, hasFormRules: false }, 'notOpen'],
    [{ hasFormRules: false, appleBlocked: true }, 'noForm'],
    [{ appleBlocked: true, faceValid: false }, 'appleBlocked'],
    [{ faceValid: false }, 'faceNotCovered'],
  ])('with %j stops at %s', (facts, stop) => {
    expect(nextStop({ ...ok, ...facts })).toBe(stop);
  });
});

/**
 * The settled amount is 100 × 3 × 5.2 × 210 = 327600. The credit does not divide evenly by the
 * quantity of 3 (106680.00333…), which puts the rounding in `submitAmountOf` to the test.
 */
const quote = (fields: Partial<QuoteSnapshot> = {}): QuoteSnapshot => ({
  version: 1,
  provider_id: 10,
  rule_id: 1,
  card_type: 'apple',
  country: 'US',
  form: 'white',
  usage_mode: 'fast',
  usage_time: '5-15',
  local_amount: 100,
  denom_usd: 100,
  quantity: 3,
  price_cny: 5.2,
  discount: 0,
  ngn_rate: 210,
  commission: 0.02,
  hold_hours: 0,
  note: '',
  settled_amount: 327600,
  customer_credit_amount: 320040.01,
  ...fields,
});

describe('Submit', () => {
  // `confirmed` and `current` are two separate objects with equal fields, so passing depends on
  // their contents and not on identity.
  const ok: SubmitFacts = {
    riskTicked: true,
    platformPaused: false,
    allProvidersPause: false,
    photos: 1,
    codes: [],
    confirmed: quote(),
    current: quote(),
  };
  // Photos or codes are each enough as proof. A missing quote on either side, or a changed rate or
  // acquirer, counts as a changed quote, but only once proof is present.
  it.each([
    [{}, null],
    [{ photos: 0, codes: ['A'] }, null],
    [{ riskTicked: false, platformPaused: true, photos: 0 }, 'risk'],
    [{ platformPaused: true, allProvidersPause: true }, 'adminPaused'],
    [{ allProvidersPause: true, photos: 0 }, 'providersPaused'],
    [{ photos: 0, confirmed: undefined }, 'noProof'],
    [{ confirmed: undefined }, 'quoteChanged'],
    [{ current: null }, 'quoteChanged'],
    [{ current: quote({ ngn_rate: 211 }) }, 'quoteChanged'],
    [{ current: quote({ provider_id: 11 }) }, 'quoteChanged'],
  ])('with %j stops at %s', (facts, stop) => {
    expect(submitStop({ ...ok, ...facts })).toBe(stop);
  });

  it('sends only the codes of the cards in the order, trimmed and without blanks', () => {
    // The list is cut to the quantity before blanks are dropped, so `D4` does not move up to fill
    // the empty second input.
    expect(sentCodes([' A1 ', '', 'C3', 'D4'], 3)).toEqual(['A1', 'C3']);
    expect(sentCodes(['A1', 'B2'], '1')).toEqual(['A1']);
  });

  it('builds the order body in the platform’s field order', () => {
    const q = quote();
    const body = submissionBody(
      { card: 'apple', country: 'US', form: 'white', qty: 3 },
      q,
      q,
      ['x1 ', '   ', 'x3', 'x4'],
      ['data:image/jpeg;base64,AAAA'],
    );
    // The keys are compared as an array because `toMatchObject` below ignores their order.
    expect(Object.keys(body)).toEqual([
      'card_type',
      'country',
      'form',
      'denom_usd',
      'usage_mode',
      'usage_time',
      'provider_id',
      'local_amount',
      'quote',
      'card_number',
      'pin',
      'submit_amount',
      'photos',
      'quantity',
    ]);
    // Only the first three inputs count, and the blank second one goes, leaving `x1 | x3`.
    // `normalCodes` in submission-match.ts writes the same separator when it compares codes.
    expect(body).toMatchObject({
      denom_usd: 100,
      usage_time: '5-15',
      provider_id: 10,
      local_amount: 100,
      quote: q,
      card_number: 'x1 | x3',
      pin: '',
      // 320040.01 / 3 × 3 back to the cent, not 320040.00999…
      submit_amount: 320040.01,
      quantity: 3,
    });
  });
});

describe('the quota line', () => {
  // 60 × 2 needs US$120, more than the 100 left but exactly covered by 120.
  const q = quote({ local_amount: 60, denom_usd: 60, quantity: 2 });
  it('says what is left and that it is not enough, in both languages', () => {
    expect(quotaLine(q, { remainingUsd: 100 }, 'en')).toEqual({
      text: 'Remaining today: US$100.00. Not enough for $60 × 2 (requires US$120.00 in quota).',
      insufficient: true,
    });
    expect(quotaLine(q, { remainingUsd: 100 }, 'zh')?.text).toBe(
      '今日剩余额度 US$100.00，不足以提交 $60 × 2（需 US$120.00 等值额度）。',
    );
  });
  // 33.333333 dollars is shown as US$33.33, a quantity of 1 adds no `× 1`, and the local amount
  // stays ungrouped unlike the dollars.
  it('names this order when the remainder covers it, with grouping and the country’s sign', () => {
    expect(
      quotaLine(
        quote({ country: 'JP', local_amount: 5000, denom_usd: 33.333333, quantity: 1 }),
        { remainingUsd: 2500 },
        'en',
      ),
    ).toEqual({
      text: 'Remaining today: US$2,500.00. This order: 円5000 (requires US$33.33 in quota).',
      insufficient: false,
    });
    // A remainder equal to the requirement is enough; both are compared as whole millionths of a
    // dollar.
    expect(quotaLine(q, { remainingUsd: 120 }, 'en')?.insufficient).toBe(false);
  });
  // A remainder given as text is not converted: only a finite number gives a line, and
  // `limitEnabled: false` hides even that.
  it.each([
    [{ limitEnabled: false, remainingUsd: 1 }],
    [{ remainingUsd: Number.NaN }],
    [{ remainingUsd: '100' }],
    [{}],
  ])('shows nothing for %j', (status) => {
    expect(quotaLine(q, status, 'en')).toBeNull();
  });
});

describe('the local order number', () => {
  it('is the card’s first letters, the date and the day’s counter, restarting each day', () => {
    // Months count from 0, so this is 5 January, a minute before midnight in local time.
    const day = orderDateText(new Date(2026, 0, 5, 23, 59));
    expect(day).toBe('260105');
    // The empty date matches no day, so the counter starts at 1.
    let s = nextSeq({ date: '', seq: 0 }, day);
    expect(localOrderNo('steam', s.date, s.seq)).toBe('STE2601050001');
    s = nextSeq(s, day);
    // The counter is shared by all cards of a day, and a two-letter key is not padded.
    expect(localOrderNo('ap', s.date, s.seq)).toBe('AP2601050002');
    s = nextSeq(s, '260106');
    expect(s).toEqual({ date: '260106', seq: 1 });
  });
});

describe('photos and the inline list', () => {
  // Only widths above 1200 are scaled, and smaller photos are never enlarged. For 1201 × 901 the
  // height comes to 900.25 and is rounded to 900.
  it.each([
    [3000, 2000, 1200, 800],
    [800, 600, 800, 600],
    [1201, 901, 1200, 900],
  ])('%s × %s is drawn at %s × %s', (w, h, ww, hh) => {
    expect(photoSize(w, h)).toEqual({ width: ww, height: hh });
  });

  // Each side loses a 12 px gap. A box from 600 to 640 has 800 − 640 − 12 = 148 below, short of
  // the 200 needed, and 600 − 50 − 12 = 538 above, so it opens upwards, capped at 240. With 28 on
  // both sides it stays down, at the minimum of 44.
  const base = { navTop: 800, windowHeight: 860, topbarBottom: 50, contentHeight: 200 };
  it.each([
    ['room below', { boxTop: 100, boxBottom: 140 }, { up: false, maxHeight: 240 }],
    ['short room below, more above', { boxTop: 600, boxBottom: 640 }, { up: true, maxHeight: 240 }],
    [
      'little room either way',
      { boxTop: 90, boxBottom: 760, contentHeight: 300 },
      { up: false, maxHeight: 44 },
    ],
    [
      'a navigation bar above the box',
      { boxTop: 820, boxBottom: 850, navTop: 800 },
      { up: true, maxHeight: 240 },
    ],
  ])('%s', (_n, p, want) => {
    expect(inlinePlacement({ ...base, ...p })).toEqual(want);
  });

  it('moves among the enabled options with wrap-around, Home and End', () => {
    // These are option indexes with 1 disabled, so Arrow Down from 0 skips to 2.
    const enabled = [0, 2, 3];
    expect(movedOption(enabled, 3, 'ArrowDown')).toBe(0);
    expect(movedOption(enabled, 0, 'ArrowDown')).toBe(2);
    expect(movedOption(enabled, 0, 'ArrowUp')).toBe(3);
    expect(movedOption(enabled, 3, 'Home')).toBe(0);
    expect(movedOption(enabled, 0, 'End')).toBe(3);
    expect(movedOption(enabled, 0, 'x')).toBeNull();
    expect(movedOption([], 0, 'ArrowDown')).toBeNull();
  });
});
