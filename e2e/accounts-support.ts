// What the sign-in tests share: opening the gate as a guest would, reading the double's outbox and request
// log, and a stand-in for Google's web sign-in client served at Google's address.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const DEMO_PASSWORD = 'Demo-pass-2026';
export const GOOGLE_CLIENT = 'https://accounts.google.com/gsi/client';

/** A guest opens a view that needs an account: the router sends it home and opens the gate. */
export async function openGate(page: Page): Promise<void> {
  await page.goto('/#/mine');
  await expect(page.locator('#loginGate')).toBeVisible();
}

/** The newest code the double e-mailed to an address. */
export async function codeSentTo(platformUrl: string, to: string): Promise<string> {
  const r = await fetch(`${platformUrl}/__double/outbox`);
  const { mails } = (await r.json()) as { mails: { to: string; code?: string }[] };
  const code = mails.filter((m) => m.to === to && m.code).pop()?.code;
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}

export interface LoggedRequest {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/** The requests the double saw (bodies of writes with their secrets replaced). */
export async function requestLog(platformUrl: string): Promise<LoggedRequest[]> {
  const r = await fetch(`${platformUrl}/__double/log`);
  return ((await r.json()) as { log: LoggedRequest[] }).log;
}

export async function doubleState(platformUrl: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${platformUrl}/__double/state`)).json()) as Record<string, unknown>;
}

/** Signs in on the gate's password form. */
export async function passwordSignIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('#loginUser').fill(username);
  await page.locator('#loginPass').fill(password);
  await page.locator('#loginBtn').click();
}

/**
 * Serves a stand-in for Google's sign-in client at its address: it records how the page initialises it
 * and renders the button, and the rendered button "opens the popup" (`window.__gsi.popups` counts). A test
 * then hands a credential to the page's callback with `deliverCredential`, as Google would after the
 * popup, or `failing` makes the script address answer an error.
 */
export async function serveGoogleStandIn(
  page: Page,
  opts: { failing?: boolean } = {},
): Promise<() => number> {
  let loads = 0;
  await page.route(GOOGLE_CLIENT, async (route) => {
    loads += 1;
    if (opts.failing) {
      await route.fulfill({ status: 503, body: 'unavailable' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      body: `(() => {
        const gsi = (window.__gsi = { inits: [], renders: [], popups: 0, callback: null });
        window.google = { accounts: { id: {
          initialize(o) { gsi.inits.push({ client_id: o.client_id, auto_select: o.auto_select, ux_mode: o.ux_mode }); gsi.callback = o.callback; },
          renderButton(el, o) {
            gsi.renders.push(o);
            const b = document.createElement('div');
            b.setAttribute('role', 'button');
            b.textContent = 'Google';
            b.addEventListener('click', () => { gsi.popups += 1; });
            el.append(b);
          },
        } } };
      })();`,
    });
  });
  return () => loads;
}

/** Google's popup closes with an account chosen: the callback receives the credential. */
export async function deliverCredential(page: Page, credential: string): Promise<void> {
  await page.evaluate((c) => {
    const gsi = (window as unknown as { __gsi: { callback: (r: { credential: string }) => void } }).__gsi;
    gsi.callback({ credential: c });
  }, credential);
}

export async function popupsOpened(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __gsi?: { popups: number } }).__gsi?.popups ?? 0);
}
