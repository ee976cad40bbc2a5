// The page's whole text table, as the shell composes it at start: core's keys and every subsystem's
// texts.ts, each added through the same check that refuses a key taken twice or standing in one language.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { I18N, TList, addTexts, type TextTable } from '../core';
import { state } from '../core/state';

const APP = join(__dirname, '..');
/**
 * A folder counts as an owner only if texts.ts sits directly in it. Core is left out because its
 * keys are in I18N before any table is added. Sorting makes the order independent of the file
 * system, which the exact list comparison below needs.
 */
const owners = readdirSync(APP, { withFileTypes: true })
  .filter((e) => e.isDirectory() && e.name !== 'core' && existsSync(join(APP, e.name, 'texts.ts')))
  .map((e) => e.name)
  .sort();

describe("the page's text table", () => {
  // Fills the shared I18N table once for all the tests below. Run before each test instead, it
  // would offer the same keys again and be refused.
  beforeAll(async () => {
    for (const owner of owners) {
      const { texts } = (await import(`../${owner}/texts.ts`)) as { texts: TextTable };
      addTexts(owner, texts);
    }
  });

  it('takes every subsystem table without a key taken twice or in one language, none empty', () => {
    // Owners are found on disk, so a moved or deleted texts.ts would otherwise just drop out of
    // the checks. A new subsystem with texts must be added here, in sorted order.
    expect(owners).toEqual(['accounts', 'admin', 'finance', 'messaging', 'orders', 'rates', 'workbench']);
    const zh = Object.keys(I18N.zh);
    expect(new Set(Object.keys(I18N.en))).toEqual(new Set(zh));
    for (const k of zh)
      for (const v of [I18N.zh[k], I18N.en[k]]) {
        // Length covers both kinds of value: an empty string and an empty list each give 0. The
        // key is passed as the failure message.
        expect(v.length, k).toBeGreaterThan(0);
        if (typeof v === 'string') expect(v.trim(), k).not.toBe('');
      }
  });

  it('keeps texts as plain text, and lists only in the two list keys', () => {
    for (const lang of ['zh', 'en'] as const)
      for (const [k, v] of Object.entries(I18N[lang])) {
        if (k === 'weekDays' || k === 'monthNames') continue;
        expect(typeof v, k).toBe('string');
        // Refuses "<" directly before a letter, "/" or "!", as in "<b>", "</b>" or "<!--"; "a < 5"
        // passes.
        expect(v as string, k).not.toMatch(/<[a-z/!]/i);
      }
    expect(I18N.en.weekDays).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
    expect(I18N.zh.weekDays).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(I18N.zh.monthNames).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect((I18N.en.monthNames as string[])[11]).toBe('Dec');
  });

  it.each([
    ['langTag', 'English', '中文'],
    ['toastLang', 'Language set to', '语言已切换为'],
    ['navAcq', 'Receive', '工作台'],
    ['navMine', 'My Settings', '我的设置'],
    ['pwdVerifyGo', 'Verify & continue', '验证并继续'],
    ['uiRestoring', 'Loading account…', '正在加载账户…'],
    ['workDisputeSub', 'Customer disputes · incl. failed-use holds', '客户申请客服介入 · 含使用失败冻结'],
    ['swUpdate', 'New version available — refresh', '发现新版本，点击刷新'],
    ['userNo', 'ID', 'ID'],
  ])('%s: %s / %s', (k, en, zh) => {
    expect([I18N.en[k], I18N.zh[k]]).toEqual([en, zh]);
  });

  it('gives the lists of the current language', () => {
    // TList follows state.lang, which the module shares, so the last line sets it back to English.
    state.lang = 'en';
    expect(TList('weekDays')).toHaveLength(7);
    state.lang = 'zh';
    expect(TList('monthNames')?.[0]).toBe('1月');
    state.lang = 'en';
  });
});
