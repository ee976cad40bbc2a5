// Account chat in the desktop window's page, against the loopback server and the double.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const restored = (page: Page) => expect(page.locator('html')).not.toHaveClass(/session-loading/);

async function openChatAs(page: Page, signIn: (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>, who: string) {
  await signIn(page, who, { desktop: true });
  await page.goto('/#/chat');
  await restored(page);
  await expect(page.locator('#chatSheet')).toBeVisible();
}

test('smoke', async ({ desktopPage: page, signIn }) => {
  await openChatAs(page, signIn, 'ada');
  await expect(page.locator('#chatListBody')).toContainText('Admin Support');
  await page.screenshot({ path: '/tmp/shots/list.png' });
  await page.locator('#chatListBody .chat-row[data-with="10"]').click();
  await expect(page.locator('#chatBody')).toContainText('Yes, send the order');
  await page.locator('#chatInput').fill('Hello there 😀');
  await page.locator('#chatSendBtn').click();
  await expect(page.locator('#chatBody')).toContainText('Hello there');
  await page.screenshot({ path: '/tmp/shots/thread.png' });
});
