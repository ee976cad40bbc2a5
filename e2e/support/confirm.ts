// The page's one confirmation dialog, answered as a person would: waits for it, reads its question, presses
// OK or Cancel, and gives the question.
import { expect, type Page } from '@playwright/test';

export async function answerConfirm(page: Page, ok = true): Promise<string> {
  const sheet = page.locator('#confirmSheet');
  await expect(sheet).toBeVisible();
  const text = (await page.locator('#confirmText').textContent()) ?? '';
  await page.locator(ok ? '#confirmOk' : '#confirmCancel').click();
  await expect(sheet).toBeHidden();
  return text;
}
