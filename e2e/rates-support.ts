// Support of the board and wizard tests: the page with a handle on the core, test images, the double's
// orders, and a card named by the hostile text.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import type { Double } from '../dev/platform-double/server';
import { ordersData, type DoubleOrder } from '../dev/platform-double/routes/orders';
import { pageScript, pageWithScript } from './support/page-bundle.cjs';
import { HOSTILE } from './hostile';

export type WizardWindow = Window & {
  __core: typeof import('../app/app/core');
  __pwned?: unknown;
};

/** Serves the page at `/wizard.html` with the handle of harness/wizard-harness.ts. */
export async function useWizardPage(page: Page): Promise<void> {
  const html = pageWithScript('/wizard-harness.js');
  await page.route(
    (u) => u.pathname === '/wizard.html',
    (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.route('**/wizard-harness.js', (r) =>
    r.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: pageScript(join(__dirname, 'harness', 'wizard-harness.ts')),
    }),
  );
}

/** The double's orders of a customer, newest last. */
export function ordersOf(platform: Double, userId: number): DoubleOrder[] {
  return ordersData(platform.store).orders.filter((o) => o.user_id === userId);
}

/** Puts a solid image file of the given size into the page and gives it back as a handle. */
export async function pageImage(page: Page, width: number, height: number, name: string) {
  return page.evaluateHandle(
    async ([w, h, n]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#2a6';
      ctx.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'));
      return new File([blob], n, { type: 'image/png' });
    },
    [width, height, name] as const,
  );
}

/**
 * A card of the platform's own list named by the hostile text, priced by a Lagos rule whose note is it too
 * (and its usage time, when `usageTime` is given).
 */
export async function seedHostileCard(
  control: (name: string, body?: unknown) => Promise<unknown>,
  usageTime = '',
): Promise<void> {
  await control('rules/add', {
    cards: { hostile: { name: HOSTILE, icon: '' } },
    rules: [
      {
        acquirer_id: 10,
        card_type: 'hostile',
        country: 'US',
        form: 'code',
        speed: 'fast',
        min_amount: 10,
        max_amount: 100,
        step_amount: 10,
        price_cny: 9,
        hold_hours: 0,
        note: HOSTILE,
        usage_time: usageTime,
      },
    ],
  });
}
