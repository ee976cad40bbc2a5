// The rule logic without a page: reading typed values, usage times and modes, who may write, versions,
// the form's checks and change, the rule text's checks in their order, and the rules page's ordering.
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts this above the static imports, and the await lets the module finish loading before
// the rule modules are evaluated. A beforeAll hook would run too late for what they compute while
// loading, such as the rank map that rule-list builds from COUNTRY_ORDER.
await vi.hoisted(() => import('../../rates/test/engine-global'));

import { SEED_RULES } from '../../../../dev/platform-double/routes/market-seed';
import {
  canEditPriceRules,
  RuleError,
  ruleFailure,
  ruleRequireVersion,
  type RuleSession,
} from './rule-access';
import { emptyRuleForm, ruleWork, type RuleFormState } from './rule-drafts';
import { checkRuleForm, openRuleFormState, ruleFieldText, ruleFormTarget } from './rule-form';
import { defaultRuleCard, orderRuleCountries, ruleCardGroups } from './rule-list';
import { ruleConditionSummary, ruleIdentity, ruleIdentityOf } from './rule-names';
import { cutNote, holdHundredths, leadingInt, parseDecimal, parseRuleTime, ruleSpeeds } from './rule-parse';
import { ruleTimeTxt } from '../rules/times';
import { RULE_TEXT_HEADER, ruleTextChanges, ruleTextExport } from './rule-text';
import { changedValues, ruleFieldLabel, ruleFormApiValues, rulePreviewValue } from './rule-values';
import { mapBackRule, type PriceRule } from '../../rates';

/**
 * Builds a rule from a row with server field names. The row is spread last, so a case can replace
 * the id and version 1, and whatever it leaves out gets the value that mapBackRule fills in.
 */
const rule = (row: Record<string, unknown>): PriceRule => mapBackRule({ id: 1, version: 1, ...row });
/**
 * Renames only apple; another key such as steam comes back unchanged, which the identity texts
 * below rely on.
 */
const names = { lang: 'en' as const, cardName: (k: string) => (k === 'apple' ? 'Apple' : k) };

describe('reading typed values', () => {
  // Number would read "0x10" as 16, two blanks as 0 and "Infinity" as infinite, so these rows hold
  // the stricter grammar in place. toBe compares with Object.is, which is why NaN can be expected
  // directly.
  it.each<[unknown, number]>([
    ['4.5', 4.5],
    [' 6 ', 6],
    ['.5', 0.5],
    ['1e-7', 1e-7],
    ['0x10', NaN],
    ['', NaN],
    ['  ', NaN],
    ['1,5', NaN],
    ['Infinity', NaN],
    ['5abc', NaN],
  ])('parseDecimal(%j) is %d', (t, n) => expect(parseDecimal(t)).toBe(n));

  // The fraction is cut off, not rounded: "100.9" gives 100. The grammar has no sign, so "-5" does
  // not start with a digit and gives null.
  it.each<[string, number | null]>([
    ['100.9', 100],
    [' 25', 25],
    ['100abc', 100],
    ['abc', null],
    ['-5', null],
    ['', null],
  ])('leadingInt(%j) is %j', (t, n) => expect(leadingInt(t)).toBe(n));

  // One minute is (1 * 100 + 30) / 60 = 2.17, floored to 2. 48 h 1 min is 2881 minutes, one above
  // the limit, while 48 h exactly is allowed. Hours of "1.5" count as 1, because only the leading
  // integer is read.
  it.each<[string, string, number | null]>([
    ['1', '20', 133],
    ['48', '0', 4800],
    ['48', '1', null],
    ['0', '60', null],
    ['1.5', '', 100],
    ['', '', 0],
    ['0', '1', 2],
    ['-1', '0', null],
    ['x', '0', null],
  ])('hold %j h %j min is %j hundredths', (h, m, n) => expect(holdHundredths(h, m)).toBe(n));

  it('cuts a note to 200 units without leaving half a character', () => {
    expect(cutNote(`  ${'a'.repeat(250)}  `)).toHaveLength(200);
    // The emoji takes two UTF-16 units. After 199 letters its first half is unit 200 and would be
    // left alone by the cut, so it is dropped and 199 units remain.
    const cut = cutNote('a'.repeat(199) + '😀b');
    expect(cut).toBe('a'.repeat(199));
    // Here the pair fills units 199 and 200 and ends on its second half, so it stays whole.
    expect(cutNote('a'.repeat(198) + '😀')).toBe('a'.repeat(198) + '😀');
  });
});

describe('usage times and modes', () => {
  // Text that is no JSON object, including a list or broken JSON, is kept whole under fast, so
  // nothing stored is lost. The number 30 becomes the text "30".
  it.each<[unknown, Record<string, string>]>([
    ['', {}],
    [null, {}],
    ['{"fast":"5-15","store":"60-120"}', { fast: '5-15', store: '60-120' }],
    [' {"slow":30} ', { slow: '30' }],
    ['10-20', { fast: '10-20' }],
    ['["5-15"]', { fast: '["5-15"]' }],
    ['{"fast":', { fast: '{"fast":' }],
  ])('parseRuleTime(%j)', (t, o) => expect(parseRuleTime(t)).toEqual(o));

  // The rule's own order is kept, comma lists are split even inside an array, and the unknown keys
  // warp and turbo vanish. A rule without modes gives an empty list, not a default mode.
  it.each<[Record<string, unknown>, string[]]>([
    [{ speeds: ['slow', 'fast'] }, ['slow', 'fast']],
    [{ speed: 'fast,store' }, ['fast', 'store']],
    [{ speeds: ['fast,slow', 'warp'] }, ['fast', 'slow']],
    [{ speed: 'turbo' }, []],
    [{}, []],
  ])('ruleSpeeds of %j', (row, keys) => expect(ruleSpeeds(rule(row)).map((s) => s.key)).toEqual(keys));

  // With stored times, only modes that have one are shown. The plain text "1-2h" appears under the
  // rule's single mode store, although parseRuleTime files plain text under fast. Without stored
  // times a ready text stands in, and a rule without modes gives an empty text even when it has a
  // time.
  it.each<[Record<string, unknown>, 'en' | 'zh', string]>([
    [
      { speeds: ['fast', 'slow'], usage_time: '{"fast":"5-15","slow":"15-30"}' },
      'en',
      'Fast 5-15 / Slow 15-30',
    ],
    [{ speeds: ['fast', 'slow'], usage_time: '{"slow":"20"}' }, 'zh', '缓慢 20'],
    [{ speed: 'store', usage_time: '1-2h' }, 'en', 'Store 1-2h'],
    [{ speeds: ['slow', 'fast'] }, 'en', '15–30 min'],
    [{ speed: 'store' }, 'zh', '1–2 小时'],
    [{ usage_time: '5-15' }, 'en', ''],
  ])('ruleTimeTxt of %j in %s', (row, lang, t) => {
    const r = rule(row);
    expect(ruleTimeTxt(r, ruleSpeeds(r), lang)).toBe(t);
  });
});

describe('who writes, and versions', () => {
  // The unpatched session may write, so a refusal in a row below comes from the one field that the
  // row changes.
  const s = (patch: Partial<RuleSession>): RuleSession => ({
    userId: 10,
    token: 't',
    role: 'acquirer',
    bossId: null,
    meBossId: null,
    ...patch,
  });
  // A boss id refuses as soon as it is set, even when it equals the session's own user id 10 as it
  // does here. The role owner is refused as well.
  it.each<[Partial<RuleSession>, boolean]>([
    [{}, true],
    [{ bossId: 10 }, false],
    [{ meBossId: 10 }, false],
    [{ role: 'employee' }, false],
    [{ role: 'owner' }, false],
    [{ role: 'user' }, false],
  ])('canEditPriceRules %j is %s', (p, ok) => expect(canEditPriceRules(s(p))).toBe(ok));

  // Number would turn "0x3" into 3 and true into 1, yet both are refused. The text "3" is accepted
  // and comes back as a number.
  it.each<[unknown, number | 'refused']>([
    [null, 'refused'],
    [undefined, 'refused'],
    [0, 'refused'],
    [2.5, 'refused'],
    ['x', 'refused'],
    ['0x3', 'refused'],
    [true, 'refused'],
    ['3', 3],
    [7, 7],
  ])('ruleRequireVersion(%j)', (v, want) => {
    if (want === 'refused') {
      // This assertion has to come before the try block: if the call did not throw, the catch
      // below would be skipped and its checks would pass unnoticed.
      expect(() => ruleRequireVersion(v)).toThrow(RuleError);
      try {
        ruleRequireVersion(v);
      } catch (e) {
        expect((e as RuleError).code).toBe('RULE_VERSION_REQUIRED');
        // The code says that the version is required, but the viewer reads the wording of the
        // conflict entry, not that of versionRequired.
        expect(ruleFailure(e, 'en')).toMatch(/^The rule changed or its version is missing/);
      }
    } else expect(ruleRequireVersion(v)).toBe(want);
  });

  it('shows the server text, the conflict text, or the fixed text', () => {
    // A plain object with the conflict code is enough, and its own message "x" is not shown.
    expect(ruleFailure({ code: 'RULE_VERSION_CONFLICT', message: 'x' }, 'zh')).toBe(
      '规则已变化或缺少版本，未覆盖；草稿已保留，请重新加载并核对差异',
    );
    // A server message is shown as it came, whatever language is asked for; only an empty one
    // gives way to the saveFailed text.
    expect(ruleFailure(new Error('服务器错误'), 'en')).toBe('服务器错误');
    expect(ruleFailure(new Error(''), 'en')).toBe('Save failed. Your draft is retained.');
    // The third argument of the error is appended to the text in the chosen language.
    expect(ruleFailure(new RuleError('X', ['Missing: ', '缺少：'], '12'), 'zh')).toBe('缺少：12');
  });
});

describe('names and values', () => {
  // The country is in lower case on purpose: the name and the currency sign are found ignoring
  // case.
  const r = rule({
    id: 12,
    card_type: 'apple',
    country: 'us',
    min_amount: 100,
    max_amount: 500,
    forms: ['white', 'code'],
    speeds: ['fast'],
  });
  it('names a rule by card, country, range and id', () => {
    expect(ruleIdentity(r, names)).toBe('Apple / USA / $100–500 (#12)');
    expect(ruleIdentityOf(99, [r], names)).toBe('#99');
    // The catalogue has no ZA, so the code serves as the name and the sign falls back to the first
    // country's "$". The row also shows that mapBackRule takes min and max as well as min_amount
    // and max_amount.
    expect(ruleIdentity(rule({ id: 3, card_type: 'steam', country: 'ZA', min: 5, max: 9 }), names)).toBe(
      'steam / ZA / $5–9 (#3)',
    );
    // The row gives no step, time, hold or status, so ×100, 0 and Enabled come from the mapping,
    // and the dash stands for the empty time.
    expect(ruleConditionSummary(r, names)).toBe(
      'Apple / USA / $100–500 (#12) / Horizontal card/Code / ×100 / Fast / — / Hold hours 0 / Enabled',
    );
  });

  it('labels write keys and audit keys; previews texts as they are', () => {
    expect(ruleFieldLabel('priceCny', 'zh')).toBe('汇率');
    expect(ruleFieldLabel('hold_hours', 'en')).toBe('Hold hours');
    expect(ruleFieldLabel('whatever', 'en')).toBe('whatever');
    // The text "5" and the number 5 look alike in a preview, because texts are shown without
    // quotes; identicalValue still tells them apart.
    expect([
      rulePreviewValue('5'),
      rulePreviewValue(5),
      rulePreviewValue(true),
      rulePreviewValue(''),
    ]).toEqual(['5', '5', 'true', '']);
  });

  it('counts a value as changed unless it has the same type and value', () => {
    // Values are compared without normalising: 1.3333 against 1.33, "us" against "US" and
    // "slow,fast" against "fast,slow" all count as changes, while the equal rate is left out.
    const base = ruleFormApiValues(
      rule({ price_cny: 5, hold_hours: 1.3333, country: 'us', speeds: ['slow', 'fast'] }),
    );
    const next = { ...base, priceCny: 5, holdHours: 1.33, country: 'US', speed: 'fast,slow' };
    expect(changedValues(next, base)).toEqual({ holdHours: 1.33, country: 'US', speed: 'fast,slow' });
  });
});

describe('the rule form', () => {
  // The key of the sign-in a form is opened under. checkRuleForm must be handed the same key, or
  // it refuses the draft.
  const KEY = '10|t';
  // Typed texts live in the shared ruleWork.ruleFormDraft, not in the form, so opening another
  // form replaces them. A test has to finish with one form before it opens the next.
  const open = (row: Record<string, unknown> | null, typed: Partial<typeof ruleWork.ruleFormDraft> = {}) => {
    const form = emptyRuleForm();
    openRuleFormState(form, row ? rule(row) : null, 'apple', 'US', KEY);
    ruleWork.ruleFormDraft = typed;
    return form;
  };
  // Supplies a rate and a format, the two things a new form lacks, so it passes the check unless
  // the arguments spoil something. The patch is applied last and can override both.
  const fresh = (typed: Partial<typeof ruleWork.ruleFormDraft> = {}, patch: Partial<RuleFormState> = {}) => {
    const form = open(null, { cny: '5', ...typed });
    form.ruleFormForms = ['white'];
    return Object.assign(form, patch);
  };
  // Gives the English refusal, or "saved" when the check lets the form through; nothing is sent.
  const refusal = (form: RuleFormState) => {
    try {
      checkRuleForm(form, KEY);
      return 'saved';
    } catch (e) {
      return (e as RuleError).textIn('en');
    }
  };

  it('opens a new rule with the defaults: fast alone, no format, 100 to 500 step 100, no rate', () => {
    const form = open(null);
    expect([form.ruleFormCard, form.ruleFormCountry, form.ruleFormSpeeds, form.ruleFormForms]).toEqual([
      'apple',
      'US',
      ['fast'],
      [],
    ]);
    expect(
      ['min', 'max', 'step', 'cny', 'holdH', 'note'].map((f) => ruleFieldText(form, f as 'min')),
    ).toEqual(['100', '500', '100', '', '', '']);
    // The rate is missing too, so this also fixes the order: the format is checked before the
    // rate.
    expect(refusal(form)).toBe('Select at least one format');
  });

  // Each row departs from a form that passes. The range needs its lowest value strictly below the
  // highest. A time is refused only when both parts are numbers and out of order, so "5-" and
  // "a-b" pass.
  it.each<[string, Partial<typeof ruleWork.ruleFormDraft>, Partial<RuleFormState>, string]>([
    ['no mode', {}, { ruleFormSpeeds: [] }, 'Select at least one usage'],
    ['lowest equal to highest', { min: '100', max: '100' }, {}, 'Set a valid range and step'],
    ['step 0', { step: '0' }, {}, 'Set a valid range and step'],
    ['a range in letters', { min: 'ten' }, {}, 'Set a valid range and step'],
    ['rate 0x10', { cny: '0x10' }, {}, 'Enter the CNY rate per 1 local unit'],
    ['rate 0', { cny: '0' }, {}, 'Enter the CNY rate per 1 local unit'],
    ['time from 15 to 5', {}, { ruleTimes: { fast: '15-5' } }, 'Min must be less than max'],
    [
      'hold 48 h 1 min',
      { holdH: '48', holdM: '1' },
      {},
      'Hold must be 0–48 hours, with minutes between 0 and 59',
    ],
    ['hold 60 min', { holdM: '60' }, {}, 'Hold must be 0–48 hours, with minutes between 0 and 59'],
    ['hold 48 h', { holdH: '48', holdM: '0' }, {}, 'saved'],
    ['time from 5 up', {}, { ruleTimes: { fast: '5-' } }, 'saved'],
    ['times that are no numbers', {}, { ruleTimes: { fast: 'a-b' } }, 'saved'],
  ])('%s', (_, typed, patch, want) => expect(refusal(fresh(typed, patch))).toBe(want));

  it('writes what the form stands for: leading integers, hundredths of an hour, the note cut', () => {
    // The minimum is cut to 100, and 1 h 20 min becomes 133 hundredths, written as 1.33. The note
    // is trimmed before it is cut, so its blanks do not use up the 200 units.
    const form = fresh(
      { min: '100.9', max: '500', holdH: '1', holdM: '20', note: `  ${'n'.repeat(210)} ` },
      { ruleTimes: { store: '60-120', fast: ' 5 - ' } },
    );
    // Every mode's time is written, checked or not, in the order fast, slow, store.
    expect(checkRuleForm(form, KEY)).toMatchObject({
      minAmount: 100,
      holdHours: 1.33,
      usageTime: '{"fast":"5-","store":"60-120"}',
      note: 'n'.repeat(200),
      speed: 'fast',
    });
    // Checked modes are written in the fixed order as well, not in the order they were selected.
    form.ruleFormSpeeds = ['store', 'fast'];
    expect(checkRuleForm(form, KEY)).toMatchObject({ speed: 'fast,store' });
  });

  it('refuses a baseline made under another sign-in', () => {
    // The user id 10 is the same in both keys; a different second part is enough for the refusal.
    expect(() => checkRuleForm(fresh(), '10|other')).toThrow('Draft account changed');
  });

  it('sends only what changed: an unchanged edit is "No changes"; case, order and old time forms count', () => {
    // Stored the way the form itself writes it, with upper-case country, formats and modes in
    // fixed order and the time as JSON. Opening it unedited therefore yields no change, and each
    // variant below departs in one point.
    const stored = {
      card_type: 'apple',
      country: 'US',
      form: 'white,code',
      speed: 'fast',
      min_amount: 100,
      max_amount: 500,
      step_amount: 100,
      price_cny: 5.2,
      usage_time: '{"fast":"5-15"}',
    };
    expect(refusal(open(stored))).toBe('No changes');
    expect(checkRuleForm(open(stored, { cny: '5.3' }), KEY)).toEqual({ priceCny: 5.3 });
    expect(checkRuleForm(open({ ...stored, country: 'us' }), KEY)).toEqual({ country: 'US' });
    expect(checkRuleForm(open({ ...stored, form: 'code,white' }), KEY)).toEqual({ form: 'white,code' });
    expect(checkRuleForm(open({ ...stored, usage_time: '5-15' }), KEY)).toEqual({
      usageTime: '{"fast":"5-15"}',
    });
    // Nothing is typed here, yet a change results: 1.3333 hours round to 80 minutes, and 1 h 20
    // min reads back as 1.33.
    expect(checkRuleForm(open({ ...stored, hold_hours: 1.3333 }, {}), KEY)).toEqual({ holdHours: 1.33 });
  });

  it('keeps a code the catalogue lacks as the form country; lower case becomes the catalogue code', () => {
    expect(open({ country: 'ZA' }).ruleFormCountry).toBe('ZA');
    expect(open({ country: 'gb' }).ruleFormCountry).toBe('GB');
  });

  it('gives the target values of the open form, none when closed', () => {
    const form = open({ price_cny: 5, min_amount: 10, max_amount: 20, form: 'white' }, { cny: 'x' });
    // The target is read without being checked, so the unreadable rate "x" comes out as NaN and
    // does not throw.
    expect(ruleFormTarget(form)).toMatchObject({ priceCny: NaN, minAmount: 10 });
    form.ruleFormOpen = false;
    expect(ruleFormTarget(form)).toBeNull();
  });
});

describe('the rule text', () => {
  const seed = SEED_RULES.filter((r) => r.acquirer_id === 10).map(mapBackRule);
  const exported = ruleTextExport(seed);
  const lines = exported.split('\n');
  // Returns the list of changes when nothing is refused, so a line accepted by mistake cannot
  // match an expected code.
  const refusal = (t: string) => {
    try {
      return ruleTextChanges(t, seed);
    } catch (e) {
      return `${(e as RuleError).code}: ${ruleFailure(e, 'en')}`;
    }
  };

  it('exports one versioned line per rule and reads back as no change', () => {
    expect(lines[0]).toBe(RULE_TEXT_HEADER);
    expect(lines[1]).toBe('1|1|apple|US|white/vertical|25-500|×25|5.2|{"fast":"5-15","slow":"15-30"}');
    // An empty time leaves a trailing "|", which keeps the line at the nine fields the reader
    // demands.
    expect(lines[4]).toBe('4|1|apple|CA|white|50-500|×100|3.9|');
    expect(ruleTextChanges(exported, seed)).toEqual([]);
  });

  it('makes a change of the rate and of the time, skipping blanks, comments and blank lines', () => {
    // The second line ends in a carriage return, which trimming removes. The third line's rate is
    // 1e-10 off the stored one, below the tolerance of 1e-9, so it makes no change.
    const edited = `\n# mine\n  1 | 1 |apple|US|white/vertical|25-500|×25| 5.3 |{"fast":"5-15","slow":"15-30"}\n\n2|1|apple|US|code/ecode|10-200|×10|4.8|{"fast":"5-10"}\r\n3|1|apple|US|white|50-500|×50|5.6000000001|{"store":"1-2h"}`;
    expect(ruleTextChanges(edited, seed)).toEqual([
      { id: 1, version: 1, data: { priceCny: 5.3 }, before: { priceCny: 5.2 } },
      { id: 2, version: 1, data: { usageTime: '{"fast":"5-10"}' }, before: { usageTime: '' } },
    ]);
  });

  // The lines are sound up to the fault they are named for, so the earlier checks pass. Version 0
  // consists of digits and so gets past the format check to the version check; a "|" in the time
  // makes ten fields.
  it.each<[string, string, string]>([
    ['eight fields', '1|1|apple|US|white/vertical|25-500|×25|5.2', 'RULE_TEXT_OLD'],
    ['a letter in the id', '1a|1|apple|US|white/vertical|25-500|×25|5.2|', 'RULE_TEXT_OLD'],
    ['no version', '1||apple|US|white/vertical|25-500|×25|5.2|', 'RULE_TEXT_OLD'],
    ['a "|" in the time', '1|1|apple|US|white/vertical|25-500|×25|5.2|a|b', 'RULE_TEXT_OLD'],
    ['version 0', '1|0|apple|US|white/vertical|25-500|×25|5.2|', 'RULE_VERSION_REQUIRED'],
    ['an unknown id', '99|1|apple|US|white/vertical|25-500|×25|5.2|', 'RULE_TEXT_MISSING'],
    ['a stale version', '1|2|apple|US|white/vertical|25-500|×25|5.2|', 'RULE_VERSION_CONFLICT'],
    ['another country', '1|1|apple|CA|white/vertical|25-500|×25|5.2|', 'RULE_TEXT_IDENTITY'],
    ['another step', '1|1|apple|US|white/vertical|25-500|×50|5.2|', 'RULE_TEXT_IDENTITY'],
    ['an empty rate', '1|1|apple|US|white/vertical|25-500|×25||', 'RULE_TEXT_RATE'],
    ['rate 0x10', '1|1|apple|US|white/vertical|25-500|×25|0x10|', 'RULE_TEXT_RATE'],
    ['a negative rate', '1|1|apple|US|white/vertical|25-500|×25|-5|', 'RULE_TEXT_RATE'],
  ])('refuses %s', (_, line, code) => expect(refusal(line)).toMatch(new RegExp(`^${code}: `)));

  it('names the id of a missing or repeated rule; the first failing check of the first failing line wins', () => {
    // The first copy changes nothing but still marks its id as seen, so the second one is refused.
    expect(refusal(`${lines[1]}\n${lines[1]}`)).toBe('RULE_TEXT_MISSING: Missing or duplicate rule: 1');
    expect(refusal('7|0|x\n99|1|apple|US|white|1-2|×1|5|')).toMatch(/^RULE_TEXT_OLD/);
    expect(refusal('99|0|apple|US|white/vertical|25-500|×25|5.2|')).toMatch(/^RULE_VERSION_REQUIRED/);
    // Version, country and rate are all wrong here; the version is compared first and decides the
    // code.
    expect(refusal('1|2|apple|CA|white/vertical|25-500|×25|0|')).toMatch(/^RULE_VERSION_CONFLICT/);
  });
});

describe('the rules page order', () => {
  it('orders country blocks by the list, upper-cased, then the rest by code', () => {
    // "US" and "us" share a rank, and the tie goes to the upper-case code because it sorts first.
    // ZA comes before CH, so it has a place in the order list although the catalogue has no record
    // of it.
    expect(orderRuleCountries(['NZ', 'JP', 'us', 'CH', 'EUR', 'DE', 'ZA', 'GB', 'US'])).toEqual([
      'US',
      'us',
      'GB',
      'DE',
      'JP',
      'ZA',
      'CH',
      'EUR',
      'NZ',
    ]);
  });

  it('selects the first switched-on card with rules, else the first; among paused ones when none is on', () => {
    const cards = [{ key: 'apple' }, { key: 'steam' }, { key: 'xbox' }];
    const has = (k: string) => k === 'steam' || k === 'xbox';
    // steam has rules but is paused, which leaves apple and xbox; of these only xbox has rules.
    expect(defaultRuleCard(cards, has, (k) => k === 'steam')).toBe('xbox');
    expect(
      defaultRuleCard(
        cards,
        () => false,
        () => false,
      ),
    ).toBe('apple');
    expect(
      defaultRuleCard(
        cards,
        (k) => k === 'xbox',
        () => true,
      ),
    ).toBe('xbox');
    // Sorting by rules comes before the split, so steam moves ahead of apple, which has none.
    expect(ruleCardGroups(cards, has, (k) => k === 'xbox')).toEqual({
      on: [{ key: 'steam' }, { key: 'apple' }],
      off: [{ key: 'xbox' }],
    });
  });
});
