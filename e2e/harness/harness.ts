// Serves the real page with the harness script in place of the page's bundle, at the page's own address.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { pageScript, pageWithScript } from '../support/page-bundle.cjs';

/** Routes `/harness.html` to the built page whose main script is the harness. */
export async function useHarness(page: Page): Promise<void> {
  const html = pageWithScript('/harness.js');
  await page.route('**/harness.html', (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.route('**/harness.js', (r) =>
    r.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: pageScript(join(__dirname, 'core-harness.ts')),
    }),
  );
}

/** The page's window as the harness and the side scripts leave it. */
export type HarnessWindow = Window & {
  __core: typeof import('../../app/app/core');
  LStore: import('../../app/app/core/local-store-types').LStoreApi;
  __pinResult?: boolean | 'waiting';
  __pwned?: unknown;
};

/** Opens the harness page signed in as `who`, once the session restore has drawn its view. */
export async function openHarness(
  page: Page,
  signIn: (p: Page, u: string) => Promise<unknown>,
  who: string,
): Promise<void> {
  await useHarness(page);
  await signIn(page, who);
  await page.goto('/harness.html#/home');
  // The restore ends by drawing the view (which cancels a waiting PIN prompt): start after it.
  await page.waitForFunction(() => {
    const w = window as unknown as HarnessWindow;
    return (
      !!w.__core &&
      w.__core.state.userId !== null &&
      !document.documentElement.classList.contains('session-loading')
    );
  });
}
