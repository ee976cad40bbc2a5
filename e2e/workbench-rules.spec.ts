// The rules page in Chromium against the double: enable, disable and delete; a new country and rule; an
// edit that sends only what changed; quick prices as one batch with a conflict, the review and a second
// save; the rule text; read-only viewers; a lost reply, also in a batch; two windows at once; writes
// reaching customers' quotes; outside text drawn as text; the keyboard focus through writes and drawings.
import type { Page } from '@playwright/test';
import type { Double } from '../dev/platform-double/server';
import { checkOrderQuote, quoteEngine } from '../dev/platform-double/routes/market';
import { test, expect } from './fixtures';
import { expectIsolated } from './support/bidi';
import { HOSTILE, HOSTILE_PARTS } from './hostile';

type Lang = 'en' | 'zh';
/** The eleven values of a rule write, in write order. */
const RULE_VALUE_KEYS = [
  'cardType',
  'country',
  'form',
  'minAmount',
  'maxAmount',
  'step',
  'speed',
  'usageTime',
  'priceCny',
  'holdHours',
  'note',
];
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the double's records are read field by field
type Rec = Record<string, any>;

/**
 * Signs in, loads the home screen and moves to the rules by the hash, so a language chosen on the
 * way stays in force. It returns once the card list is there. The countries of a card start
 * closed, so a test clicks a country's head before it touches the rows under it.
 */
async function openRules(
  page: Page,
  signIn: (p: Page, u: string) => Promise<unknown>,
  who: string,
  lang: Lang = 'en',
) {
  await signIn(page, who);
  await page.goto('/#/home');
  if (lang === 'zh') {
    await page.locator('#langBtn').click();
    await expect(page.locator('#langBtn')).toHaveText('中文');
  }
  await page.evaluate(() => (location.hash = '#/rules'));
  // The loading line is matched in both languages. Its absence alone would also hold before
  // anything was drawn, so the wait for the first card of the side list has to follow.
  await expect(page.locator('#ruleMain .rule-status', { hasText: /Loading|正在加载/ })).toHaveCount(0);
  await expect(page.locator('#ruleSide .rule-card').first()).toBeVisible();
}

/** Answers the page's confirmation dialog and gives its question. */
async function answer(page: Page, ok = true): Promise<string> {
  const sheet = page.locator('#confirmSheet');
  await expect(sheet).toBeVisible();
  // The question is read while the dialog is still open, before the click that closes it. Waiting
  // for the sheet to hide afterwards keeps a following call from meeting this same dialog again.
  const text = (await page.locator('#confirmText').textContent()) ?? '';
  await page.locator(ok ? '#confirmOk' : '#confirmCancel').click();
  await expect(sheet).toBeHidden();
  return text;
}

/**
 * These helpers give locators, which look the element up anew at each use. They stay good when a
 * write or a language change draws the list again and replaces the nodes.
 */
const card = (page: Page, key: string) => page.locator(`.rule-card[data-card="${key}"]`);
const country = (page: Page, code: string) => page.locator(`.rule-block-head[data-country="${code}"]`);
const row = (page: Page, id: number) => page.locator(`#ruleRow-${id}`);
const toast = (page: Page) => page.locator('#toast');

/**
 * The double's own record of rule writes, with refused ones as well as applied ones. Each entry
 * tells the rule, the source, the changed keys and the result, so tests can check what arrived and
 * not just what the page says.
 */
async function ruleWrites(platform: Double): Promise<Rec[]> {
  return ((await (await fetch(`${platform.url}/__double/rules/writes`)).json()) as { writes: Rec[] }).writes;
}

/** The bodies of the rule writes the double received, in order. */
async function sentBodies(platform: Double): Promise<Rec[]> {
  const log = ((await (await fetch(`${platform.url}/__double/log`)).json()) as { log: Rec[] }).log;
  // Reads are dropped, since the page fetches the list many times. The body is spread beside
  // method and path, so a test can compare one flat record per write.
  return log
    .filter((e) => e.method !== 'GET' && String(e.path).startsWith('/api/rules'))
    .map((e) => ({ method: e.method, path: e.path, ...e.body }));
}

/**
 * Reads the stored record, whose fields are in snake case (`price_cny`), while the bodies of
 * writes use camel case (`priceCny`). A deleted rule gives undefined.
 */
const storedRule = async (platform: Double, id: number): Promise<Rec | undefined> =>
  (
    (await (await fetch(`${platform.url}/__double/state`)).json()) as { market: { rules: Rec[] } }
  ).market.rules.find((r) => r.id === id);

const TEXTS = {
  en: {
    enableQ: 'Have you reviewed the price and terms? Enabling makes this rule visible to customers.',
    disableQ: 'Disable this quote?',
    // The version is part of the question, so the test has to know how many writes came before:
    // rule 8 starts at 1, and enabling and disabling it bring it to 3.
    deleteQ: (id: number, v: number) => `Delete rule #${id} (version ${v})?`,
    statusSaved: 'Quote status saved',
    deleted: 'Rule deleted',
    enable: 'Enable',
    disable: 'Disable',
    del: 'Delete',
    on: 'Enabled',
    off: 'Disabled',
  },
  zh: {
    enableQ: '确认已核对价格和条件并启用？启用后对客户展示。',
    disableQ: '确认停用此报价？',
    deleteQ: (id: number, v: number) => `确认删除规则 #${id}（版本 ${v}）？`,
    statusSaved: '报价状态已保存',
    deleted: '规则已删除',
    enable: '启用',
    disable: '停用',
    del: '删除',
    on: '已启用',
    off: '未启用',
  },
};

for (const lang of ['en', 'zh'] as const) {
  test(`${lang}: enable, disable and delete a rule; the dialogs ask, and delete names the version`, async ({
    page,
    signIn,
    platform,
  }) => {
    const t = TEXTS[lang];
    await openRules(page, signIn, 'acq_lagos', lang);
    await card(page, 'google').click();
    await country(page, 'US').click();
    const r = row(page, 8);
    await expect(r.locator('.rule-tag').first()).toHaveText(t.off);

    await r.getByRole('button', { name: t.enable }).click();
    // The first dialog is cancelled. Nothing may be sent for it, which the write list at the end
    // proves by holding one enabling write and not two.
    expect(await answer(page, false)).toBe(t.enableQ);
    await r.getByRole('button', { name: t.enable }).click();
    expect(await answer(page)).toBe(t.enableQ);
    await expect(toast(page)).toHaveText(t.statusSaved);
    await expect(r.locator('.rule-tag').first()).toHaveText(t.on);

    await r.getByRole('button', { name: t.disable }).click();
    expect(await answer(page)).toBe(t.disableQ);
    await expect(r.locator('.rule-tag').first()).toHaveText(t.off);

    await r.getByText(t.del, { exact: true }).click();
    expect(await answer(page)).toBe(t.deleteQ(8, 3));
    await expect(toast(page)).toHaveText(t.deleted);
    await expect(r).toHaveCount(0);
    await expect(page.locator('#ruleMain .rule-empty')).toBeVisible();

    // Three writes for four dialogs, as the cancelled one left none. The keys name the rule values
    // that were sent; the version, source and request id travel in the body but are not counted
    // among them.
    expect((await ruleWrites(platform)).map((w) => [w.method, w.id, w.source, w.keys, w.result])).toEqual([
      ['PUT', 8, 'toggle', ['enabled'], 'applied'],
      ['PUT', 8, 'toggle', ['enabled'], 'applied'],
      ['DELETE', 8, 'delete', [], 'applied'],
    ]);
    // Every applied write raises the version by one, so each step must send the version the step
    // before it produced: 1 to enable, 2 to disable, 3 to delete.
    expect((await sentBodies(platform)).map((b) => b.expectedVersion)).toEqual([1, 2, 3]);
    expect(await storedRule(platform, 8)).toBeUndefined();
  });
}

test('adds a country, then a rule there: saved as a disabled draft, unpriced until enabled', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  await openRules(page, signIn, 'acq_lagos');
  await card(page, 'steam').click();
  await page.getByText('＋ Add country').click();
  await page.locator('.rule-pick[data-country="DE"]').click();
  const form = page.locator('#ruleFormArea');
  await expect(form.locator('.rule-form-head b')).toHaveText('New rule · Steam');
  await expect(page.locator('#ruleCountry')).toHaveValue('DE');
  await expect(page.locator('#ruleMin')).toHaveValue('100');
  // Saved too early on purpose: without a format the form answers with a toast and asks no
  // question, so the first dialog of this test is the one after the fields are filled.
  await form.getByRole('button', { name: 'Save rule' }).click();
  await expect(toast(page)).toHaveText('Select at least one format');
  await form.getByLabel('Code', { exact: true }).check();
  await page.locator('#ruleCny').fill('4.4');
  await page.locator('#ruleTime_fast_min').fill('5');
  await page.locator('#ruleTime_fast_max').fill('15');
  await form.getByRole('button', { name: 'Save rule' }).click();
  // A new rule has no earlier values, so the dialog lists every field with its value instead of an
  // arrow between two. The two time fields, 5 and 15, become the one range "5-15" under the chosen
  // speed.
  expect((await answer(page)).split('\n')).toEqual([
    'Review rule changes:',
    'Gift card: steam',
    'Country: DE',
    'Format: code',
    'Minimum face value: 100',
    'Maximum face value: 500',
    'Face-value step: 100',
    'Usage mode: fast',
    'Usage time: {"fast":"5-15"}',
    'Rate: 4.4',
    'Hold hours: 0',
    'Note: ',
    'New rules are saved as disabled drafts.',
  ]);
  await expect(toast(page)).toHaveText('Rule saved as a disabled draft. Review it before enabling.');
  await expect(form).toHaveCount(0);
  await expect(country(page, 'DE')).toContainText('1 rules · 0 on');

  const made = (await ruleWrites(platform)).at(-1)!;
  // A new rule sends all eleven values and `enabled` after them, in this order, unlike an edit,
  // which sends just what changed.
  expect([made.method, made.source, made.keys]).toEqual(['POST', 'create', [...RULE_VALUE_KEYS, 'enabled']]);
  const id = made.id as number;
  expect(await storedRule(platform, id)).toMatchObject({
    enabled: false,
    card_type: 'steam',
    country: 'DE',
    version: 1,
  });

  // A customer's market holds the rule, but the engine offers no price for it until it is enabled.
  const Q = quoteEngine();
  const ada = await login('ada');
  // The request fits the new rule in every way: 200 lies between 100 and 500 and is a multiple of
  // the step of 100, and format and speed agree. So when the engine finds nothing, the cause is
  // that the rule is disabled.
  const input = {
    card_type: 'steam',
    country: 'DE',
    form: 'code',
    usage_mode: 'fast',
    local_amount: 200,
    provider_id: 10,
  };
  // The market is read again on each call, with the customer's token, and cut down to provider 10,
  // so another provider's Steam rule cannot be taken for this one.
  const market = async () =>
    (
      (await (
        await fetch(`${platform.url}/api/market`, { headers: { authorization: `Bearer ${ada.token}` } })
      ).json()) as { rules: Rec[] }
    ).rules.filter((r) => r.acquirer_id === 10);
  expect(Q.bestRule(await market(), input)).toBeNull();
  await country(page, 'DE').click();
  await row(page, id).getByRole('button', { name: 'Enable' }).click();
  await answer(page);
  await expect(row(page, id).locator('.rule-tag').first()).toHaveText('Enabled');
  expect(Q.bestRule(await market(), input)?.id).toBe(id);
});

test('an edit sends only the changed values against the version the form opened; a write reaches quotes', async ({
  page,
  signIn,
  platform,
}) => {
  // What a customer is quoted now, from the market as the customer reads it.
  const Q = quoteEngine();
  const order = {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    usage_mode: 'fast',
    usage_time: '5-15',
    provider_id: 10,
    local_amount: 100,
    quantity: 1,
  };
  // The order with the rates the engine needs to work out a price. The plain order is kept apart
  // because it is what goes to the order check, together with the quote.
  const input = { ...order, ngn_rate: 210, commission: 0.02, discount: 0.05 };
  // Fetches the market anew and lets the engine choose among this provider's rules, so calling it
  // before and after the edit gives the two quotes to compare. Rule 1 is returned beside the quote
  // to show its rate and version.
  const quoteNow = async () => {
    const m = (await (await fetch(`${platform.url}/api/market`)).json()) as { rules: Rec[] };
    const lagos = m.rules.filter((r) => r.acquirer_id === 10);
    return { rule: lagos.find((r) => r.id === 1), quote: Q.quote(Q.bestRule(lagos, input), input) };
  };
  const ada = platform.store.userByName('ada')!;
  const before = await quoteNow();
  // The quote is taken before the edit. That shows the refusal further down comes from the changed
  // rule and not from a quote that never fitted.
  expect(checkOrderQuote(platform.store, ada, { ...order, quote: before.quote }).ok).toBe(true);

  await openRules(page, signIn, 'acq_lagos');
  await country(page, 'US').click();
  await row(page, 1).locator('.rule-edit').click();
  await expect(row(page, 1).locator('.rule-badge')).toHaveText('Editing');
  await page.locator('#ruleCny').fill('5.25');
  await page.locator('#ruleNote').fill('  Only cards from 9  ');
  // The hold time is typed as hours and minutes but sent as hours with two decimals: 1 h 20 min is
  // 1 + 20/60 = 1.333…, which becomes 1.33.
  await page.locator('#ruleHoldH').fill('1');
  await page.locator('#ruleHoldM').fill('20');
  await page.getByRole('button', { name: 'Save current rule' }).click();
  expect((await answer(page)).split('\n')).toEqual([
    'Review rule changes:',
    'Apple / USA / $25–500 (#1)',
    'Rate: 5.2 → 5.25',
    'Hold hours: 0 → 1.33',
    'Note:  → Only cards from 9',
  ]);
  await expect(toast(page)).toHaveText('Rule saved');
  const [sent] = await sentBodies(platform);
  // Both lists are sorted, so the order of the fields does not matter but an extra one fails.
  // Three rule values were changed; method and path are put in by sentBodies, and the other three
  // go with the write itself.
  expect(Object.keys(sent).sort()).toEqual(
    ['method', 'path', 'requestId', 'priceCny', 'holdHours', 'note', 'expectedVersion', 'source'].sort(),
  );
  expect(sent).toMatchObject({
    priceCny: 5.25,
    holdHours: 1.33,
    note: 'Only cards from 9',
    expectedVersion: 1,
    source: 'single-edit',
  });
  await expect(row(page, 1)).toContainText('hold 1.33h');
  await expect(row(page, 1)).toContainText('Note: Only cards from 9');

  // The customer's market has the new rate and version; the old quote is refused, the new one taken.
  const after = await quoteNow();
  expect(after.rule).toMatchObject({ price_cny: 5.25, version: 2 });
  // The same order with the quote from before the edit. It carries the rate of 5.2, which the rule
  // no longer has, so the check refuses it with its own code instead of taking the order at either
  // price.
  expect(checkOrderQuote(platform.store, ada, { ...order, quote: before.quote })).toMatchObject({
    ok: false,
    code: 'QUOTE_CHANGED',
  });
  expect(after.quote?.price_cny).toBe(5.25);
  expect(checkOrderQuote(platform.store, ada, { ...order, quote: after.quote }).ok).toBe(true);
});

test('three quick prices go as one batch in sequence; a conflict keeps its draft; the review re-bases it', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await openRules(page, signIn, 'acq_lagos');
  await country(page, 'US').click();
  await row(page, 1).locator('.rule-rate').fill('5.3');
  await row(page, 2).locator('.rule-rate').fill('4.9');
  await row(page, 3).locator('.rule-rate').fill('5.8');
  // The platform's rule 2 moves from 4.8 to 4.85 and to version 2 after the page has read it. The
  // page still holds version 1, which is what brings about the conflict.
  await control('rules/rule', { id: 2, set: { priceCny: 4.85 } }); // another device, meanwhile
  await page.getByRole('button', { name: 'Save all prices' }).click();
  // The dialog shows what the page knows: rule 2 still appears as version 1 at 4.8. The change
  // made elsewhere comes to light when the write is refused.
  expect(await answer(page)).toBe(
    'Review these changes before saving:\n' +
      'Apple / USA / $25–500 (#1) v1 Rate: 5.2 → 5.3\n' +
      'Apple / USA / $10–200 (#2) v1 Rate: 4.8 → 4.9\n' +
      'Apple / USA / $50–500 (#3) v1 Rate: 5.6 → 5.8',
  );
  // A refusal in the middle does not stop the batch: rule 3 is still sent after rule 2 fails. The
  // toast names both groups, with the reason beside the rule that was not saved.
  await expect(toast(page)).toHaveText(
    'Saved: 1, 3\nNot saved (draft retained): #2 The rule changed or its version is missing. Nothing was overwritten. Your draft is retained; reload and review the differences.',
  );
  const batch = (await ruleWrites(platform)).filter((w) => w.source === 'bulk-prices');
  expect(batch.map((w) => [w.id, w.result])).toEqual([
    [1, 'applied'],
    [2, 'refused'],
    [3, 'applied'],
  ]);
  // The three writes share one batch id, while each has a request id of its own. The times below
  // must not run backwards, which shows that they went one after another.
  expect(new Set(batch.map((w) => w.batchId)).size).toBe(1);
  expect(new Set(batch.map((w) => w.requestId)).size).toBe(3);
  expect(batch.every((w, i) => i === 0 || w.at >= batch[i - 1].at)).toBe(true);
  await expect(row(page, 2).locator('.rule-rate')).toHaveValue('4.9');
  await expect(row(page, 1).locator('.rule-rate')).toHaveValue('5.3');

  await page.getByRole('button', { name: 'Review drafts against latest rules' }).click();
  const review = (await answer(page)).split('\n');
  expect(review[0]).toBe('Previous baseline → current server value → your target:');
  // The three numbers are the rate the draft was based on, the one the platform holds now, and the
  // one typed: 4.8, 4.85 and 4.9. Confirming changes the base and leaves the typed rate as it was.
  expect(review).toContain('Apple / USA / $10–200 (#2) Rate: 4.8 → 4.85 → 4.9');
  expect(review.at(-1)).toBe('Confirm to update draft baselines only. Review and save separately.');
  await expect(toast(page)).toHaveText('Draft baselines updated as confirmed. Nothing has been saved.');
  // Still the three writes of the batch: the review reads and re-bases but sends nothing.
  expect((await ruleWrites(platform)).length).toBe(3);

  await page.getByRole('button', { name: 'Save all prices' }).click();
  // Just rule 2 is left, as rules 1 and 3 have nothing more to save. It now goes out as version 2,
  // with 4.85 as the rate it replaces.
  expect(await answer(page)).toBe(
    'Review these changes before saving:\nApple / USA / $10–200 (#2) v2 Rate: 4.85 → 4.9',
  );
  await expect(toast(page)).toHaveText('Saved: 2');
  // Version 3 comes from the change made elsewhere (1 to 2) and this save (2 to 3).
  expect(await storedRule(platform, 2)).toMatchObject({ price_cny: 4.9, version: 3 });
});

test('zh: exports the rule text and applies a changed rate; the same text again is a conflict', async ({
  page,
  signIn,
  platform,
}) => {
  await openRules(page, signIn, 'acq_lagos', 'zh');
  const box = page.locator('#ruleTextBox');
  await expect(box).toBeHidden();
  await page.getByRole('button', { name: '一键导出规则文本' }).click();
  await expect(toast(page)).toHaveText('已导出带版本规则；仅修改汇率或时间列');
  await expect(box).toBeVisible();
  const text = await box.inputValue();
  expect(text.split('\n')[0]).toBe('# Kelvora rules v2: id|version|card|country|form|range|step|rate|time');
  // The line begins with the rule's id and its version, 9 and 1. The version is what lets a text
  // applied later be recognised as out of date.
  expect(text).toContain('9|1|amazon|US|paper/paperinv|25-500|×25|3.5|');
  // One rate is changed, and a blank line and a comment line are put at the end. Neither may count
  // as a rule or as an error, so the dialog must show a single change.
  await box.fill(`${text.replace('|3.5|', '|3.6|')}\n\n# mine`);
  await page.getByRole('button', { name: '应用文本改汇率' }).click();
  expect(await answer(page)).toBe(
    '请核对以下变更，确认后保存：\nAmazon / 美国 / $25–500 (#9) v1 汇率: 3.5 → 3.6',
  );
  await expect(toast(page)).toHaveText('已保存：9');
  expect(await storedRule(platform, 9)).toMatchObject({ price_cny: 3.6, version: 2 });
  expect((await ruleWrites(platform)).map((w) => [w.source, w.keys])).toEqual([['apply-text', ['priceCny']]]);

  // The box still holds the line with version 1, while the save has brought rule 9 to version 2.
  // The text is turned down before any question is asked, and it stays in the box.
  await page.getByRole('button', { name: '应用文本改汇率' }).click();
  await expect(toast(page)).toHaveText('规则已变化或缺少版本，未覆盖；草稿已保留，请重新加载并核对差异');
  await expect(page.locator('#confirmSheet')).toBeHidden();
  expect(await box.inputValue()).toContain('|3.6|');
});

const READ_ONLY_NOTE = 'Pricing is managed by the provider account owner. Agents have read-only access.';

for (const who of ['emp_lagos', 'lagos_agent', 'ada'] as const) {
  test(`${who} sees the rules page read-only`, async ({ page, signIn, platform }) => {
    await openRules(page, signIn, who);
    await expect(page.locator('#ruleViewTitle')).toHaveText('Set card rules');
    await expect(page.locator('#ruleMain .rule-note')).toHaveText(READ_ONLY_NOTE);
    // The agents see their provider's rules and can open a country, while the customer has none to
    // show and gets the empty line.
    if (who !== 'ada') {
      await country(page, 'US').click();
      await expect(row(page, 1).locator('b', { hasText: '5.2' })).toBeVisible();
      // Clicking a row opens the form for someone who may edit. For an agent it must do nothing,
      // which the count of `#ruleFormArea` below checks.
      await row(page, 1).click();
    } else await expect(page.locator('#ruleMain .rule-empty')).toHaveText('No rules for this card yet.');
    await expect(
      page.locator('#view-rules .rule-rate, #view-rules [data-action="toggleRule"], #ruleFormArea'),
    ).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Save all prices' })).toHaveCount(0);
    await expect(page.locator('#ruleTextBox')).toHaveCount(0);
    expect(await ruleWrites(platform)).toEqual([]);
  });
}

test('the owner reads its historical rules, paused cards included, in Chinese too', async ({
  page,
  signIn,
}) => {
  await openRules(page, signIn, 'owner');
  await expect(page.locator('#ruleViewTitle')).toHaveText('Historical price rules (read-only)');
  await expect(page.locator('#ruleViewSub')).toHaveText(
    'Platform templates have been removed. Historical rules are read-only; providers create their own rules',
  );
  await expect(card(page, 'xbox')).toContainText('1');
  await card(page, 'xbox').click();
  await country(page, 'US').click();
  await expect(row(page, 42)).toContainText('3.4');
  // The language is switched with card and country open. The row is looked for again afterwards
  // without another click, so the new drawing has to keep both choices.
  await page.locator('#langBtn').click();
  await expect(page.locator('#ruleViewTitle')).toHaveText('历史价格规则（只读）');
  await expect(page.locator('#ruleMain .rule-note')).toHaveText(
    '价格规则仅可由服务商本人修改，客服仅可查看。',
  );
  await expect(row(page, 42).locator('.rule-tag').first()).toHaveText('已启用');
  await expect(page.locator('.rule-side-head').last()).toHaveText('未开启（1）');
});

test('a lost reply: the list is read again, so an applied save closes the form and an unapplied one saves normally', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await openRules(page, signIn, 'acq_lagos');
  await country(page, 'US').click();
  // Applied, answer lost: the re-read shows the new version, and the form closes as saved.
  await row(page, 1).click();
  await page.locator('#ruleCny').fill('5.25');
  // The platform carries out the write and then drops the connection, once. The page gets no
  // answer and has to find out from the list, read again, that its rate of 5.25 is already there.
  await control('fail', { method: 'PUT', path: '/api/rules/1', when: 'after', drop: true, times: 1 });
  await page.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }).click();
  await answer(page);
  await expect(toast(page)).toHaveText('Rule saved');
  await expect(page.locator('#ruleFormArea')).toBeHidden();

  // Not applied, no answer: the form stays with its value; the next save goes through, no conflict.
  await row(page, 1).click();
  await page.locator('#ruleCny').fill('5.3');
  // This time the connection drops before the write is carried out. The list read again still has
  // version 2 with 5.25, so the page cannot call it saved and keeps the form open with 5.3 in it.
  await control('fail', { method: 'PUT', path: '/api/rules/1', when: 'before', drop: true, times: 1 });
  await page.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }).click();
  await answer(page);
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  await expect(page.locator('#ruleCny')).toHaveValue('5.3');
  // Nothing was applied, so the version the form was opened on is still the right one, and the
  // same save goes through without a review.
  await page.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }).click();
  await answer(page);
  await expect(toast(page)).toHaveText('Rule saved');

  const w = (await ruleWrites(platform)).filter((x) => x.id === 1);
  // Two entries for three attempts: the write dropped beforehand never reached the record. The
  // versions agree, from 1 to 2 to 3.
  expect(w.map((x) => x.result)).toEqual(['applied', 'applied']);
  expect(await storedRule(platform, 1)).toMatchObject({ price_cny: 5.3, version: 3 });
});

for (const lost of [
  { when: 'after', first: 'Saved: 1, 3', again: null },
  {
    when: 'before',
    first:
      'Saved: 3\nNot saved (draft retained): #1 The platform did not answer. Your change may have been applied.',
    again: 'Saved: 1',
  },
] as const)
  test(`a batch whose first reply is lost (${lost.when} the platform applied it): the list read again tells, and nothing is saved twice`, async ({
    page,
    signIn,
    platform,
    control,
  }) => {
    await openRules(page, signIn, 'acq_lagos');
    await country(page, 'US').click();
    await row(page, 1).locator('.rule-rate').fill('5.3');
    await row(page, 3).locator('.rule-rate').fill('5.8');
    // Just the first write to rule 1 loses its reply. Rule 3 goes through in the usual way, so the
    // batch must carry on past the failure.
    await control('fail', { method: 'PUT', path: '/api/rules/1', when: lost.when, drop: true, times: 1 });
    const saveAll = page.getByRole('button', { name: 'Save all prices' });
    await saveAll.click();
    await answer(page);
    await expect(toast(page)).toHaveText(lost.first);
    // The field shows 5.3 in both cases, once as the saved rate and once as the draft still to be
    // saved. What sets them apart is the second press.
    await expect(row(page, 1).locator('.rule-rate')).toHaveValue('5.3');
    // Pressed again: only what is still to save, against the version the platform holds now.
    await saveAll.click();
    // If the write was never applied, rule 1 is asked about again on version 1. If it was, there
    // is nothing to confirm and a toast says so.
    if (lost.again) {
      expect(await answer(page)).toBe(
        'Review these changes before saving:\nApple / USA / $25–500 (#1) v1 Rate: 5.2 → 5.3',
      );
      await expect(toast(page)).toHaveText(lost.again);
    } else await expect(toast(page)).toHaveText('No changes to save');
    await expect(page.locator('#confirmSheet')).toBeHidden();
    const w = (await ruleWrites(platform)).filter((x) => x.result === 'applied');
    expect(w.map((x) => x.id).sort()).toEqual([1, 3]);
    // Version 2, and not 3, shows that the rate was written once, whichever way the reply was
    // lost.
    expect(await storedRule(platform, 1)).toMatchObject({ price_cny: 5.3, version: 2 });
  });

test('two windows save the same rule at once: one is applied, the other keeps its draft', async ({
  browser,
  local,
  signIn,
  platform,
}) => {
  // Two contexts, so each window has its own sign-in and its own copy of the rules, as on two
  // devices. The base address is handed over because openRules loads a relative path.
  const pages = await Promise.all(
    [0, 1].map(async () => (await browser.newContext({ baseURL: local.origin })).newPage()),
  );
  for (const p of pages) {
    await openRules(p, signIn, 'acq_lagos');
    await country(p, 'US').click();
  }
  await row(pages[0], 1).locator('.rule-rate').fill('5.3');
  await row(pages[1], 1).locator('.rule-rate').fill('5.35');
  // Both dialogs are opened before either is answered, so both windows have settled on version 1.
  // The confirmations then go out together.
  for (const p of pages) await p.getByRole('button', { name: 'Save all prices' }).click();
  await Promise.all(pages.map((p) => answer(p)));
  const texts = await Promise.all(pages.map((p) => toast(p).textContent()));
  // Either window may come first, so the texts are counted and not tied to a window: one success
  // and one refusal, in which a dash stands for the empty list of saved rules.
  expect(texts.filter((t) => t === 'Saved: 1')).toHaveLength(1);
  expect(
    texts.filter((t) => t?.startsWith('Saved: —\nNot saved (draft retained): #1 The rule changed')),
  ).toHaveLength(1);
  const applied = (await ruleWrites(platform)).filter((w) => w.result === 'applied');
  expect(applied).toHaveLength(1);
  expect((await storedRule(platform, 1))?.version).toBe(2);
  for (const p of pages) await p.context().close();
});

test('two windows edit the same rule in the form: the stale save is refused with everything typed kept, the review re-bases it', async ({
  browser,
  local,
  signIn,
  platform,
}) => {
  const pages = await Promise.all(
    [0, 1].map(async () => (await browser.newContext({ baseURL: local.origin })).newPage()),
  );
  for (const p of pages) {
    await openRules(p, signIn, 'acq_lagos');
    await country(p, 'US').click();
    // Both forms are open on version 1 before anything is typed, so whichever saves second is out
    // of date.
    await row(p, 1).click();
  }
  const [a, b] = pages;
  await a.locator('#ruleCny').fill('5.25');
  await b.locator('#ruleCny').fill('5.4');
  await b.locator('#ruleNote').fill('Second window');
  await a.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }).click();
  await answer(a);
  await expect(toast(a)).toHaveText('Rule saved');

  await b.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }).click();
  await answer(b);
  await expect(toast(b)).toHaveText(
    'The rule changed or its version is missing. Nothing was overwritten. Your draft is retained; reload and review the differences.',
  );
  await expect(b.locator('#ruleCny')).toHaveValue('5.4');
  await expect(b.locator('#ruleNote')).toHaveValue('Second window');
  // The refused save has written nothing, not even the note, a field the first window never
  // touched: the write is turned down as a whole.
  expect(await storedRule(platform, 1)).toMatchObject({ price_cny: 5.25, version: 2 });

  // The review shows the platform's rate between the baseline and the target, then the save goes on it.
  await b.getByRole('button', { name: 'Review drafts against latest rules' }).click();
  expect((await answer(b)).split('\n')).toContain('Apple / USA / $25–500 (#1) Rate: 5.2 → 5.25 → 5.4');
  await expect(b.locator('#ruleCny')).toHaveValue('5.4');
  await b.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }).click();
  // The first two lines, the heading and the rule's name, are cut off. The rate now starts from
  // 5.25, the other window's value, since the review has moved the form to version 2.
  expect((await answer(b)).split('\n').slice(2)).toEqual(['Rate: 5.25 → 5.4', 'Note:  → Second window']);
  await expect(toast(b)).toHaveText('Rule saved');
  expect(await storedRule(platform, 1)).toMatchObject({ price_cny: 5.4, note: 'Second window', version: 3 });
  // The first window saves on version 1, the second is refused on version 1, and after the review
  // it saves on 2, which gives the stored version 3.
  expect((await sentBodies(platform)).map((w) => w.expectedVersion)).toEqual([1, 1, 2]);
  expect((await ruleWrites(platform)).map((w) => w.result)).toEqual(['applied', 'refused', 'applied']);
  for (const p of pages) await p.context().close();
});

test('a country the catalogue lacks keeps its code; a lower-case code is sent as the catalogue code', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  const rule = {
    acquirer_id: 10,
    card_type: 'ebay',
    form: 'code',
    speed: 'fast',
    min_amount: 10,
    max_amount: 100,
    step_amount: 10,
    price_cny: 3,
  };
  // The rules are put into the double before the page is opened, so its first reading of the list
  // has them. They differ in the country alone: one code the catalogue lacks and one it knows in
  // capitals.
  await control('rules/add', {
    rules: [
      { ...rule, id: 91, country: 'ZA' },
      { ...rule, id: 92, country: 'gb' },
    ],
  });
  await openRules(page, signIn, 'acq_lagos');
  await card(page, 'ebay').click();
  // The head is found by the code as stored, in lower case, while the name shown comes from the
  // catalogue entry for it.
  await expect(country(page, 'gb')).toContainText('United Kingdom');
  await expect(country(page, 'ZA')).toContainText('ZA');
  await expect(country(page, 'ZA').locator('svg text')).toHaveText('??');
  await country(page, 'ZA').click();
  await row(page, 91).click();
  // The form's country field must offer the unknown code as a choice. Otherwise opening the rule
  // would already change its country, and the next save would send that along.
  await expect(page.locator('#ruleCountry')).toHaveValue('ZA');
  await page.locator('#ruleCny').fill('3.1');
  await page.getByRole('button', { name: 'Save current rule' }).click();
  expect((await answer(page)).split('\n').slice(1)).toEqual(['eBay / ZA / $10–100 (#91)', 'Rate: 3 → 3.1']);
  await expect(toast(page)).toHaveText('Rule saved');
  await country(page, 'gb').click();
  await row(page, 92).click();
  await expect(page.locator('#ruleCountry')).toHaveValue('GB');
  await page.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }).click();
  // Nothing is typed in this form. The one change is the code itself, which the form holds as GB
  // while the rule has gb.
  expect((await answer(page)).split('\n').slice(2)).toEqual(['Country: gb → GB']);
  await expect(toast(page)).toHaveText('Rule saved');
  const sent = await sentBodies(platform);
  // The first write leaves the country out, as ZA was not changed; the second carries the country
  // and no rate.
  expect(sent.map((b) => [b.path, b.priceCny, b.country])).toEqual([
    ['/api/rules/91', 3.1, undefined],
    ['/api/rules/92', undefined, 'GB'],
  ]);
});

test('outside text as card name, note, usage time, country and pasted text shows as text', async ({
  page,
  signIn,
  control,
}) => {
  // The same kind of outside text goes in as a card name, a country code, a usage time and a note,
  // so each place that draws one of them is covered by one rule.
  await control('rules/add', {
    cards: { zzhostile: { name: HOSTILE, icon: '' } },
    rules: [
      {
        id: 90,
        acquirer_id: 10,
        card_type: 'zzhostile',
        country: HOSTILE_PARTS.markup,
        form: 'code',
        speed: 'fast',
        min_amount: 10,
        max_amount: 100,
        step_amount: 10,
        price_cny: 4,
        usage_time: JSON.stringify({ fast: HOSTILE_PARTS.script }),
        note: HOSTILE,
      },
    ],
  });
  await openRules(page, signIn, 'acq_lagos');
  await card(page, 'zzhostile').click();
  await expect(page.locator('.rule-card-head b')).toHaveText(HOSTILE);
  await expectIsolated(page.locator('.rule-card-head b'), HOSTILE);
  // The country code is itself a piece of markup here, so the head is taken by its position and
  // not by a selector built from the code.
  await page.locator('.rule-block-head').first().click();
  await expect(row(page, 90)).toContainText(HOSTILE_PARTS.script);
  await expect(row(page, 90)).toContainText(HOSTILE_PARTS.rtl);
  await row(page, 90).click();
  await expect(page.locator('#ruleCountry')).toHaveValue(HOSTILE_PARTS.markup);
  await expect(page.locator('#ruleNote')).toHaveValue(HOSTILE);
  // The text box stays hidden until an export opens it, so the export comes first and its text is
  // then replaced.
  await page.getByRole('button', { name: 'Export rule text' }).click();
  await page.locator('#ruleTextBox').fill(HOSTILE);
  await page.getByRole('button', { name: 'Apply text' }).click();
  await expect(toast(page)).toHaveText(/^Old text has no rule ID and version/);
  await page.screenshot({ path: test.info().outputPath('hostile.png'), fullPage: false });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Looks for elements that could have come out of the texts: an image, a script, or bold type
  // inside the bold name. As none is there, the strings were drawn as plain characters.
  await expect(
    page.locator('#view-rules img[src="x"], #view-rules script, #view-rules .rule-block b b'),
  ).toHaveCount(0);
});

test('a country far down with 300 rules: its rows drawn in order, every one reached by the keyboard, one far down edited', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  // The rate follows from the id: 6000 and 6250 are multiples of 50 and cost 3, while 6004 costs
  // 3.04. Every fourth id has a note, so the rows are not all alike.
  const rule = (id: number, country: string) => ({
    id,
    acquirer_id: 10,
    card_type: 'ebay',
    country,
    form: 'code',
    speed: 'fast',
    min_amount: 10,
    max_amount: 100,
    step_amount: 10,
    price_cny: 3 + (id % 50) / 100,
    note: id % 4 ? '' : 'Codes starting with 9 only',
  });
  // Sixteen countries with two rules each (5000 to 5031) stand above the long one and push its
  // head below the window, which the check before the scrolling confirms.
  const above = [
    'US',
    'GB',
    'CA',
    'AU',
    'EU',
    'DE',
    'FR',
    'MX',
    'CHF',
    'BR',
    'NZD',
    'JP',
    'SE',
    'DK',
    'SA',
    'HK',
  ];
  const many = Array.from({ length: 300 }, (_, i) => 6000 + i);
  await control('rules/add', {
    rules: [
      ...above.flatMap((c, i) => [rule(5000 + 2 * i, c), rule(5001 + 2 * i, c)]),
      ...many.map((id) => rule(id, 'ZA')),
    ],
  });
  await openRules(page, signIn, 'acq_lagos');
  await card(page, 'ebay').click();
  const head = country(page, 'ZA');
  await expect(head).not.toBeInViewport();
  await head.scrollIntoViewIfNeeded();

  // Opened and, before its later rows came, a key pressed on its head: every row is there for the key.
  const drawn = await page.evaluate(
    () =>
      new Promise<{ atOnce: number; afterKey: number }>((resolve) => {
        const main = document.getElementById('ruleMain')!;
        // The head and the rows are looked up at each call, as the drawing under test may put new
        // nodes in place of the old ones.
        const h = () => main.querySelector<HTMLElement>('.rule-block-head[data-country="ZA"]')!;
        const rows = () => main.querySelectorAll('.rule-row').length;
        // Called once the click's drawing is written, before any later frame.
        new MutationObserver((_, o) => {
          // One look is enough: without this, the rows drawn for the key press would call the
          // observer a second time.
          o.disconnect();
          const atOnce = rows();
          // Shift does nothing by itself, so any rows that appear are due to the key press alone.
          // The event bubbles to reach a listener higher up, and dispatching it runs the listeners
          // at once, so the next count already includes what they drew.
          h().dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true }));
          resolve({ atOnce, afterKey: rows() });
        }).observe(main, { childList: true, subtree: true });
        // The click comes last, when the observer is already watching; otherwise its drawing could
        // be missed.
        h().click();
      }),
  );
  expect(drawn.atOnce).toBeGreaterThan(0);
  // The first drawing holds some rows but not all 300. This is what makes the later checks worth
  // having: the rest must come by a key press or by themselves.
  expect(drawn.atOnce).toBeLessThan(300);
  expect(drawn.afterKey).toBe(300);

  // Opened again by a click alone: the rows follow by themselves, in list order, the first in view.
  await head.click();
  await expect(page.locator('#ruleMain .rule-row')).toHaveCount(0);
  await head.click();
  await expect(page.locator('#ruleMain .rule-row')).toHaveCount(300);
  expect(
    await page
      .locator('#ruleMain .rule-row')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id))),
  ).toEqual(many);
  await expect(row(page, 6000)).toBeInViewport();
  await expect(row(page, 6000)).toContainText('1 $ = ');
  await expect(row(page, 6000).locator('.rule-rate')).toHaveValue('3');
  await head.evaluate((h) => h.scrollIntoView({ block: 'center' }));
  await expect(row(page, 6004)).toBeInViewport();
  await expect(row(page, 6004)).toContainText('Note: Codes starting with 9 only');
  await page.screenshot({ path: test.info().outputPath('far-country.png') });

  // The keyboard: from the head into the first row, its rate, its switch, its delete link, the next row.
  await head.focus();
  // The keyboard order within a row, ending on the next row. Each Tab must land on exactly the
  // next item, so another focusable element put in between would fail here.
  for (const next of [
    row(page, 6000),
    row(page, 6000).locator('.rule-rate'),
    row(page, 6000).getByRole('button', { name: 'Disable' }),
    row(page, 6000).getByText('Delete'),
    row(page, 6001),
  ]) {
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
  }

  // Enter on the head closes and opens the country again, the keyboard staying on the head each time.
  await head.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#ruleMain .rule-row')).toHaveCount(0);
  await expect(head).toHaveAttribute('aria-expanded', 'false');
  await expect(head).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#ruleMain .rule-row')).toHaveCount(300);
  await expect(head).toHaveAttribute('aria-expanded', 'true');
  await expect(head).toBeFocused();

  // A rule far down edited: the form opens under it, the save reaches the platform, and the redraw keeps
  // every row and the reader's place.
  const far = 6250;
  await row(page, far).scrollIntoViewIfNeeded();
  await row(page, far).locator('.rule-edit').click();
  await expect(row(page, far).locator('.rule-badge')).toHaveText('Editing');
  // The plus sign selects the element directly after the row, so the form has to sit right under
  // the rule it edits and not just anywhere in the list.
  await expect(row(page, far).locator('+ #ruleFormArea')).toBeVisible();
  await page.locator('#ruleCny').fill('4.44');
  await page.getByRole('button', { name: 'Save current rule' }).click();
  // Rule 6250 started at 3, as 6250 divides by 50, so the change reads from 3 to 4.44.
  expect((await answer(page)).split('\n').slice(1)).toEqual([
    `eBay / ZA / $10–100 (#${far})`,
    'Rate: 3 → 4.44',
  ]);
  await expect(toast(page)).toHaveText('Rule saved');
  expect(await storedRule(platform, far)).toMatchObject({ price_cny: 4.44 });
  await expect(page.locator('#ruleFormArea')).toHaveCount(0);
  await expect(row(page, far).locator('.rule-rate')).toHaveValue('4.44');
  await expect(row(page, far)).toBeInViewport();
  await expect(page.locator('#ruleMain .rule-row')).toHaveCount(300);
});

test('by keyboard alone: after each write the focus is back on the control that made it', async ({
  page,
  signIn,
  platform,
}) => {
  await openRules(page, signIn, 'acq_lagos');
  const focused = (el: ReturnType<Page['locator']>) => el.evaluate((e) => e === document.activeElement);
  // Presses the key until the element has the focus, at most 40 times, and not at all if it has it
  // already. An element the keyboard cannot reach then fails at the check instead of looping
  // without end.
  const tabTo = async (el: ReturnType<Page['locator']>, key = 'Tab') => {
    for (let i = 0; i < 40 && !(await focused(el)); i++) await page.keyboard.press(key);
    await expect(el).toBeFocused();
  };
  /** Enter on the focused control, then OK in the dialog by Tab and Enter. */
  const pressAndConfirm = async () => {
    await page.keyboard.press('Enter');
    await expect(page.locator('#confirmSheet')).toBeVisible();
    await tabTo(page.locator('#confirmOk'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#confirmSheet')).toBeHidden();
  };
  const us = country(page, 'US');
  await us.focus();
  await page.keyboard.press('Enter');
  await tabTo(row(page, 1).locator('.rule-rate'));
  // Selects the old rate first, so that typing replaces it instead of adding to it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('5.3');

  // "Save all prices", reached back from the row with Shift+Tab.
  const saveAll = page.getByRole('button', { name: 'Save all prices' });
  // The save bar comes before the rows in the tab order, so it is reached backwards from the
  // field.
  await tabTo(saveAll, 'Shift+Tab');
  await pressAndConfirm();
  await expect(toast(page)).toHaveText('Saved: 1');
  await expect(saveAll).toBeFocused();

  // Enable or disable: the row's new button in place of the old one.
  await tabTo(row(page, 1).getByRole('button', { name: 'Disable' }));
  await pressAndConfirm();
  await expect(toast(page)).toHaveText('Quote status saved');
  // The button that was pressed said Disable and is gone after the write. The focus must be on its
  // successor, or the keyboard user would have to start again from the top of the page.
  await expect(row(page, 1).getByRole('button', { name: 'Enable' })).toBeFocused();

  // The review: its own button.
  const review = page.getByRole('button', { name: 'Review drafts against latest rules' });
  await tabTo(row(page, 2).locator('.rule-rate'));
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('4.9');
  await tabTo(review, 'Shift+Tab');
  await pressAndConfirm();
  await expect(toast(page)).toHaveText('Draft baselines updated as confirmed. Nothing has been saved.');
  // The draft of 4.9 on rule 2 gave the review something to confirm. It is not saved here, so the
  // write list at the end has no bulk entry for rule 2.
  await expect(review).toBeFocused();

  // The form's save closes the form: the row of the rule it edited has the focus.
  await tabTo(row(page, 3));
  await page.keyboard.press('Enter');
  await expect(page.locator('#ruleFormArea')).toBeVisible();
  await tabTo(page.locator('#ruleCny'));
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('5.7');
  await tabTo(page.locator('#ruleFormArea').getByRole('button', { name: 'Save rule' }));
  await pressAndConfirm();
  await expect(toast(page)).toHaveText('Rule saved');
  await expect(page.locator('#ruleFormArea')).toHaveCount(0);
  // The button that had the focus went away with the form, so the focus needs a new place: the
  // edited rule's row, from which the list can be read on.
  await expect(row(page, 3)).toBeFocused();

  // Deleting takes the row away: the head of its country has the focus.
  await tabTo(row(page, 3).getByText('Delete', { exact: true }));
  await pressAndConfirm();
  await expect(toast(page)).toHaveText('Rule deleted');
  // Here the row itself is gone too, so the focus moves one level up, to the head of the country
  // the rule was in.
  await expect(us).toBeFocused();

  // "Save current rule" of the save bar goes away with the form: the saved rule's row has the focus.
  await tabTo(row(page, 2));
  await page.keyboard.press('Enter');
  await tabTo(page.locator('#ruleCny'));
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('4.95');
  await tabTo(page.getByRole('button', { name: 'Save current rule' }), 'Shift+Tab');
  await pressAndConfirm();
  await expect(toast(page)).toHaveText('Rule saved');
  await expect(row(page, 2)).toBeFocused();
  // Five writes for six confirmed dialogs, as the review sends none. The save bar's button for the
  // open form counts as a single edit, just like the form's own.
  expect((await ruleWrites(platform)).map((w) => [w.id, w.source, w.result])).toEqual([
    [1, 'bulk-prices', 'applied'],
    [1, 'toggle', 'applied'],
    [3, 'single-edit', 'applied'],
    [3, 'delete', 'applied'],
    [2, 'single-edit', 'applied'],
  ]);
  await page.screenshot({ path: test.info().outputPath('rules-keyboard.png') });
});

test('by keyboard alone: choosing a card, opening and leaving the form keep the focus where it was', async ({
  page,
  signIn,
}) => {
  await openRules(page, signIn, 'acq_lagos');
  // Sets the focus directly instead of tabbing there, since this test is about where the focus
  // stays after Enter and not about how it is reached.
  const press = async (el: ReturnType<Page['locator']>) => {
    await el.focus();
    await page.keyboard.press('Enter');
  };
  // Steam first and Apple second, so that both presses change the card and the test goes on with
  // the Apple rules.
  for (const key of ['steam', 'apple']) {
    await press(card(page, key));
    await expect(card(page, key)).toHaveAttribute('aria-current', 'true');
    await expect(card(page, key)).toBeFocused();
  }
  await press(country(page, 'US'));
  const form = page.locator('#ruleFormArea');
  // Cancel and "Collapse form" close the form: the row of the rule it edited has the focus.
  for (const leave of ['formCancel', 'formCollapse']) {
    await press(row(page, 1));
    await expect(form).toBeVisible();
    // Opening the form leaves the focus on the row and does not pull it into the fields; closing
    // it by either button must bring it back to this row.
    await expect(row(page, 1)).toBeFocused();
    await press(form.locator(`[data-action="${leave}"]`));
    await expect(form).toHaveCount(0);
    await expect(row(page, 1)).toBeFocused();
  }
  // A new rule's form opens above the link that opened it, which keeps the focus, and gives it back.
  const addRule = page.getByText('＋ Add rule for this country');
  await press(addRule);
  await expect(form).toBeVisible();
  await expect(addRule).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  // One step back from the link lands on the form's save button, which shows that the form stands
  // directly before the link and that this button is its last stop.
  await expect(form.locator('[data-action="formSave"]')).toBeFocused();
  await press(form.locator('[data-action="formCancel"]'));
  await expect(form).toHaveCount(0);
  // A new rule has no row to return to, so the link that opened the form gets the focus back.
  await expect(addRule).toBeFocused();
});
