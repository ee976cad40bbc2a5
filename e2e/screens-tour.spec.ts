// A tour of every screen and sheet of every role, in each language the role can switch to: each stop
// passes the accessibility engine (no serious or critical finding) and the look check (nothing wider than
// the window, no control outside the window or its box, no picture wider than its box or blown up, a
// headline). Outside texts of the hostile fixture stand in the names, messages and accounts drawn.
import { appendFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS } from './hostile';
import { PIN } from './admin-helpers';
import { callAs, readyCustomer } from './finance-helpers';
import { checkStop } from './support/screen-check';

type Lang = 'en' | 'zh';
type Control = (name: string, body?: unknown) => Promise<unknown>;

interface Stop {
  name: string;
  /** The route, opened by its fragment; a sheet stop opens its sheet from there. */
  hash: string;
  /** What a person does on the route to open the stop's sheet. */
  open?: (page: Page) => Promise<void>;
  /** The sheet or layer the stop shows: what the stop checks besides the page's own width. */
  sheet?: string;
}

const click = (sel: string) => (page: Page) => page.locator(sel).first().click();
const clickText = (within: string, text: RegExp) => (page: Page) =>
  page.locator(within).getByText(text).first().click();
const clickButton = (within: string, name: RegExp) => (page: Page) =>
  page.locator(within).getByRole('button', { name }).first().click();
/** A button of an account's row in the console's customer or provider list. */
const rowButton = (list: string, account: string, name: RegExp) => (page: Page) =>
  page
    .locator(`#${list} .adm-row`)
    .filter({ has: page.locator('.adm-row-name', { hasText: new RegExp(`^${account}$`) }) })
    .getByRole('button', { name })
    .click();
const orderRow = click('#view-bills .order-row:visible');

/**
 * The stops of each role, in the order a person would pass them; the guest tours signed out. A role with
 * many stops tours in parts (one page each), so that the parts run side by side.
 */
const TOUR: Record<string, Stop[]> = {
  guest: [
    { name: 'home', hash: '#/home' },
    { name: 'terms', hash: '#/terms' },
    { name: 'sign-in gate', hash: '#/mine', sheet: '#loginGate' },
  ],
  'ada: rates and orders': [
    { name: 'home', hash: '#/home' },
    {
      name: 'reward sheet',
      hash: '#/home',
      open: clickButton('#rewardBoard', /View rewards/),
      sheet: '#rewardSheet',
    },
    { name: 'buy', hash: '#/buy' },
    { name: 'card pick sheet', hash: '#/buy', open: click('#cardSelBtn'), sheet: '#pickSheet' },
    { name: 'bills', hash: '#/bills' },
    { name: 'order detail', hash: '#/bills', open: orderRow, sheet: '#orderDetailSheet' },
  ],
  'ada: account': [
    { name: 'mine', hash: '#/mine' },
    { name: 'payout sheet', hash: '#/mine', open: click('#payoutStatus'), sheet: '#payoutSheet' },
    { name: 'withdraw sheet', hash: '#/mine', open: click('#mineWithdrawBtn'), sheet: '#withdrawSheet' },
    { name: 'frozen funds sheet', hash: '#/mine', open: click('#mineFrozen'), sheet: '#freezeListSheet' },
    { name: 'profile', hash: '#/profile' },
    { name: 'deletion sheet', hash: '#/profile', open: click('#delAccountBtn'), sheet: '#delAccountSheet' },
    { name: 'safety center', hash: '#/profile', open: click('#profileSafetyBtn'), sheet: '#safetyDialog' },
    { name: 'kyc', hash: '#/kyc' },
    { name: 'terms', hash: '#/terms' },
    { name: 'chat', hash: '#/chat', sheet: '#chatSheet' },
  ],
  acq_lagos: [
    { name: 'acq', hash: '#/acq' },
    { name: 'pending orders sheet', hash: '#/acq', open: click('#acqRowPending'), sheet: '#pendingSheet' },
    { name: 'rules', hash: '#/rules' },
    { name: 'bills', hash: '#/bills' },
    { name: 'order detail', hash: '#/bills', open: orderRow, sheet: '#orderDetailSheet' },
    { name: 'mine', hash: '#/mine' },
    { name: 'ledger sheet', hash: '#/mine', open: click('#acqLedgerBtn'), sheet: '#acqLedgerSheet' },
    { name: 'profile', hash: '#/profile' },
    { name: 'chat', hash: '#/chat', sheet: '#chatSheet' },
  ],
  emp_lagos: [
    { name: 'acq', hash: '#/acq' },
    { name: 'rules', hash: '#/rules' },
    { name: 'bills', hash: '#/bills' },
    { name: 'mine', hash: '#/mine' },
  ],
  'owner: console': [
    { name: 'admin', hash: '#/admin' },
    {
      name: 'cards sheet',
      hash: '#/admin',
      open: click('.adm-stat[data-target="cards"]'),
      sheet: '#admCardsSheet',
    },
    {
      name: 'wallet sheet',
      hash: '#/admin',
      open: rowButton('adminAcqList', 'acq_abuja', /^(Wallet|资金)$/),
      sheet: '#walletSheet',
    },
    {
      name: 'password reset sheet',
      hash: '#/admin',
      open: rowButton('adminUserList', 'ada', /^(Reset password|重置密码)$/),
      sheet: '#pwdResetSheet',
    },
    {
      name: 'PIN reset sheet',
      hash: '#/admin',
      open: rowButton('adminUserList', 'ada', /^(Reset PIN|重置PIN)$/),
      sheet: '#pinResetSheet',
    },
    {
      name: 'account deletion sheet',
      hash: '#/admin',
      open: rowButton('adminUserList', 'ada', /^(Delete account|注销账户)$/),
      sheet: '#adminDeleteSheet',
    },
    {
      name: 'audit sheet',
      hash: '#/admin',
      open: clickButton('#adminAuditCard', /./),
      sheet: '#adminAuditSheet',
    },
    {
      name: 'extract sheet',
      hash: '#/admin',
      open: click('#adminExtractSlot button'),
      sheet: '#custExtractSheet',
    },
    {
      name: 'data management',
      hash: '#/admin',
      open: click('#adminCleanupCard [data-action="admManage"]'),
      sheet: '#cleanupSheet',
    },
  ],
  'owner: workbench and settings': [
    { name: 'quote-workbench', hash: '#/quote-workbench' },
    {
      name: 'card manager',
      hash: '#/quote-workbench',
      open: click('#workCardMgrRow'),
      sheet: '#cardManagerSheet',
    },
    {
      name: 'withdrawal review',
      hash: '#/quote-workbench',
      open: clickText('#view-quote-workbench', /^(Withdrawals|提现处理)$/),
      sheet: '#withdrawReviewSheet',
    },
    { name: 'user', hash: '#/user/20' },
    { name: 'bills', hash: '#/bills' },
    { name: 'mine', hash: '#/mine' },
    { name: 'my logs sheet', hash: '#/mine', open: click('#myLogsBtn'), sheet: '#myLogsSheet' },
    {
      name: 'activity report',
      hash: '#/mine',
      open: clickButton('#view-mine', /^(Activity management|活动管理)$/),
      sheet: '#rewardSheet',
    },
    { name: 'rules', hash: '#/rules' },
    { name: 'home', hash: '#/home' },
  ],
  padmin: [
    { name: 'admin', hash: '#/admin' },
    {
      name: 'identity review sheet',
      hash: '#/admin',
      open: click('.admin-kyc-open'),
      sheet: '#kycAdminSheet',
    },
    { name: 'mine', hash: '#/mine' },
    {
      name: 'platform settings',
      hash: '#/mine',
      open: clickText('#acqRow', /^(Platform settings|平台设置)$/),
      sheet: '#platformSheet',
    },
    { name: 'home', hash: '#/home' },
    { name: 'bills', hash: '#/bills' },
  ],
};

/** Outside text where the screens draw names, messages and accounts; orders, a withdrawal and identity checks for the lists. */
async function seedWorld(control: Control, platformUrl: string, adaToken: string): Promise<void> {
  await control('orders/demo', {});
  await control('user', { username: 'ada', set: { nickname: HOSTILE } });
  await control('messaging-chat/post', { from: 'acq_lagos', to: 'ada', message: HOSTILE });
  await control('admin-users/add', { username: `ww${HOSTILE.slice(0, 200)}` });
  await control('accounts-kyc/pending', { count: 2 });
  await readyCustomer(platformUrl, adaToken, 'ada', `${HOSTILE_PARTS.markup} ${HOSTILE_PARTS.rtl}`, 20_000);
  const r = (await callAs(platformUrl, adaToken, 'POST', '/api/me/withdraw', {
    pin: PIN,
    amount: 5000,
    currency: 'NGN',
    method: 'bank',
    idempotency_key: 'tour-withdrawal',
  })) as { error?: string };
  if (r.error) throw new Error(r.error);
}

const routeOf = (hash: string) => hash.replace(/^#\//, '').split('/')[0];

/** Opens a stop: its route by the fragment (the view shown), then its sheet as a person would. */
async function openStop(page: Page, stop: Stop): Promise<void> {
  if ((await page.evaluate(() => location.hash)) !== stop.hash)
    await page.evaluate((h) => (location.hash = h), stop.hash);
  if (stop.sheet && !stop.open) await expect(page.locator(stop.sheet)).toBeVisible();
  else await expect(page.locator(`#view-${routeOf(stop.hash)}`)).toHaveClass(/\bactive\b/);
  if (stop.open) {
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
    await stop.open(page);
  }
  if (stop.sheet) await expect(page.locator(stop.sheet)).toBeVisible();
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
}

/** Closes a sheet as a person would: a click on its backdrop, else Escape, else leaving the route. */
async function closeSheet(page: Page, sheet: string): Promise<void> {
  const el = page.locator(sheet);
  await el.click({ position: { x: 3, y: 3 } }).catch(() => undefined);
  if (await el.isVisible()) await page.keyboard.press('Escape');
  if (await el.isVisible()) await page.evaluate(() => (location.hash = '#/terms'));
  await expect(el).toBeHidden();
}

/** When set, every stop's findings of any impact are appended to this file, one JSON line per stop. */
const countsFile = process.env.SCREENS_TOUR_COUNTS;

/** Only staff, owners and administrators have the language switch; guests and customers see English. */
const languagesOf = (who: string): Lang[] => (who === 'guest' || who === 'ada' ? ['en'] : ['en', 'zh']);

for (const [part, stops] of Object.entries(TOUR)) {
  const who = part.split(':')[0];
  for (const lang of languagesOf(who)) {
    test(`${part} in ${lang}: every stop passes the accessibility and look checks`, async ({
      page,
      signIn,
      control,
      login,
      platform,
    }) => {
      test.setTimeout(120_000);
      await seedWorld(control, platform.url, (await login('ada')).token);
      if (who !== 'guest') await signIn(page, who);
      await page.goto('/#/home');
      await expect(page.locator('html')).not.toHaveClass(/session-loading/);
      if (lang === 'zh') {
        await page.locator('#langBtn').click();
        await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
      }
      for (const stop of stops) {
        await test.step(stop.name, async () => {
          await openStop(page, stop);
          const found = await checkStop(page, stop.sheet);
          await page.screenshot({
            path: test.info().outputPath(`${who}-${lang}-${stop.name.replace(/\W+/g, '-')}.png`),
          });
          if (countsFile)
            appendFileSync(
              countsFile,
              `${JSON.stringify({ who: part, lang, stop: stop.name, all: found.all, look: found.look })}\n`,
            );
          expect
            .soft(
              found.blocking.map((f) => `${f.impact} ${f.rule}: ${f.targets.slice(0, 3).join(' | ')}`),
              `${stop.name}: serious or critical accessibility findings`,
            )
            .toEqual([]);
          expect.soft(found.look, `${stop.name}: look faults`).toEqual([]);
          if (stop.sheet && stop.sheet !== '#loginGate') await closeSheet(page, stop.sheet);
        });
      }
    });
  }
}

// The look check itself, on small pages that each hold one fault (and one that holds none).
const BOX = 'style="width:200px;border:1px solid #ccc"';
const LOOK_CASES: [string, string, RegExp | null][] = [
  ['a page without faults', `<h1>Title</h1><div ${BOX}><button>Go</button></div>`, null],
  ['a page wider than the window', `<h1>T</h1><div style="width:3000px">wide</div>`, /scrolls sideways/],
  [
    'a field whose hint is cut off',
    `<h1>T</h1><input type="search" placeholder="a hint far longer than its field" style="width:90px">`,
    /hint of .* is cut off/,
  ],
  [
    'a password field whose hint is cut off',
    `<h1>T</h1><input type="password" placeholder="a hint far longer than its field" style="width:90px">`,
    /hint of .* is cut off/,
  ],
  [
    'a control out of its card',
    `<h1>T</h1><div ${BOX}><button style="margin-left:180px;width:80px">Go</button></div>`,
    /sticks out of/,
  ],
  [
    'a control beyond the window',
    `<h1>T</h1><button style="position:fixed;left:-200px;width:100px">Go</button>`,
    /outside the window/,
  ],
  [
    'what a control draws spilling out of it',
    `<h1>T</h1><button style="width:60px;height:20px;white-space:nowrap">A much longer label</button>`,
    /spills out of itself/,
  ],
  [
    'a picture wider than its box',
    `<h1>T</h1><div style="width:50px;overflow:visible"><img src="${'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="20"/>')}" width="100" height="20"></div>`,
    /wider than its box/,
  ],
  [
    'a picture blown up from its own size',
    `<h1>T</h1><img style="width:300px;height:60px" src="${'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="20"/>')}">`,
    /over twice its 100×20/,
  ],
  ['a page without a level-one headline', `<h2>Only a section</h2>`, /no level-one headline/],
];

test.describe('the look check', () => {
  for (const [name, body, fault] of LOOK_CASES)
    test(`finds ${fault ? 'the fault of' : 'nothing on'} ${name}`, async ({ page }) => {
      await page.setContent(`<!doctype html><html lang="en"><body style="margin:0">${body}</body></html>`);
      const { look } = await checkStop(page);
      if (fault) expect(look.join(' | ')).toMatch(fault);
      else expect(look).toEqual([]);
    });
});
