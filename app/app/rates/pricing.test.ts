// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the engine is a classic script's global, not a module
/// <reference path="../core/model/kelvora-quote.d.ts" />
// Market data, pricing and usage options of the page, run against the platform double's seed market
// through the page's own API client; and the double's order check priced against the page's quotes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The pricing code calls the global `KelvoraQuote`, so the engine has to be in place before it is
// used. Imports are hoisted above ordinary statements; `vi.hoisted` moves this load above them
// too, and the `await` holds them back until it is done.
await vi.hoisted(() => import('./test/engine-global'));

import { state } from '../core';
import { setApiToken, setTransport } from '../core/api';
import { startDouble, type Double } from '../../../dev/platform-double/server';
import { checkOrderQuote } from '../../../dev/platform-double/routes/market';
import {
  mapBackRule,
  acqDataOf,
  apiGetMarket,
  applyMarketData,
  appleLevelEBlocked,
  bestAcq,
  cardOn,
  chosenAcq,
  currentDeduction,
  faceValid,
  formListAvail,
  hasFormSpeed,
  hasRules,
  noteI18n,
  optTimeStr,
  orderSpeedTime,
  payoutAmt,
  providers,
  refreshHomeRates,
  ruleForAcq,
  ruleHoldBest,
  ruleNoteBest,
  ruleTimeBest,
  selectedProviderLabel,
  selectedQuote,
  speedOptions,
  speedTime,
  topThree,
  unitForAcq,
} from '.';
import { pickAcq } from './wizard';

/**
 * One double serves the whole file. Tests stay independent because `page()` resets it, so a test
 * that skips `page()` inherits the market and token of the one before.
 */
let d: Double;
beforeAll(async () => {
  d = await startDouble();
  // The page's client asks for paths such as `/api/settings`; the double's origin is put in front
  // here, so the client's own request code runs unchanged.
  setTransport((url, init) => fetch(d.url + url, init));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  await d.close();
});

/**
 * Account ids that `page()` copies into `state.userId`. They have to agree with the double's seed
 * accounts, and a name missing here would give an undefined id.
 */
const ids: Record<string, number> = { ada: 20, tunde: 21, acq_lagos: 10 };

/** A fresh page for `who` (or a guest): the double reset, `state` back to its defaults. */
async function page(who?: string): Promise<void> {
  // The reset comes before the login below, so failures set up by an earlier test and changes to
  // the store do not reach the new session.
  await fetch(`${d.url}/__double/reset`, { method: 'POST' });
  // Filled in place, since the pricing code holds a reference to this same `state` object.
  // `settleRates` starts at 0 and `acqData` empty, so any rate or rule a test sees later was laid
  // in by that test.
  Object.assign(state, {
    lang: 'en',
    card: 'apple',
    country: 'US',
    form: 'white',
    denom: 50,
    customAmt: '',
    qty: 1,
    speed: 'fast',
    users: {},
    acqData: {},
    cardOff: {},
    settleRates: { NGN: 0, USDT: 0 },
    commission: 0.02,
    countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
    owner: 'owner',
    userName: who ?? '',
    userId: who ? ids[who] : null,
    loggedIn: !!who,
  });
  // Deleted rather than set to a value, because absent has its own meaning: a missing `ratesReady`
  // still ranks acquirers at unit 0, while `false` after a failed read gives no offers. A leftover
  // `selectedAcq` would also carry one test's provider pick into the next.
  for (const k of [
    'providerIds',
    'ratesReady',
    'ratesError',
    'myDiscounts',
    'myDiscountsLow',
    'myLevels',
    'selectedAcq',
  ] as const)
    delete state[k];
  let token: string | null = null;
  if (who) {
    const r = await fetch(`${d.url}/__double/login`, {
      method: 'POST',
      body: JSON.stringify({ username: who }),
    });
    token = ((await r.json()) as { token: string }).token;
  }
  // A guest passes null here, which drops the token the previous test left in the client.
  setApiToken(token);
}

/** The rates refresh, then the levels as the session restore takes them from the same market. */
async function loadRates(): Promise<void> {
  await refreshHomeRates();
  const m = await apiGetMarket();
  // A guest's market carries no levels. The guard then leaves `state.myLevels` undefined, which is
  // what the guest test expects.
  if (m.myLevels) state.myLevels = m.myLevels;
  state.countryDeductions.jp = 0.001; // as the session restore reads it from the same settings
}

function select(
  sel: Partial<Pick<typeof state, 'card' | 'country' | 'form' | 'customAmt' | 'qty' | 'speed'>>,
): void {
  // Each call starts again from these defaults, not from the previous selection, so `select({})`
  // means Apple, US, white, 100. `selectedAcq` is not touched: a provider pick outlives a change
  // of selection, and the test of picks relies on it.
  Object.assign(
    state,
    { card: 'apple', country: 'US', form: 'white', customAmt: '100', qty: 1, speed: 'fast' },
    sel,
  );
}

describe('market data', () => {
  beforeEach(() => page('ada'));

  it("keys a customer's market by acquirer, joins rules and shares the platform's switches", async () => {
    await loadRates();
    expect(state.ratesReady).toBe(true);
    expect(state.ratesError).toBe(false);
    expect(state.settleRates.NGN).toBe(210);
    expect(state.providerIds).toEqual([10, 11]);
    expect(providers()).toEqual(['provider_10', 'provider_11']);
    expect(state.users.provider_10).toMatchObject({ id: 10, user_no: '200010', acq: true });
    const lagos = acqDataOf('provider_10');
    expect(lagos.rules.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(lagos).toMatchObject({ nRate: 205, cnyPerUsd: 7.1, cardOff: { xbox: true } });
    // `toBe` checks identity: both acquirers hold the same switch object, so a card paused in it
    // is paused for both.
    expect(acqDataOf('provider_11').cardOff).toBe(lagos.cardOff);
    expect(state.myDiscounts).toEqual({ provider_10: 0.05, provider_11: 0 });
    expect(state.myLevels).toEqual({ provider_10: 'B', provider_11: 'A' });
    expect(currentDeduction('JP')).toBe(0.001);
    // GB has no entry in `countryDeductions`, so the general `commission` of 0.02 applies, whereas
    // Japan's own 0.001 replaces it.
    expect(currentDeduction('GB')).toBe(0.02);
  });

  it('lays the market in the way the session restore does', async () => {
    // `old_acq` stands for an acquirer the market no longer lists. It should keep its directory
    // entry but lose the `acq` flag and its rules, so nothing prices from a stale record.
    state.users = { old_acq: { id: 99, acq: true }, ada: { id: 20 } };
    acqDataOf('old_acq').rules = [{} as never];
    applyMarketData(await apiGetMarket(), { restore: true });
    expect(state.users.old_acq.acq).toBe(false);
    expect(state.users.provider_11).toEqual({
      id: 11,
      user_no: '200011',
      nickname: '',
      display_nick: '200011',
      acq: true,
      role: 'acquirer',
    });
    expect(acqDataOf('old_acq').rules).toEqual([]);
    expect(acqDataOf('provider_11')).toMatchObject({
      nRate: 208.5,
      cnyPerUsd: 7.05,
      cardOff: { xbox: true },
    });
    expect(acqDataOf('provider_11').rules).toHaveLength(8); // its paused ebay rule is not on the market
    expect(state.myLevels).toEqual({ provider_10: 'B', provider_11: 'A' });
    expect(state.myDiscountsLow).toEqual({ provider_10: 0.002, provider_11: 0 });
    expect(state.cardOff).toEqual({ xbox: true });
  });

  it('lays the market in the way the refresh loop does: rules only into empty records, reductions always', async () => {
    await loadRates();
    const market = await apiGetMarket();
    const lagosRules = acqDataOf('provider_10').rules;
    // The loop leaves filled rule lists alone, and the `toBe` below shows that even the array is
    // kept. Reductions are replaced whole, not merged: `provider_11` is gone from the map
    // afterwards.
    expect(applyMarketData({ ...market, myDiscounts: { provider_10: 0.07 } }, { loop: true })).toEqual({
      rulesLaid: false,
      reductionsChanged: true,
    });
    expect(acqDataOf('provider_10').rules).toBe(lagosRules);
    expect(state.myDiscounts).toEqual({ provider_10: 0.07 });
    // An equal map in a new object does not count as a change, so the comparison is by content and
    // not by reference.
    expect(applyMarketData({ ...market, myDiscounts: { provider_10: 0.07 } }, { loop: true })).toMatchObject({
      reductionsChanged: false,
    });
    // Empty lists are the condition under which the loop lays rules in; without this step
    // `rulesLaid` would stay false as above.
    for (const rec of Object.values(state.acqData)) rec.rules = [];
    expect(applyMarketData(market, { loop: true })).toMatchObject({ rulesLaid: true });
    expect(acqDataOf('provider_10').rules).toHaveLength(9);
    expect(state.myDiscounts).toEqual({ provider_10: 0.05, provider_11: 0 });
    // An unavailable market has no rules and no reductions to give. Neither counts as a change, so
    // an outage is not reported as an update.
    expect(
      applyMarketData({ ...market, unavailable: true, rules: [], myDiscounts: undefined }, { loop: true }),
    ).toEqual({
      rulesLaid: false,
      reductionsChanged: false,
    });
  });

  it('marks the rates not ready when the settings read fails, and keeps no invented rate', async () => {
    // `times: 1` fails just the next settings read; the market read of the same refresh goes
    // through.
    await fetch(`${d.url}/__double/fail`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/settings', times: 1 }),
    });
    await refreshHomeRates();
    expect(state.ratesReady).toBe(false);
    expect(state.ratesError).toBe(true);
    expect(state.settleRates.NGN).toBe(0);
    await vi.waitFor(() => expect(state.providerIds).toEqual([10, 11])); // the market read still completes
    expect(topThree()).toEqual([]);
    expect(selectedQuote()).toBeNull();
  });

  it('drops a refresh whose token changed while it was out', async () => {
    // Deliberately not awaited: the token has to change after the requests leave and before their
    // answers are handled. Awaiting here would turn this into an ordinary refresh.
    const pending = refreshHomeRates();
    setApiToken('someone-else');
    await pending;
    expect(state.acqData).toEqual({});
    // Undefined rather than false: the dropped refresh reports neither success nor failure, so it
    // cannot overwrite what the new session shows.
    expect(state.ratesError).toBeUndefined();
  });

  it('gives a guest the acquirers under their ids and no levels', async () => {
    // Replaces the session of `ada` that `beforeEach` opened.
    await page();
    await loadRates();
    expect(providers()).toEqual(['provider_10', 'provider_11']);
    expect(state.myLevels).toBeUndefined();
    select({});
    expect(topThree().map((p) => p.u)).toEqual(['provider_11', 'provider_10']);
  });
});

describe('pricing over the seed market', () => {
  // Each row is name, user, selection and the expected units, best first; the unit is (price −
  // reduction − country deduction) × 210. Japan: (0.05 − 0 − 0.001) × 210 = 10.29 at Abuja
  // (`provider_11`) and (0.045 − 0.002 − 0.001) × 210 = 8.82 at Lagos (`provider_10`), where the
  // low reduction replaces 0.05. Steam takes no level reduction: (4.1 − 0.02) × 210 = 856.8 at
  // Lagos. Canada: (3.9 − 0.05 − 0.02) × 210 = 804.3.
  it.each<[string, string, Parameters<typeof select>[0], [string, number][]]>([
    // (5.25 − 0 − 0.02) × 210 at Abuja; (5.2 − 0.05 − 0.02) × 210 at Lagos (level B).
    [
      'Apple, best of both',
      'ada',
      {},
      [
        ['provider_11', 1098.3],
        ['provider_10', 1077.3],
      ],
    ],
    ['level E closes Lagos to Apple; level S raises Abuja', 'tunde', {}, [['provider_11', 1102.5]]],
    [
      'a level reduction applies to Apple only',
      'ada',
      { card: 'steam', form: 'code', customAmt: '40' },
      [
        ['provider_11', 867.3],
        ['provider_10', 856.8],
      ],
    ],
    [
      'the low tier below 0.5, country deduction of Japan',
      'ada',
      { country: 'JP', form: 'code', customAmt: '5000' },
      [
        ['provider_11', 10.29],
        ['provider_10', 8.82],
      ],
    ],
    ['a paused card is priced nowhere', 'ada', { card: 'xbox', form: 'code', customAmt: '50' }, []],
    [
      'a rule without a step takes any whole face; step 0 none',
      'ada',
      { country: 'CA', customAmt: '77' },
      [['provider_10', 804.3]],
    ],
    [
      'a disabled rule is never priced',
      'ada',
      { card: 'google', form: 'ecode', customAmt: '50', speed: 'slow' },
      [],
    ],
    ['a usage time narrows the rules', 'ada', { speed: 'fast__10-20' }, [['provider_11', 1098.3]]],
  ])('%s', async (_name, who, sel, want) => {
    await page(who);
    await loadRates();
    select(sel);
    // Units are unrounded doubles, so they are cut to two decimals before the exact comparison.
    const got = topThree().map((p) => [p.u, Math.round(p.unit * 100) / 100]);
    expect(got).toEqual(want);
    expect(bestAcq()).toBe(want[0]?.[0] ?? null);
    // `page()` cleared any pick, so the chosen acquirer is the best one, and null when nothing
    // prices the selection.
    expect(chosenAcq()).toBe(want[0]?.[0] ?? null);
  });

  it('picks a provider among the top three and falls back when it drops out', async () => {
    await page('ada');
    await loadRates();
    select({});
    expect(selectedProviderLabel()).toBe('Provider A');
    // `pickAcq` takes the account id, not the directory key. The label follows the rank in the top
    // three, so the second-best provider reads B.
    pickAcq(10);
    expect(chosenAcq()).toBe('provider_10');
    expect(selectedProviderLabel()).toBe('Provider B');
    expect(selectedQuote()).toMatchObject({ provider_id: 10, rule_id: 1, discount: 0.05 });
    // No acquirer has id 99. The call leaves the earlier pick standing; had it been stored, the
    // choice would have fallen back to `provider_11`, the best offer.
    pickAcq(99);
    expect(chosenAcq()).toBe('provider_10');
    select({ country: 'CA', customAmt: '77' }); // only Lagos prices this: the pick no longer matters
    expect(chosenAcq()).toBe('provider_10');
    select({ country: 'GB', customAmt: '50' }); // only Abuja: the first pick is used again
    expect(chosenAcq()).toBe('provider_11');
  });

  it('answers availability from every rule and the level E block', async () => {
    await page('tunde');
    await loadRates();
    select({});
    expect(cardOn('xbox')).toBe(false);
    expect(cardOn('apple')).toBe(true);
    // The country is given in lower case and still matches.
    expect(hasRules('google', 'us')).toBe(true); // disabled rules still count here
    expect(hasRules('ebay', 'US')).toBe(false); // paused by Abuja itself: not on the market
    expect(formListAvail('apple', 'US').map((f) => f.key)).toEqual(['white', 'vertical', 'code', 'ecode']);
    expect(formListAvail('steam', 'GB').map((f) => f.key)).toEqual(['code']);
    expect(hasFormSpeed('apple', 'US', 'white', 'store')).toBe(true);
    expect(hasFormSpeed('apple', 'US', 'vertical', 'slow')).toBe(true);
    expect(hasFormSpeed('apple', 'US', 'ecode', 'slow')).toBe(false);
    expect(appleLevelEBlocked()).toBe(false); // Abuja still prices Apple for tunde
    select({ country: 'CA', customAmt: '77' });
    // Lagos is the one acquirer that prices this Canadian face, and `tunde` is at level E there.
    // The unit is therefore null, and `faceValid` turns null into false.
    expect(unitForAcq('provider_10', 77, 'apple', 'CA', 'white', 'fast')).toBeNull();
    expect(faceValid(77)).toBe(false);
    select({ country: 'JP', form: 'code', customAmt: '5000' });
    expect(faceValid(5000)).toBe(true);
    // A face that fits no rule gives no unit, although 5000 in the same country and form does.
    expect(faceValid(5500)).toBe(false);
  });

  it('blocks Apple for a customer at level E wherever it is priced', async () => {
    await page('tunde');
    await loadRates();
    // Overrides the loaded levels, under which Abuja was still open to `tunde`. With E at both
    // acquirers nobody is left to price Apple.
    state.myLevels = { provider_10: 'E', provider_11: 'e'.toUpperCase() };
    select({});
    expect(appleLevelEBlocked()).toBe(true);
    expect(topThree()).toEqual([]);
  });

  it('follows rule lists changed in place (a rule written, added or removed)', async () => {
    await page('ada');
    await loadRates();
    select({ country: 'GB', customAmt: '50' });
    // The live array, not a copy. The changes below keep its identity, so a lookup remembered by
    // array reference alone would go on giving the old answer.
    const rules = acqDataOf('provider_10').rules;
    // Looked up before the push on purpose: this is the answer that must not stick.
    expect(ruleForAcq('provider_10', 'apple', 'GB', 50, 'fast', 'white')).toBeNull();
    rules.push(
      mapBackRule({
        id: 90,
        acquirer_id: 10,
        card_type: 'apple',
        country: 'gb',
        form: 'white',
        speed: 'fast',
        min_amount: 10,
        max_amount: 100,
        price_cny: 6,
      }),
    );
    expect(ruleForAcq('provider_10', 'apple', 'GB', 50, 'fast', 'white')).toMatchObject({
      id: 90,
      priceCny: 6,
    });
    // Swaps the last entry without changing the length, so watching the length would not be enough
    // to notice it. The new rule is built from the old one's `row`, the data as the platform sent
    // it.
    rules[rules.length - 1] = mapBackRule({ ...rules[rules.length - 1].row, price_cny: 6.5, version: 2 });
    expect(ruleForAcq('provider_10', 'apple', 'GB', 50, 'fast', 'white')).toMatchObject({
      id: 90,
      priceCny: 6.5,
    });
    expect(chosenAcq()).toBe('provider_10');
    // Takes the rule out again so the lookup returns to null, which covers removal as well as
    // adding and replacing.
    rules.pop();
    expect(ruleForAcq('provider_10', 'apple', 'GB', 50, 'fast', 'white')).toBeNull();
  });

  it('rounds a quantity down and divides the credit per card', async () => {
    await page('ada');
    await loadRates();
    select({ qty: 2.7 });
    const q = selectedQuote()!;
    // 2.7 cards count as 2. Settled: 5.25 × 210 × 100 × 2 = 220500. Credit, after the 0.02
    // deduction: 5.23 × 210 × 100 × 2 = 219660, or 109830 per card.
    expect(q).toMatchObject({ quantity: 2, settled_amount: 220500, customer_credit_amount: 219660 });
    expect(payoutAmt()).toBe(109830);
    // Zero is raised to one card, so a quote never divides by a zero quantity in `payoutAmt`.
    select({ qty: 0 });
    expect(selectedQuote()!.quantity).toBe(1);
  });
});

describe('pricing edges on a market of two acquirers', () => {
  // The rule has no step, so whole faces from 10 to 500 fit, including the default 100.
  const rule = (id: number, acq: number, price: number) =>
    mapBackRule({
      id,
      acquirer_id: acq,
      card_type: 'apple',
      country: 'US',
      form: 'white',
      speed: 'fast',
      min_amount: 10,
      max_amount: 500,
      price_cny: price,
    });

  /** Two acquirers, x (id 1) before y (id 2) in the directory, each with one Apple rule. */
  async function market(px: number, py: number, extra: Partial<typeof state> = {}): Promise<void> {
    // Supplies the base state, above all `commission` 0.02 and an empty `acqData`. It has to run
    // first, as it would wipe the market assigned below.
    await page('ada');
    Object.assign(state, {
      users: { x: { id: 1, acq: true }, y: { id: 2, acq: true } },
      providerIds: [1, 2],
      settleRates: { NGN: 200, USDT: 0 },
      ratesReady: true,
      myDiscounts: { x: 0.1, y: 0.1 },
      myDiscountsLow: { x: 0.01, y: 0.01 },
      myLevels: { x: 'A', y: 'A' },
      ...extra,
    });
    // `acqDataOf` gives a record even though `acqData` was just emptied, so the rules can be
    // assigned straight onto it.
    acqDataOf('x').rules = [rule(1, 1, px)];
    acqDataOf('y').rules = [rule(2, 2, py)];
    select({});
  }
  // Six decimals hide floating-point noise without hiding a real difference in price.
  const units = () => topThree().map((p) => [p.u, Math.round(p.unit * 1e6) / 1e6]);

  it('ranks equal units in directory order', async () => {
    // (5 − 0.1 − 0.02) × 200 = 976 for both, so only the order of the directory decides between
    // them.
    await market(5, 5);
    expect(units()).toEqual([
      ['x', 976],
      ['y', 976],
    ]);
    expect(selectedProviderLabel()).toBe('Provider A');
    expect(chosenAcq()).toBe('x');
  });

  it('takes the low tier below 0.5 and the normal one from 0.5 on', async () => {
    // x: (0.49 − 0.01 − 0.02) × 200 = 92. y: (0.5 − 0.1 − 0.02) × 200 = 76. The tier is picked by
    // the rule's price before any reduction, so the lower price ranks first.
    await market(0.49, 0.5);
    expect(units()).toEqual([
      ['x', 92],
      ['y', 76],
    ]);
  });

  it('drops an acquirer whose reduction leaves nothing, and raises on a negative one', async () => {
    // x: 5 − 4.98 − 0.02 leaves nothing, so it is dropped. y: (5 + 0.2 − 0.02) × 200 = 1036, as a
    // negative reduction adds to the price.
    await market(5, 5, { myDiscounts: { x: 4.98, y: -0.2 } });
    expect(units()).toEqual([['y', 1036]]);
  });

  it('ranks at unit 0 before the rates are read, but offers no quote', async () => {
    // With a naira rate of 0 both units are 0, so they tie and x comes first although y's price is
    // higher.
    await market(5, 6, { settleRates: { NGN: 0, USDT: 0 } });
    delete state.ratesReady;
    expect(units()).toEqual([
      ['x', 0],
      ['y', 0],
    ]);
    // `faceValid` rejects 0 as well as null; otherwise a face would look sellable before the rates
    // arrive.
    expect(faceValid(100)).toBe(false);
    expect(selectedQuote()).toBeNull();
  });

  it('gives no quote when the chosen acquirer has no account id in the directory', async () => {
    await market(5, 6);
    expect(selectedQuote()).toMatchObject({ provider_id: 2 });
    // y still has the best price, so its key can be chosen, but a quote names its acquirer by
    // `provider_id`, which comes from this entry. Without the id there is no quote, even with a
    // key chosen.
    delete state.users.y.id;
    delete state.providerIds; // before a market read every acquirer of the directory prices
    expect(chosenAcq()).toBe('y');
    expect(selectedQuote()).toBeNull();
  });
});

describe('usage options', () => {
  beforeEach(async () => {
    await page('ada');
    await loadRates();
  });

  it("groups the market's modes and times, highest price per group", () => {
    select({});
    // `price` is the rule's own price before reductions, not a naira unit. The groups are not
    // sorted by it: 5.6 stands between 5.2 and 5.25.
    expect(speedOptions().map((o) => [o.key, o.price, o.nameEn, o.tagEn])).toEqual([
      ['fast__5-15', 5.2, 'Fast', 'Fastest'],
      ['slow__15-30', 5.2, 'Slow', 'Recommended'],
      ['store__1-2h', 5.6, 'Store', 'Best rate'],
      ['fast__10-20', 5.25, 'Fast', 'Fastest'],
      ['slow__10-20', 5.3, 'Slow', 'Recommended'],
    ]);
  });

  it('offers the bare modes with their defaults when no rule fits, and no option for a step-0 rule', () => {
    select({ card: 'apple', country: 'AU' });
    expect(speedOptions().map((o) => [o.key, o.time, o.price])).toEqual([
      ['fast', '5-15', 0],
      ['slow', '15-30', 0],
      ['store', '1-2h', 0],
    ]);
    // The bare keys show that no rule fits; for this card and form the fallback has no store mode.
    select({ card: 'steam', country: 'GB', form: 'code', customAmt: '50' });
    expect(speedOptions().map((o) => o.key)).toEqual(['fast', 'slow']);
    // Lagos supplies the single option here. Abuja's step-0 rule for Canada adds none.
    select({ country: 'CA', customAmt: '77' });
    expect(speedOptions().map((o) => o.key)).toEqual(['fast__5-15']);
  });

  it("gives the chosen rule's time, hold and note", () => {
    select({ speed: 'store__1-2h' });
    expect(ruleTimeBest()).toBe('1–2 hours');
    expect(ruleHoldBest()).toBe(2);
    // `ruleNoteBest` returns the note as the acquirer wrote it; translating it is left to
    // `noteI18n`.
    expect(ruleNoteBest()).toBe('数字9开始');
    expect(noteI18n(ruleNoteBest())).toBe('Starting with digit 9');
    // A bare mode leaves the time open, so the best fast rule wins: Abuja's at 10-20, which has no
    // hold.
    select({ speed: 'fast' });
    expect(ruleHoldBest()).toBeNull();
    expect(ruleTimeBest()).toBe('10-20 min');
    expect(speedTime()).toBe('10-20 min');
    select({ country: 'AU' });
    // No rule covers AU, so the default of the mode is shown. It is written with an en dash, while
    // minutes taken from a rule keep their hyphen.
    expect(speedTime()).toBe('5–15 min');
  });

  // A blank time reads as not set, a missing option as dashes, and an unfamiliar time passes
  // through unchanged in both languages.
  it.each<[unknown, string, string]>([
    [{ time: '5-15' }, '5-15 min', '5-15 分钟'],
    [{ time: '1-2h' }, '1–2 hours', '1–2 小时'],
    [{ time: '  ' }, 'Not set', '未配置'],
    [{ time: '2h' }, '2h', '2h'],
    [null, '--', '--'],
  ])('optTimeStr(%j)', (opt, en, zh) => {
    expect(optTimeStr(opt as { time?: unknown })).toBe(en);
    state.lang = 'zh';
    expect(optTimeStr(opt as { time?: unknown })).toBe(zh);
    state.lang = 'en';
  });

  // The list separators 、 和 ， and 或 all become " / ". A note that fits no known pattern stays in
  // Chinese and is just trimmed.
  it.each<[string, string]>([
    ['数字9开始', 'Starting with digit 9'],
    ['数字 3 开始的卡', 'Starting with digit 3'],
    ['数字3、5和7开始', 'Starting with digit(s): 3 / 5 / 7'],
    ['只收取数字 9 或 6 开始的卡片', 'Only accept cards starting with: 9 / 6'],
    ['只收数字4，5开始', 'Only accept cards starting with: 4 / 5'],
    ['  请拍清楚  ', '请拍清楚'],
    ['', ''],
  ])('noteI18n(%j)', (note, en) => {
    expect(noteI18n(note)).toBe(en);
    state.lang = 'zh';
    // In Chinese the note comes back exactly as given, with its outer spaces kept.
    expect(noteI18n(note)).toBe(note);
    state.lang = 'en';
  });

  // The order's own time wins, under either spelling of the field. A blank one falls back to the
  // default of the mode, so `slow__10-20` gives 15–30 and not the time in its key; an unknown mode
  // falls back to that of fast.
  it.each<[Record<string, unknown>, string]>([
    [{ speed: 'slow', usage_time: '15-30' }, '15-30 min'],
    [{ speed: 'store', usageTime: '1-2h' }, '1–2 hours'],
    [{ speed: 'fast' }, '5–15 min'],
    [{ speed: 'slow__10-20', usage_time: ' ' }, '15–30 min'],
    [{ speed: 'bulk', usage_time: 'same day' }, 'same day'],
    [{ speed: 'bulk' }, '5–15 min'],
  ])('orderSpeedTime(%j)', (order, want) => {
    expect(orderSpeedTime(order)).toBe(want);
  });
});

describe('one price on both sides', () => {
  // Every selection priced by the page's model from the market it read, then checked by the double as the
  // order submission does; the snapshot must be the double's own, byte for byte.
  const SELECTIONS: [string, Parameters<typeof select>[0]][] = [
    ['ada', {}],
    ['ada', { qty: 3, customAmt: '25', speed: 'slow' }],
    ['ada', { speed: 'store__1-2h', customAmt: '150' }],
    ['ada', { form: 'code', customAmt: '30' }],
    ['ada', { country: 'JP', form: 'code', customAmt: '7000' }],
    ['ada', { country: 'CA', customAmt: '77' }],
    ['ada', { country: 'GB', customAmt: '175' }],
    ['ada', { card: 'steam', form: 'ecode', customAmt: '130', speed: 'slow' }],
    ['ada', { card: 'amazon', form: 'paperinv', customAmt: '75', qty: 4 }],
    ['tunde', {}],
    ['tunde', { speed: 'fast__10-20', customAmt: '475' }],
  ];

  it.each(SELECTIONS)('%s %j', async (who, sel) => {
    await page(who);
    await loadRates();
    select(sel);
    const q = selectedQuote();
    expect(q).not.toBeNull();
    // Mode and time are taken from the quote because `state.speed` may be a bare mode or a joined
    // key such as `store__1-2h`. The fields outside `quote` repeat what it says, as the double
    // checks the order against it.
    const order = {
      card_type: state.card,
      country: state.country,
      form: state.form,
      usage_mode: q!.usage_mode,
      usage_time: q!.usage_time,
      provider_id: q!.provider_id,
      local_amount: q!.local_amount,
      quantity: q!.quantity,
      quote: q,
    };
    const check = checkOrderQuote(d.store, d.store.userByName(who)!, order);
    expect(check.ok).toBe(true);
    // Comparing strings also covers key order and the exact digits of each number, which `toEqual`
    // would not do for the keys. `check.ok &&` narrows the type so that `quote` can be read.
    expect(JSON.stringify(check.ok && check.quote)).toBe(JSON.stringify(q));
  });

  it('prices rules without a step, or with step 0, from the row as sent, not from the display default', async () => {
    await page('ada');
    await loadRates();
    const noStep = acqDataOf('provider_10').rules.find((r) => r.id === 4)!;
    const zeroStep = acqDataOf('provider_11').rules.find((r) => r.id === 29)!;
    expect([noStep.step, zeroStep.step]).toEqual([100, 100]); // what the rule screens show
    // 77 is no multiple of the displayed step of 100, so a quote here proves that the missing step
    // of the raw row was used.
    select({ country: 'CA', customAmt: '77' });
    expect(selectedQuote()).toMatchObject({ rule_id: 4, local_amount: 77 });
    select({ country: 'CA', customAmt: '100' });
    // At 100 the display step would let Abuja's step-0 rule (4.4) win; the platform never prices it.
    expect(selectedQuote()).toMatchObject({ rule_id: 4, provider_id: 10 });
    expect(topThree().map((p) => p.u)).toEqual(['provider_10']);
  });
});
