// Helpers of the administration's browser tests: the console opened as an account, the PIN prompt
// answered, and the double's request log.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { demoPin } from '../dev/platform-double/seed';

export const PIN = demoPin();

type SignIn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;

/** Opens the console signed in as `who`, once the session restore has drawn it. */
export async function openConsole(page: Page, signIn: SignIn, who: string): Promise<void> {
  await signIn(page, who);
  await page.goto('/#/admin');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#view-admin')).toHaveClass(/active/);
}

/** Answers the PIN prompt with the demo PIN, checking its description first when given. */
export async function enterPin(page: Page, description?: string): Promise<void> {
  await expect(page.locator('#pwdVerifySheet')).toBeVisible();
  if (description !== undefined) await expect(page.locator('#pwdVerifyDesc')).toHaveText(description);
  await page.locator('#pwdVerifyInput').fill(PIN);
  await page.locator('#pwdVerifyGo').click();
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();
}

export interface Logged {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/** The requests the double saw under a path prefix (writes only unless `gets`). */
export async function sent(platformUrl: string, prefix: string, gets = false): Promise<Logged[]> {
  const { log } = (await (await fetch(`${platformUrl}/__double/log`)).json()) as { log: Logged[] };
  return log.filter((e) => (gets || e.method !== 'GET') && e.path.startsWith(prefix));
}

/** The row of an account in the customer or provider list. */
export const row = (page: Page, list: 'adminUserList' | 'adminAcqList', name: string) =>
  page.locator(`#${list} .adm-row`).filter({
    has: page.locator('.adm-row-name', {
      hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    }),
  });

/** The double's account records. */
export async function accountOf(platformUrl: string, username: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${platformUrl}/__double/state`);
  const { users } = (await r.json()) as { users: Record<string, unknown>[] };
  const u = users.find((x) => x.username === username);
  if (!u) throw new Error(`no account ${username}`);
  return u;
}
