// The page's sheet: the shared sheet, then each subsystem's, each followed by its sub-folders' sheets.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assembleStyles, isPartSheet, styleSheetOrder } from './style-sheets.mjs';

/**
 * The tree is built while the file loads, before the tests run. Both tests that read it share it
 * without changing it, so it is removed once, after the last test.
 */
const src = mkdtempSync(join(tmpdir(), 'sheets-'));
afterAll(() => rmSync(src, { recursive: true, force: true }));

/**
 * Parent folders are made first because writeFileSync creates none. With `recursive`, a folder
 * that already exists is no error: `orders` is there from `orders/detail` when its own sheet is
 * written.
 */
const put = (rel: string, text: string) => {
  mkdirSync(dirname(join(src, rel)), { recursive: true });
  writeFileSync(join(src, rel), text);
};

// Written out of order on purpose: the order comes from the folders' names, not from the disk.
put('styles.css', '.shared{}');
put('orders/detail/styles.css', '.orders-detail{}');
put('finance/styles.css', '.finance{}');
put('orders/styles.css', '.orders{}');
put('orders/chat-side/styles.css', '.orders-chat-side{}');
put('orders/detail/photos/styles.css', '.orders-detail-photos{}');
put('messaging/chat/styles.css', '.messaging-chat{}'); // a sub-folder's sheet without one of its subsystem
// A folder with no sheet at all: it is walked but must add nothing to the expected order.
put('core/card-tile.ts', 'export {};');

describe('the page style sheet', () => {
  it('puts the shared sheet first, each subsystem in folder order, its sub-folders after it', () => {
    expect(styleSheetOrder(src)).toEqual([
      'styles.css',
      'finance/styles.css',
      'messaging/chat/styles.css',
      'orders/styles.css',
      'orders/chat-side/styles.css',
      'orders/detail/styles.css',
      'orders/detail/photos/styles.css',
    ]);
  });

  it('joins the parts in that order, each headed by its folder', () => {
    const css = assembleStyles(src);
    const at = (s: string) => css.indexOf(s);
    expect(css.startsWith('.shared{}')).toBe(true);
    // Heading and rule are searched as one string, so the heading must stand directly above its
    // own sheet. A missing string gives -1, which fails the comparison.
    expect(at('/* ---- orders/detail ---- */\n.orders-detail{}')).toBeGreaterThan(at('.orders{}'));
    expect(at('.orders-detail-photos{}')).toBeGreaterThan(at('.orders-detail{}'));
  });

  // The pattern needs at least one folder in lower case, digits or hyphens, so the shared
  // `styles.css` and `Orders/` are refused.
  it.each([
    ['orders/styles.css', true],
    ['orders/detail/styles.css', true],
    ['styles.css', false],
    ['orders/detail/extra.css', false],
    ['Orders/styles.css', false],
  ])('%s is a part of the sheet: %s', (rel, part) => {
    expect(isPartSheet(rel)).toBe(part);
  });
});
