// The home board's rules: the best row per country and its tie-break, the card and country orders, the
// range texts, and the favourites as stored.
import { describe, expect, it, vi } from 'vitest';

// The setup import is awaited inside `vi.hoisted`, which Vitest runs ahead of the static imports,
// so the engine global is in place before `./board-model` is evaluated.
await vi.hoisted(() => import('../test/engine-global'));

import {
  bestCardQuotes,
  boardShortLabel,
  boardUnitText,
  cardOnOffer,
  cardsWithRows,
  faceRangeText,
  orderBoardCards,
  orderCountryRows,
  rawUnitForRule,
  readFavs,
  toggledFavs,
} from './board-model';
import type { PricingMarket } from './price-model';
import { testMarket } from './test/market-fixture';

type Row = Record<string, unknown>;

/** The test market, with Japan's own deduction. */
const market = (rows: { a?: Row[]; b?: Row[] }, extra: Partial<PricingMarket> = {}): PricingMarket =>
  testMarket(rows, { countryDeductions: { jp: 0.001, tr: 0, mx: 0, cz: 0 }, ...extra });

/**
 * `fields` is spread last, so a case names only what it changes. With no change the unit is (5 -
 * 0.02) * 200 = 996, the figure many cases below build on.
 */
const rule = (fields: Row): Row => ({
  card_type: 'apple',
  country: 'US',
  price_cny: 5,
  min_amount: 10,
  ...fields,
});

describe('the unit of a rule', () => {
  // Each expected unit is spelled out as price less reduction less deduction, times the rate of
  // 200. The low-price case gives 74, and its normal reduction of 9 would push the unit below zero
  // if it were picked instead. For Japan, 0.001 gives 9.8 where the general 0.02 would give 6.
  it.each([
    ['a plain card', rule({ card_type: 'steam', price_cny: 4 }), {}, (4 - 0.02) * 200],
    [
      'an Apple card with the normal reduction',
      rule({ price_cny: 5 }),
      { myDiscounts: { a: 0.1 } },
      (5 - 0.1 - 0.02) * 200,
    ],
    [
      'an Apple card below 0.5 with the low one',
      rule({ price_cny: 0.4 }),
      { myDiscountsLow: { a: 0.01 }, myDiscounts: { a: 9 } },
      (0.4 - 0.01 - 0.02) * 200,
    ],
    [
      'a key holding "Apple" in capitals',
      rule({ card_type: 'AppleTV', price_cny: 5 }),
      { myDiscounts: { a: 0.1 } },
      (5 - 0.1 - 0.02) * 200,
    ],
    ['the country deduction of Japan', rule({ country: 'jp', price_cny: 0.05 }), {}, (0.05 - 0.001) * 200],
    ['no rate yet', rule({}), { ngnRate: 0 }, 0],
  ])('%s', (_n, row, extra, unit) => {
    const m = market({ a: [row] }, extra);
    expect(rawUnitForRule(m, 'a', m.acqData.a.rules![0])).toBeCloseTo(unit, 9);
  });

  // A paused card gives null, which differs from the 0 of a missing rate in the table above.
  it('is none while the acquirer pauses the card', () => {
    const m = market({ a: [rule({})] });
    (m.acqData.a as { cardOff: Record<string, boolean> }).cardOff = { apple: true };
    expect(rawUnitForRule(m, 'a', m.acqData.a.rules![0])).toBeNull();
  });
});

describe('country rows of a card', () => {
  it('keeps the better unit per country, then the larger maximum on a tie, and sorts by unit', () => {
    // All three GB rules come to 996, so only the maximum decides between them: 500 beats 100 and
    // is not displaced by the later 300. The lowercase `gb` has to fall into the same country for
    // that. US comes to 1196 and leads.
    const m = market({
      a: [rule({ country: 'GB', max_amount: 100 }), rule({ country: 'US', price_cny: 6, max_amount: 0 })],
      b: [rule({ country: 'gb', max_amount: 500 }), rule({ country: 'GB', max_amount: 300 })],
    });
    const rows = bestCardQuotes(m, 'apple');
    expect(rows.map((r) => [r.country, r.rmax])).toEqual([
      ['US', 0],
      ['GB', 500],
    ]);
    // A rule without a maximum breaks ties at 50 and shows no range.
    expect(rows[0].amt).toBeCloseTo(rows[0].unit * 50, 9);
    // Both texts are empty although the rule has a minimum of 10, since a maximum of 0 means no
    // range to show.
    expect(faceRangeText(rows[0])).toEqual({ short: '', long: '' });
  });

  it('ignores forms, modes, ranges, the switch-on flag and rules of other cards; drops units not above 0', () => {
    // The US rule is switched off and has an unusual form, mode and range, yet still yields a row.
    // CA comes to (0.01 - 0.02) * 200 = -2 and is dropped.
    const m = market({
      a: [
        rule({ form: 'code', speed: 'store', min_amount: 5000, max_amount: 9000, enabled: false }),
        rule({ country: 'CA', price_cny: 0.01 }),
        rule({ card_type: 'steam', country: 'DE' }),
      ],
    });
    expect(bestCardQuotes(m, 'apple').map((r) => r.country)).toEqual(['US']);
  });

  it('knows in one pass which cards have rows', () => {
    // Steam falls out with a unit of -2, razer would reach 796 but is paused below, and xbox has
    // no rule at all.
    const m = market({
      a: [rule({}), rule({ card_type: 'steam', price_cny: 0.01 }), rule({ card_type: 'nike', price_cny: 3 })],
      b: [rule({ card_type: 'razer', price_cny: 4 })],
    });
    (m.acqData.b as { cardOff: Record<string, boolean> }).cardOff = { razer: true };
    const cards = ['apple', 'steam', 'nike', 'razer', 'xbox'];
    // The one-pass answer must agree with asking `bestCardQuotes` card by card. The fixed list
    // after it keeps the two from passing by being wrong in the same way.
    expect([...cardsWithRows(m)].sort()).toEqual(cards.filter((c) => bestCardQuotes(m, c).length > 0).sort());
    expect([...cardsWithRows(m)].sort()).toEqual(['apple', 'nike']);
  });

  it('skips an acquirer that pauses the card', () => {
    // Unpaused, the price of 9 would win with 1796, so seeing 996 proves that its acquirer was
    // skipped.
    const m = market({ a: [rule({ price_cny: 9 })], b: [rule({ price_cny: 5 })] });
    (m.acqData.a as { cardOff: Record<string, boolean> }).cardOff = { apple: true };
    expect(bestCardQuotes(m, 'apple')[0].unit).toBeCloseTo((5 - 0.02) * 200, 9);
  });
});

describe('orders of the board', () => {
  // The longest case follows neither input nor alphabetical order: ZA moves behind HK but stays
  // ahead of AE, while AE and NZ swap their input places.
  it.each([
    [
      ['EUR', 'CH'],
      ['CH', 'EUR'],
    ],
    [
      ['EUR', 'US'],
      ['US', 'EUR'],
    ],
    [
      ['ZA', 'HK', 'JP', 'NZ', 'GB', 'US', 'AE'],
      ['US', 'GB', 'JP', 'HK', 'ZA', 'AE', 'NZ'],
    ],
  ])('countries %j are shown as %j', (codes, shown) => {
    expect(orderCountryRows(codes.map((country) => ({ country }))).map((r) => r.country)).toEqual(shown);
  });

  it('lists cards with rows first, then favourites, then the rest, each in entry order', () => {
    // Favourites are passed as nike, apple but come out as apple, nike, because the order of the
    // entries decides within each group.
    const cards = ['apple', 'steam', 'razer', 'nike', 'xbox'].map((key) => ({ key }));
    const withRows = new Set(['razer', 'xbox']);
    expect(orderBoardCards(cards, (k) => withRows.has(k), ['nike', 'apple']).map((c) => c.key)).toEqual([
      'razer',
      'xbox',
      'apple',
      'nike',
      'steam',
    ]);
  });

  it('offers a card unless paused platform-wide or by every acquirer', () => {
    const m = market({ a: [rule({})], b: [] });
    expect(cardOnOffer(m, {}, 'apple')).toBe(true);
    expect(cardOnOffer(m, { apple: true }, 'apple')).toBe(false);
    // Both records are paused here, including the one without rules, so no acquirer is left to
    // take the card.
    for (const k of ['a', 'b'])
      (m.acqData[k] as { cardOff: Record<string, boolean> }).cardOff = { apple: true };
    expect(cardOnOffer(m, {}, 'apple')).toBe(false);
    // Without any acquirer a card is never taken off for that.
    expect(cardOnOffer(market({}, { users: {}, providerIds: [], acqData: {} }), {}, 'apple')).toBe(true);
  });
});

describe('row texts', () => {
  // Thousands shorten to k only in the short text, only in the JP cases and only from 10000 up:
  // 12500 reads 12.5k, 9999 stays whole, and US keeps 10000. A minimum of 0 reads as 1, and 24.6
  // and 99.5 round to 25 and 100.
  it.each([
    ['JP', 1000, 10000, '1000–10k', '1000–10000'],
    ['JP', 10000, 12500, '10k–12.5k', '10000–12500'],
    ['JP', 500, 9999, '500–9999', '500–9999'],
    ['US', 10000, 50000, '10000–50000', '10000–50000'],
    ['US', 0, 200, '1–200', '1–200'],
    ['US', 24.6, 99.5, '25–100', '25–100'],
  ])('%s %s to %s reads %s', (country, rmin, rmax, short, long) => {
    expect(faceRangeText({ country, rmin, rmax })).toEqual({ short, long });
  });

  it('writes the unit rounded, without grouping, and the English short labels', () => {
    expect(boardUnitText(1066.8)).toBe('≈1067');
    expect(boardUnitText(123456.4)).toBe('≈123456');
    // DE stands for a country without a short label, which gives null and not the code itself.
    expect(['US', 'GB', 'AU', 'CA', 'DE'].map(boardShortLabel)).toEqual(['US', 'UK', 'AUD', 'CAD', null]);
  });
});

describe('favourites', () => {
  // Missing, empty or broken text and JSON other than an array read as no favourites, without
  // throwing. Inside an array only the entry that is not text is dropped, and the rest keep their
  // order.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['"apple"', []],
    ['["steam",1,"apple"]', ['steam', 'apple']],
  ])('a stored %j reads as %j', (stored, favs) => {
    expect(readFavs(stored)).toEqual(favs);
  });

  it('puts a new favourite first and takes an old one out', () => {
    expect(toggledFavs(['steam'], 'apple')).toEqual(['apple', 'steam']);
    expect(toggledFavs(['apple', 'steam'], 'apple')).toEqual(['steam']);
  });
});
