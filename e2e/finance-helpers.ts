// Helpers of the finance browser tests: the Mine page, the withdrawal sheet as a person fills it, and the
// double's records and request log.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { demoPin } from '../dev/platform-double/seed';

export const PIN = demoPin();
export const RECORD_PREFIX = 'kelvora_pending_withdraw_';

/** Opens the Mine page once the session is restored. */
export async function openMine(page: Page): Promise<void> {
  await page.goto('/#/mine');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  await expect(page.locator('#mineWalletBox')).toBeVisible();
}

/** The language button of an account that has one (staff, administrators). */
export async function switchToChinese(page: Page): Promise<void> {
  await page.locator('#langBtn').click();
  await expect(page.locator('#navMine')).toHaveText('我的设置');
}

/** Opens the withdrawal sheet from the wallet box and waits until it shows. */
export async function openWithdrawSheet(page: Page): Promise<void> {
  await page.locator('#mineWithdrawBtn').click();
  await expect(page.locator('#withdrawSheet')).toBeVisible();
}

/** Types the amount (unless it is locked) and the PIN, and submits. */
export async function submitWithdrawal(page: Page, amount: string | null, pin = PIN): Promise<void> {
  if (amount !== null) await page.locator('#withdrawAmt').fill(amount);
  await page.locator('#withdrawPin').fill(pin);
  await page.locator('#withdrawSubmitBtn').click();
}

export interface PendingRecord {
  idempotencyKey: string;
  amount: number;
  currency: string;
  method: string;
  createdAt: string;
}

/**
 * The record of an account's unresolved withdrawal, or null, as the program keeps it: in its data folder,
 * through the loopback server's record service (asked from the page, the only caller it answers).
 */
export async function localRecord(page: Page, accountId: number): Promise<PendingRecord | null> {
  const reply = await page.evaluate(async (account) => {
    const r = await fetch('/__local/pending-withdraw', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'read', account }),
    });
    return (await r.json()) as { record?: unknown };
  }, String(accountId));
  return (reply.record ?? null) as PendingRecord | null;
}

export interface DoubleWithdrawal {
  id: number;
  user_id: number;
  amount: number;
  status: string;
  idempotency_key: string;
}

/** The withdrawal requests the double holds (amounts in kobo). */
export async function doubleWithdrawals(platformUrl: string): Promise<DoubleWithdrawal[]> {
  const r = await fetch(`${platformUrl}/__double/state`);
  return ((await r.json()) as { finance: { withdrawals: DoubleWithdrawal[] } }).finance.withdrawals;
}

/** The keys of the withdrawal requests sent to the double, in order. */
export async function sentKeys(platformUrl: string): Promise<string[]> {
  const r = await fetch(`${platformUrl}/__double/log`);
  const { log } = (await r.json()) as {
    log: { method: string; path: string; body?: { idempotency_key?: string } }[];
  };
  return log
    .filter((e) => e.method === 'POST' && e.path === '/api/me/withdraw')
    .map((e) => e.body?.idempotency_key ?? '');
}

/** A request to the double as a signed-in account, to set up the world before the page shows it. */
export async function callAs(
  platformUrl: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const r = await fetch(platformUrl + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/** Stores a bank account as the customer's payout account. */
export function storePayout(
  platformUrl: string,
  token: string,
  accountName: string,
  accountNumber: string,
  method = 'bank',
): Promise<unknown> {
  return callAs(platformUrl, token, 'POST', '/api/payout', { method, accountName, accountNumber });
}

/** A customer with a bank payout account and `amount` naira to withdraw. */
export async function readyCustomer(
  platformUrl: string,
  token: string,
  username: string,
  accountName: string,
  amount: number,
): Promise<void> {
  await storePayout(platformUrl, token, accountName, '31');
  const r = await fetch(`${platformUrl}/__double/finance-wallet/entries`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, entries: [{ type: 'credit', amount }] }),
  });
  if (!r.ok) throw new Error(`entries for ${username}: ${r.status}`);
}
