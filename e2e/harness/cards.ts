// Support of the card, switch and level tests: a signed-in page on a route with the handles of
// cards-harness (`__core`, `__workbench`, `__rates`), the double's controls, and small readers.
import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { pageScript, pageWithScript } from '../support/page-bundle.cjs';
import { restored, type SignInFn } from './workbench';

export const PIN = process.env.KELVORA_DEMO_PIN || '135790';

/** Opens the harness page signed in as `who` on `hash`, once the restore has drawn the view. */
export async function openCards(page: Page, signIn: SignInFn, who: string, hash: string): Promise<void> {
  const html = pageWithScript('/cards-harness.js');
  await page.route('**/cards-harness.html', (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.route('**/cards-harness.js', (r) =>
    r.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: pageScript(join(__dirname, 'cards-harness.ts')),
    }),
  );
  await signIn(page, who);
  await page.goto(`/cards-harness.html${hash}`);
  await restored(page);
}

/** POSTs a control of the double. */
export async function control(platformUrl: string, name: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${platformUrl}/__double/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`control ${name}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** The double's market slice (cards, switches, levels). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the slice is read field by field in the checks
type Slice = Record<string, any>;
export async function marketState(platformUrl: string): Promise<Slice> {
  const r = await fetch(`${platformUrl}/__double/state`);
  return ((await r.json()) as { market: Slice }).market;
}

/** The page's toast, once it shows the text. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await expect(page.locator('#toast')).toHaveText(text);
}

/** Enters the PIN in the page's PIN sheet, once it is shown. */
export async function enterPin(page: Page, pin = PIN): Promise<void> {
  await expect(page.locator('#pwdVerifySheet')).toBeVisible();
  await page.locator('#pwdVerifyInput').fill(pin);
  await page.locator('#pwdVerifyGo').click();
}
