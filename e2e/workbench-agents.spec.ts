// The agents panel of the provider workbench, used as acq_lagos would use it: creating, renaming,
// allowing and blocking agents one by one or all at once behind the PIN, in both languages, with lost
// replies and with outside text as names.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectIsolated } from './support/bidi';
import { agentList, openAs, requests, switchLanguage, type SignInFn } from './harness/workbench';
import { HOSTILE, marks } from './hostile';
import { answerConfirm } from './support/confirm';

/**
 * `||` also falls back when the variable is set but blank, which `??` would not do.
 */
const PIN = process.env.KELVORA_DEMO_PIN || '135790';

/**
 * The click toggles the panel, so this must run on a page where it is still closed; a second call
 * on the same page would shut it. The arrow is checked as well as the panel, so a caller starts
 * with both showing the open state.
 */
async function openPanel(page: Page, signIn: SignInFn, who = 'acq_lagos'): Promise<void> {
  await openAs(page, signIn, who, '#/acq');
  await page.locator('#acqRowEmp').click();
  await expect(page.locator('#acqEmpPanel')).toBeVisible();
  await expect(page.locator('#acqEmpArrow')).toHaveText('−');
}

const panel = (page: Page) => page.locator('#acqEmpPanel');
/**
 * The text is matched as a part of the whole row, whatever its case, so a name given here must
 * occur in one row alone or the actions on it fail. The row is looked up anew on each use: it
 * survives a redraw, but after a rename the old name finds nothing.
 */
const row = (page: Page, name: string) => panel(page).locator('.emp-row', { hasText: name });
const toast = (page: Page) => page.locator('#toast');

/** Every button of the panel with whether it is disabled, in document order. */
const buttonStates = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#acqEmpPanel button')].map(
      (b) => `${b.textContent?.trim()}:${b.disabled ? 'off' : 'on'}`,
    ),
  );

// One form is taken through four outcomes in turn: refused in the page, accepted, accepted in
// Chinese, and accepted with the reply lost. Each step builds on the agents and field values that
// the step before it left behind.
test('creates an agent: a short password is refused at once, eight characters are sent', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  await openPanel(page, signIn);
  // The counts further down start from these two: Lagos Staff may log in, Lagos Night Desk may
  // not.
  await expect(panel(page).locator('.emp-row')).toHaveCount(2);
  await expect(panel(page).locator('.emp-count')).toHaveText('My agents: 2 total, 1 enabled');
  await expect(row(page, 'Lagos Staff').locator('.emp-sub')).toHaveText(
    'Login allowed · Off duty · device bound · Offline',
  );
  await expect(row(page, 'Lagos Night Desk').locator('.emp-sub')).toHaveText(
    'Login blocked · no device yet · Offline',
  );

  await page.locator('#empDisplay').fill('Front desk');
  await page.locator('#empName').fill('desk_front');
  // Seven characters, one fewer than the minimum.
  await page.locator('#empPass').fill('abcd123');
  await panel(page).getByRole('button', { name: 'Create agent' }).click();
  // The toast is awaited before the log is read. Without it the empty list could mean that the
  // click had not been handled yet, not that the request was held back.
  await expect(toast(page)).toHaveText('Username required, password min 8');
  expect(
    (await requests(platform.url, '/api/acquirer/employees')).filter((e) => e.method === 'POST'),
  ).toEqual([]);

  // The password alone is typed again. The names from the refused try must still be in the form,
  // which the body of the request proves below.
  await page.locator('#empPass').fill('abcd1234');
  await panel(page).getByRole('button', { name: 'Create agent' }).click();
  await expect(toast(page)).toHaveText('Agent created, share credentials');
  await expect(row(page, 'Front desk')).toBeVisible();
  await expect(row(page, 'Front desk').locator('.emp-sub')).toHaveText(
    'Login allowed · Off duty · no device yet · Offline',
  );
  for (const id of ['#empDisplay', '#empName', '#empPass']) await expect(page.locator(id)).toHaveValue('');
  // The whole log is read again, so exactly one entry shows both that the refused try sent nothing
  // and that the accepted one was sent once. The log holds asterisks in place of the password.
  const sent = (await requests(platform.url, '/api/acquirer/employees')).filter((e) => e.method === 'POST');
  expect(sent.map((e) => e.body)).toEqual([{ username: 'desk_front', password: '***', name: 'Front desk' }]);
  await page.screenshot({ path: test.info().outputPath('agents-created.png'), fullPage: true });

  // In Chinese the toast names the agent; a reply lost after the account was made leaves a retry refused.
  await switchLanguage(page, 'zh');
  // Three are the two from the start and Front desk; two are enabled, Lagos Staff and Front desk,
  // as a new agent may log in at once.
  await expect(panel(page).locator('.emp-count')).toHaveText('我的客服：3 人，已启用 2 人');
  await page.locator('#empDisplay').fill('夜班');
  await page.locator('#empName').fill('desk_night');
  await page.locator('#empPass').fill('abcd1234');
  await panel(page).getByRole('button', { name: '创建客服' }).click();
  await expect(toast(page)).toHaveText(marks('已创建客服 ⟨夜班⟩，请把账号密码告知客服'));

  // This token is for reading the agent list straight from the platform, past whatever the page
  // shows.
  const { token } = await login('acq_lagos');
  // With `after` the platform carries out the request and then drops its reply. The rule is used
  // up by one matching POST, so it has to be set after the creations above and right before the
  // one it is meant for.
  await fetch(`${platform.url}/__double/fail`, {
    method: 'POST',
    body: JSON.stringify({
      method: 'POST',
      path: '/api/acquirer/employees',
      when: 'after',
      drop: true,
      times: 1,
    }),
  });
  await page.locator('#empName').fill('desk_lost');
  await page.locator('#empPass').fill('abcd1234');
  await panel(page).getByRole('button', { name: '创建客服' }).click();
  // The loopback server answers a reply lost upstream with its own failure, in the interface's language.
  await expect(toast(page)).toHaveText('平台未应答，您的操作可能已经生效');
  // After a failure the form keeps its values, unlike the emptied fields after a success. The
  // second click below relies on that: with no password left it would stop at the page's own check
  // and never get the platform's answer about the name.
  await expect(page.locator('#empName')).toHaveValue('desk_lost');
  await panel(page).getByRole('button', { name: '创建客服' }).click();
  await expect(toast(page)).toHaveText('用户名已存在');
  // Two clicks, one account: the first made it although its reply was lost, and the second was
  // refused.
  expect((await agentList(platform.url, token)).filter((a) => a.username === 'desk_lost')).toHaveLength(1);
});

// One agent, number 12, goes through the whole test. The dialog is tried with a blank name, a
// server failure, a good save and two ways of leaving, and the platform's own list is asked what
// was really stored.
test('renames in a dialog of its own: 30 characters kept, blank refused, a failure keeps it open', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  const { token } = await login('acq_lagos');
  await openPanel(page, signIn);
  const dialog = page.locator('#empRenameMask');
  const input = page.locator('#empRenameInput');

  await row(page, 'Lagos Staff').getByRole('button', { name: 'Rename' }).click();
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.sheet-title')).toHaveText('Rename agent');
  await expect(dialog.locator('.sheet-desc')).toHaveText('Used in the agent list and chat');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('Lagos Staff');
  // The eleven characters of "Lagos Staff" are all selected, so typing replaces the old name
  // instead of adding to it. The keyboard test at the end depends on this.
  expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0, 11,
  ]);

  // Blank is refused and the dialog stays.
  await input.fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('Enter a name');
  // Checked after the toast, when the refusal has been handled; a dialog that closes on any Save
  // would be gone by now.
  await expect(dialog).toBeVisible();

  // A failure keeps the dialog and what is typed.
  await fetch(`${platform.url}/__double/fail`, {
    method: 'POST',
    body: JSON.stringify({
      path: '/api/acquirer/employees/12/nickname',
      status: 500,
      body: { error: '服务器繁忙', errorEn: 'Server busy' },
      times: 1,
    }),
  });
  // Thirty characters up to the end of "characters", then ten more, so the cut falls at a place
  // that is easy to recognise.
  const forty = 'Agent-name-of-forty-characters-abcdefghi';
  expect(forty).toHaveLength(40);
  // The value is set by script because that fires no input event. `fill()` fires one, and the
  // field would then be shortened at once, as the emoji tests show. This way all forty characters
  // reach the save, which has to do its own cutting.
  await input.evaluate((el: HTMLInputElement, v) => (el.value = v), forty);
  await input.press('Enter');
  // The one planned failure is spent here, so the next Enter reaches the platform with the same
  // text still in the field.
  await expect(toast(page)).toHaveText('Server busy');
  await expect(dialog).toBeVisible();
  await expect(input).toHaveValue(forty);

  // Enter saves the first 30 characters.
  await input.press('Enter');
  await expect(toast(page)).toHaveText('Agent name updated');
  await expect(dialog).toBeHidden();
  // Gives "Agent-name-of-forty-characters". Cutting by `slice` is right here because each
  // character is a single code unit; the emoji tests below spell out what they expect instead.
  const saved = forty.slice(0, 30);
  await expect(row(page, saved)).toBeVisible();
  expect((await agentList(platform.url, token)).find((a) => a.id === 12)?.nickname).toBe(saved);

  // Escape closes without saving; Cancel too, in Chinese.
  await row(page, saved).getByRole('button', { name: 'Rename' }).click();
  // A text unlike the saved name, so that a save by mistake on Escape would show in the last
  // check.
  await input.fill('Never saved');
  await input.press('Escape');
  await expect(dialog).toBeHidden();
  await switchLanguage(page, 'zh');
  // The name is the same in both languages, so the row is still found by it while the button goes
  // by its Chinese label.
  await row(page, saved).getByRole('button', { name: '改名字' }).click();
  await expect(dialog.locator('.sheet-title')).toHaveText('修改客服名称');
  await expect(dialog.locator('.sheet-desc')).toHaveText('该名称用于客服列表与聊天显示');
  await page.screenshot({ path: test.info().outputPath('rename-zh.png') });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  // Asked once after both ways out: neither Escape nor Cancel wrote anything.
  expect((await agentList(platform.url, token)).find((a) => a.id === 12)?.nickname).toBe(saved);
});

/** The agent rows' texts as a person reads them: each emoji picture stands for the emoji it shows. */
const rowsAsRead = (page: Page) =>
  page.locator('#acqEmpPanel .emp-row').evaluateAll((rows) =>
    rows.map((r) => {
      // Works on a copy, as swapping the pictures in the row itself would change the page under
      // test.
      const c = r.cloneNode(true) as HTMLElement;
      // `textContent` skips pictures, so without this swap a name of emoji alone would read as
      // nothing.
      c.querySelectorAll('img[alt]').forEach((i) => i.replaceWith(i.getAttribute('alt') ?? ''));
      return c.textContent ?? '';
    }),
  );

// A family of three is one grapheme of five characters (three people, two joiners).
const FAMILY = '👨\u200d👩\u200d👧';
// The limit counts code points but cuts between whole graphemes. One simple emoji is one code
// point in two code units, so counting units would keep fifteen of them. In the second case 27
// letters and a family of five make 32; cutting at 30 would leave part of a family, so 27 stay. In
// the third, six families are exactly 30 and the seventh goes.
for (const [what, pasted, kept] of [
  ['thirty emoji are thirty characters', '😀'.repeat(31), '😀'.repeat(30)],
  [
    'a joined emoji past the thirtieth character is left out whole',
    `${'a'.repeat(27)}${FAMILY}`,
    'a'.repeat(27),
  ],
  ['six joined emoji fit exactly', FAMILY.repeat(7), FAMILY.repeat(6)],
] as const)
  test(`renames with emoji: ${what}`, async ({ page, signIn, platform, login }) => {
    const { token } = await login('acq_lagos');
    await openPanel(page, signIn);
    const input = page.locator('#empRenameInput');
    await row(page, 'Lagos Staff').getByRole('button', { name: 'Rename' }).click();
    await input.fill(pasted);
    // The cut is already visible in the field before anything is saved, so the user sees the name
    // that will be stored.
    await expect(input).toHaveValue(kept);
    await input.press('Enter');
    await expect(toast(page)).toHaveText('Agent name updated');
    // Emoji are drawn as the program's own pictures: a row reads as its text with each picture's emoji.
    await expect.poll(async () => (await rowsAsRead(page)).some((t) => t.includes(kept))).toBe(true);
    // The stored name is compared as well, since the row could look right while the platform held
    // a broken last emoji.
    expect((await agentList(platform.url, token)).find((a) => a.id === 12)?.nickname).toBe(kept);
  });

// Both directions of the login switch run against one filled form. The fields are typed into first
// and read last, so they have to outlive each redraw between.
test('allowing asks first, blocking does not; typed values survive the redraw', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  // The agent has just made a request: it shows online.
  const agent = await login('emp_lagos');
  await fetch(`${platform.url}/api/me`, { headers: { authorization: `Bearer ${agent.token}` } });
  await openPanel(page, signIn);
  await expect(row(page, 'Lagos Staff').locator('.emp-sub')).toHaveText(
    'Login allowed · Off duty · device bound · Online',
  );
  await expect(row(page, 'Lagos Staff').locator('.presence')).toHaveAttribute('title', 'Online');
  await expect(row(page, 'Lagos Night Desk').locator('.presence')).toHaveAttribute('title', 'Offline');
  // None of the three is submitted; they are there to be lost if a redraw rebuilds the form blank.
  await page.locator('#empDisplay').fill('Typed name');
  await page.locator('#empName').fill('typed_user');
  await page.locator('#empPass').fill('typed-pass-1');

  // The slash before `enable` matters: it keeps out renames, which end in `/nickname`, and the
  // bulk request, whose path ends in `batch-enable`.
  const enableCalls = async () =>
    (await requests(platform.url, '/api/acquirer/employees/')).filter((e) => e.path.endsWith('/enable'));
  const allowAsk = 'Enabling clears device binding and allows login on a new device. Continue?';
  await row(page, 'Lagos Night Desk').getByRole('button', { name: 'Allow' }).click();
  expect(await answerConfirm(page, false)).toBe(allowAsk);
  // Declining leaves the log without a call; the same button is then pressed again and accepted.
  expect(await enableCalls()).toEqual([]);

  await row(page, 'Lagos Night Desk').getByRole('button', { name: 'Allow' }).click();
  expect(await answerConfirm(page, true)).toBe(allowAsk);
  await expect(toast(page)).toHaveText('Updated');
  // The button changing from Allow to Block shows that the row was redrawn from the new state,
  // beyond what the toast says.
  await expect(row(page, 'Lagos Night Desk').getByRole('button', { name: 'Block' })).toBeVisible();
  // Blocking asks nothing.
  await row(page, 'Lagos Staff').getByRole('button', { name: 'Block' }).click();
  await expect(row(page, 'Lagos Staff').getByRole('button', { name: 'Allow' })).toBeVisible();
  // Looked at once the row has changed, so the block went through without a question being
  // answered.
  await expect(page.locator('#confirmSheet')).toBeHidden();
  // In the order of the clicks: Night Desk is 13, Staff is 12. The declined try has no entry.
  // These calls send 1 and 0, while the bulk request sends a boolean.
  expect((await enableCalls()).map((e) => [e.path, e.body])).toEqual([
    ['/api/acquirer/employees/13/enable', { enabled: 1 }],
    ['/api/acquirer/employees/12/enable', { enabled: 0 }],
  ]);
  for (const [id, v] of [
    ['#empDisplay', 'Typed name'],
    ['#empName', 'typed_user'],
    ['#empPass', 'typed-pass-1'],
  ])
    await expect(page.locator(id)).toHaveValue(v);
});

// The bulk change passes two gates, a question and then the PIN. The test leaves at the second
// gate, goes through it, and at last goes through it with the reply lost.
test('allows and blocks every agent through the PIN; a cancelled PIN puts every button back', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  const { token } = await login('acq_lagos');
  await openPanel(page, signIn);
  // Labels and states of all the panel's buttons, kept for comparison after the cancel. The order
  // counts too, so a button that moved or vanished would also be noticed.
  const before = await buttonStates(page);
  // One agent is allowed and one blocked: both bulk buttons can act.
  expect(before.filter((b) => b.startsWith('Disable all') || b.startsWith('Enable all'))).toEqual([
    'Disable all:on',
    'Enable all:on',
  ]);

  await panel(page).getByRole('button', { name: 'Disable all' }).click();
  expect(await answerConfirm(page)).toBe(
    'Disable login for all your agents? Active agent sessions will expire. Orders and financial records are retained.',
  );
  // Must be awaited first: the button states below are read a single time, without retrying, and
  // hold while the PIN sheet is up.
  await expect(page.locator('#pwdVerifySheet')).toBeVisible();
  await expect(page.locator('#pwdVerifyDesc')).toHaveText('Disable all agents');
  expect((await buttonStates(page)).every((b) => b.endsWith(':off'))).toBe(true);
  await page.locator('#pwdVerifyCancel').click();
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();
  // Buttons that were off before must be off again, not simply all switched on, hence the
  // comparison with the full earlier list.
  expect(await buttonStates(page)).toEqual(before);

  // Through the PIN: the count comes from the server.
  await panel(page).getByRole('button', { name: 'Disable all' }).click();
  await answerConfirm(page);
  await page.locator('#pwdVerifyInput').fill(PIN);
  await page.locator('#pwdVerifyGo').click();
  // One, not two: Night Desk was blocked from the start, so the change touched Lagos Staff alone.
  await expect(toast(page)).toHaveText('Disabled 1 agent accounts');
  await expect(panel(page).locator('.emp-count')).toHaveText('My agents: 2 total, 0 enabled');
  // With nobody left to disable, the button has nothing to do, and its opposite stays usable.
  await expect(panel(page).getByRole('button', { name: 'Disable all' })).toBeDisabled();
  await expect(panel(page).getByRole('button', { name: 'Enable all' })).toBeEnabled();
  const batch = (await requests(platform.url, '/api/acquirer/employees/batch-enable')).map((e) => e.body);
  // A single entry although the sheet was opened twice: the cancelled try sent nothing.
  expect(batch).toEqual([{ enabled: false, pin: '***' }]);

  // A reply lost after the change: the failure is shown, and the panel opened again shows the server's state.
  await fetch(`${platform.url}/__double/fail`, {
    method: 'POST',
    body: JSON.stringify({
      path: '/api/acquirer/employees/batch-enable',
      when: 'after',
      drop: true,
      times: 1,
    }),
  });
  await switchLanguage(page, 'zh');
  await panel(page).getByRole('button', { name: '全部启用' }).click();
  expect(await answerConfirm(page)).toBe(
    '启用你名下全部已停用客服？这些客服需要重新登录并绑定设备，已启用客服不受影响。',
  );
  await expect(page.locator('#pwdVerifyDesc')).toHaveText('全部启用客服');
  await page.locator('#pwdVerifyInput').fill(PIN);
  await page.locator('#pwdVerifyGo').click();
  await expect(toast(page)).toHaveText('平台未应答，您的操作可能已经生效');
  // The page still shows the old count, as no reply told it otherwise, while the next check finds
  // both agents enabled on the platform. The two disagree until the panel is opened again.
  await expect(panel(page).locator('.emp-count')).toHaveText('我的客服：2 人，已启用 0 人');
  expect((await agentList(platform.url, token)).every((a) => a.emp_enabled === true)).toBe(true);
  // One click closes the panel and the next opens it, which brings in the platform's count of two.
  await page.locator('#acqRowEmp').click();
  await expect(panel(page)).toBeHidden();
  await page.locator('#acqRowEmp').click();
  await expect(panel(page).locator('.emp-count')).toHaveText('我的客服：2 人，已启用 2 人');
  await expect(panel(page).getByRole('button', { name: '全部启用' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('agents-zh.png'), fullPage: true });
});

test('an agent has no staff row; an acquirer with a boss has the row but no agents', async ({
  page,
  signIn,
  control,
}) => {
  await openAs(page, signIn, 'emp_lagos', '#/acq');
  // Awaited before the check for the hidden row, because an element that has not been drawn yet
  // also counts as hidden.
  await expect(page.locator('#acqRowPending')).toBeVisible();
  await expect(page.locator('#acqRowEmp')).toBeHidden();

  await control('user', { username: 'acq_abuja', set: { boss_id: 11 } });
  const other = await page.context().newPage();
  await openPanel(other, signIn, 'acq_abuja');
  // The row and the panel are there for this user, and the panel says that the list is empty
  // instead of staying blank.
  await expect(other.locator('#acqEmpPanel .empty')).toHaveText('No agents yet');
  await expect(other.locator('#acqEmpPanel .emp-count')).toHaveText('My agents: 0 total, 0 enabled');
});

test('outside text as agent and user names stays text in rows, dialog and toasts', async ({
  page,
  signIn,
  control,
}) => {
  // The nickname is put straight into the platform, so it comes to the page as data it did not
  // check itself.
  await control('user', { username: 'emp_lagos', set: { nickname: HOSTILE } });
  await openPanel(page, signIn);
  await expect(panel(page).locator('.emp-name').first()).toHaveText(HOSTILE);
  await row(page, 'Lagos Night Desk').locator('.emp-name').isVisible();

  // A user name of outside text with no display name: the row falls back to it.
  await page.locator('#empName').fill(`x${HOSTILE.slice(0, 60)}`);
  // The display name is left blank on purpose, so the row has nothing but the user name to show.
  await page.locator('#empPass').fill('abcd1234');
  await panel(page).getByRole('button', { name: 'Create agent' }).click();
  await expect(toast(page)).toHaveText('Agent created, share credentials');
  await expect(panel(page).locator('.emp-row')).toHaveCount(3);
  // The third row, after the two agents from the start. `trim()` covers a cut at sixty that
  // happens to end on a space; the leading x rules that out at the front.
  await expect(panel(page).locator('.emp-name').nth(2)).toHaveText(`x${HOSTILE.slice(0, 60)}`.trim());
  await expectIsolated(panel(page).locator('.emp-name').nth(2), `x${HOSTILE.slice(0, 60)}`.trim());

  await switchLanguage(page, 'zh');
  await page.locator('#empDisplay').fill(HOSTILE);
  await page.locator('#empName').fill('hostile_display');
  await page.locator('#empPass').fill('abcd1234');
  await panel(page).getByRole('button', { name: '创建客服' }).click();
  await expect(toast(page)).toHaveText(marks(`已创建客服 ⟨${HOSTILE}⟩，请把账号密码告知客服`));

  await panel(page).locator('.emp-row').first().getByRole('button', { name: '改名字' }).click();
  await expect(page.locator('#empRenameInput')).toHaveValue(HOSTILE);
  // With `auto` the direction follows the text's first letter that has one, so a right-to-left
  // name is edited the right way round.
  await expect(page.locator('#empRenameInput')).toHaveAttribute('dir', 'auto');
  await page.screenshot({ path: test.info().outputPath('agents-hostile.png') });
  await page.locator('#empRenameInput').press('Escape');
  await page.screenshot({ path: test.info().outputPath('agents-hostile-rows.png'), fullPage: true });
  // The outside text carries script that would set this mark if it were ever run.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  // Markup inside a name must not have become elements. The count can be zero because these names
  // hold no emoji: those are drawn as pictures, and a single one would break this check.
  expect(await page.locator('#acqEmpPanel img, #acqEmpPanel b, #acqEmpPanel script').count()).toBe(0);
});

test('by keyboard alone: after each change the focus stays on the control that made it', async ({
  page,
  signIn,
}) => {
  // `openPanel` is not used here because it opens the panel with a click.
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await page.locator('#acqRowEmp').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#acqEmpArrow')).toHaveText('−');
  // One Tab from the row lands in the first field, so nothing else that takes the focus may stand
  // between them. The Tabs below count on the same order: name, user name, password, button.
  await page.keyboard.press('Tab');
  await expect(page.locator('#empDisplay')).toBeFocused();
  await page.keyboard.type('Keys desk');
  await page.keyboard.press('Tab');
  await page.keyboard.type('desk_keys');
  await page.keyboard.press('Tab');
  await page.keyboard.type('abcd1234');
  await page.keyboard.press('Tab');
  const create = panel(page).getByRole('button', { name: 'Create agent' });
  await expect(create).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Agent created, share credentials');
  await expect(row(page, 'Keys desk')).toBeVisible();
  // Checked after the new row is shown, since redrawing the list is what could drop the focus.
  await expect(create).toBeFocused();

  // Blocking redraws the row: its Allow button in place of Block has the focus.
  await row(page, 'Lagos Staff').getByRole('button', { name: 'Block' }).focus();
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Updated');
  await expect(row(page, 'Lagos Staff').getByRole('button', { name: 'Allow' })).toBeFocused();

  // A rename saved with Enter gives the focus back to the row's Rename button.
  await page.keyboard.press('Shift+Tab');
  // Going back one step from Allow reaches Rename, so the two stand in this order in the row.
  await expect(row(page, 'Lagos Staff').getByRole('button', { name: 'Rename' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#empRenameInput')).toBeFocused();
  // Typed straight over the old name, which the dialog selects on opening.
  await page.keyboard.type('Front');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Agent name updated');
  // The row is found by its new name: the focus is on the button as it stands after the redraw,
  // not on one that has been removed.
  await expect(row(page, 'Front').getByRole('button', { name: 'Rename' })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('agents-keyboard.png'), fullPage: true });
});
