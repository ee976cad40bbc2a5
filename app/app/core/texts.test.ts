/*
 * Checks how `addTexts` merges a subsystem's table into the shared `I18N`: accepted keys can be
 * read in both languages, and a table with a taken or one-sided key is refused. The cases share
 * one table and depend on their order, because the second refusal needs the `walletFixtureKey`
 * that the first test leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { I18N, addTexts } from './i18n-table';

describe('subsystem text tables', () => {
  it('adds a table whose keys stand in both languages', () => {
    addTexts('finance', { zh: { walletFixtureKey: '钱包' }, en: { walletFixtureKey: 'Wallet' } });
    expect(I18N.zh.walletFixtureKey).toBe('钱包');
    expect(I18N.en.walletFixtureKey).toBe('Wallet');
  });

  it.each([
    [
      'a key of the core table',
      { zh: { navHome: '查询' }, en: { navHome: 'Search' } },
      /already in use: navHome/,
    ],
    [
      'a key of another subsystem',
      { zh: { walletFixtureKey: 'x' }, en: { walletFixtureKey: 'x' } },
      /already/,
    ],
    ['a key in Chinese only', { zh: { zhOnlyKey: '只有中文' }, en: {} }, /one language only: zhOnlyKey/],
    ['a key in English only', { zh: {}, en: { enOnlyKey: 'English only' } }, /one language only: enOnlyKey/],
  ])('refuses %s and adds nothing', (_what, table, message) => {
    const before = Object.keys(I18N.en).length;
    expect(() => addTexts('orders', table)).toThrow(message);
    expect(Object.keys(I18N.en)).toHaveLength(before);
  });
});
