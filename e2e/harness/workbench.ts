// Support of the workbench's browser tests: a signed-in page on a route, the double's request log, and
// recording stand-ins for the screens that the workbench rows open.
import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { pageScript, pageWithScript } from '../support/page-bundle.cjs';

export type SignInFn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;

/** Waits until the session restore has drawn the page. */
export async function restored(page: Page): Promise<void> {
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await page.waitForFunction(() => !document.documentElement.classList.contains('session-loading'));
}

/** Opens the page signed in as `who` on `hash`. With `harness`, the page also records the workbench rows. */
export async function openAs(
  page: Page,
  signIn: SignInFn,
  who: string,
  hash: string,
  opts: { harness?: boolean } = {},
): Promise<void> {
  if (opts.harness) {
    const html = pageWithScript('/wb-harness.js');
    await page.route('**/wb-harness.html', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.route('**/wb-harness.js', (r) =>
      r.fulfill({
        contentType: 'text/javascript; charset=utf-8',
        body: pageScript(join(__dirname, 'workbench-harness.ts')),
      }),
    );
  }
  await signIn(page, who);
  await page.goto(`/${opts.harness ? 'wb-harness.html' : ''}${hash}`);
  await restored(page);
  if (opts.harness) await recordLinks(page);
}

/** Puts recording stand-ins in place of every screen a workbench row opens (`window.__links`). */
async function recordLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __links: string[];
      __workbench: { rowTargets: Record<string, (...a: unknown[]) => unknown> };
    };
    w.__links = [];
    const rec =
      (name: string) =>
      (...args: unknown[]) =>
        void w.__links.push(args.length ? `${name}(${args.map(String).join(',')})` : name);
    Object.assign(w.__workbench.rowTargets, {
      openWithdrawSheet: rec('openWithdrawSheet'),
      setOwnerOrders: rec('setOwnerOrders'),
      openActivityReport: rec('openActivityReport'),
      openPlatformSheet: rec('openPlatformSheet'),
      openPendingOrders: rec('openPendingOrders'),
      openAdminKycSheet: rec('openAdminKycSheet'),
    });
  });
}

/** The screens the rows opened so far. */
export const linkCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __links: string[] }).__links);

export interface LogEntry {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/** The double's request log, or the part of it under a path prefix. */
export async function requests(platformUrl: string, prefix = '/api/'): Promise<LogEntry[]> {
  const r = await fetch(`${platformUrl}/__double/log`);
  const { log } = (await r.json()) as { log: LogEntry[] };
  return log.filter((e) => e.path.startsWith(prefix));
}

/** The double's records of an account. */
export async function account(platformUrl: string, username: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${platformUrl}/__double/state`);
  const { users } = (await r.json()) as { users: Record<string, unknown>[] };
  const u = users.find((x) => x.username === username);
  if (!u) throw new Error(`no account ${username}`);
  return u;
}

/** Switches the page's language with the top-bar button and waits for the toast. */
export async function switchLanguage(page: Page, to: 'zh' | 'en'): Promise<void> {
  await page.locator('#langBtn').click();
  await expect(page.locator('html')).toHaveAttribute('lang', to === 'zh' ? 'zh-CN' : 'en');
}

/** A provider's agents as the double holds them, read with the provider's token. */
export async function agentList(platformUrl: string, token: string): Promise<Record<string, unknown>[]> {
  const r = await fetch(`${platformUrl}/api/acquirer/employees`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as { employees: Record<string, unknown>[] }).employees;
}
