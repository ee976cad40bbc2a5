// One way to bind: a region's one delegated listener runs the handler of the nearest control that names
// an action, leaves a nested region's controls to that region, logs an action it has no handler for, and
// stops when its disposer runs.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness';

/** Draws a test region into the page and binds it; what the handlers see lands in `window.__seen`. */
async function bindTestRegion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as HarnessWindow & { __seen: string[]; __undo: () => void };
    const core = w.__core;
    const el = (tag: string, attrs: Record<string, string>, text = '') => {
      const e = document.createElement(tag);
      for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
      e.textContent = text;
      return e;
    };
    const region = el('div', { id: 'actRegion' });
    const go = el('button', { id: 'goBtn', 'data-action': 'go', 'data-n': '7' });
    go.append(el('span', { id: 'goLabel' }, 'Go'));
    const inner = el('div', { id: 'actInner' });
    inner.append(el('button', { id: 'innerBtn', 'data-action': 'innerGo' }, 'Inner'));
    region.append(
      go,
      inner,
      el('button', { id: 'strayBtn', 'data-action': 'stray' }, 'Stray'),
      el('input', { id: 'actInput', 'data-action-keydown': 'enter' }),
      el('p', { id: 'plain' }, 'no action here'),
    );
    document.body.append(region);
    w.__seen = [];
    w.__undo = core.bindActions(region, core.actions('go'), {
      go: (btn: HTMLElement) => void w.__seen.push(`go:${btn.dataset.n}`),
    });
    core.bindActions(inner, core.actions('innerGo'), { innerGo: () => void w.__seen.push('inner') });
    core.bindActions(
      region,
      core.actions('enter'),
      {
        enter: (_input: HTMLElement, e: KeyboardEvent) => {
          if (e.key === 'Enter') w.__seen.push('enter');
        },
      },
      'keydown',
    );
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

test('dispatches to the nearest action in the region, logs an unknown one, and stops when disposed', async ({
  page,
  signIn,
}) => {
  const logged: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/__local/log')) logged.push(r.postData() ?? '');
  });
  await openHarness(page, signIn, 'ada');
  await bindTestRegion(page);

  await page.locator('#goLabel').click(); // inside the control: its nearest action is the button's
  await page.locator('#innerBtn').click(); // the nested region's own, once, and never unknown outside
  await page.locator('#plain').click();
  await page.locator('#actInput').press('Enter');
  await page.locator('#actInput').press('a');
  expect(await seen(page)).toEqual(['go:7', 'inner', 'enter']);

  await page.locator('#strayBtn').click();
  await expect.poll(() => logged.join('\n')).toContain('unknown action \\"stray\\" in #actRegion');
  expect(logged.filter((l) => l.includes('innerGo'))).toEqual([]);

  // A region binds one listener per event type: a second binding is refused.
  const refused = await page.evaluate(() => {
    const w = window as unknown as HarnessWindow;
    try {
      w.__core.bindActions(document.getElementById('actRegion'), w.__core.actions('go'), { go: () => 0 });
      return 'bound twice';
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(refused).toBe('#actRegion is bound twice for click');

  await page.evaluate(() => (window as unknown as { __undo: () => void }).__undo());
  await page.locator('#goBtn').click();
  await page.locator('#actInput').press('Enter'); // the keydown binding is its own and stays
  expect(await seen(page)).toEqual(['go:7', 'inner', 'enter', 'enter']);
});
