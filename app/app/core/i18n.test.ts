import { describe, expect, it } from 'vitest';
import { I18N } from './i18n-table';
import { T, TList, canToggleLang } from './i18n';
import { state } from './state';

describe('the text table', () => {
  const zh = Object.keys(I18N.zh);
  const en = Object.keys(I18N.en);
  it('holds the same 277 keys in both languages, none empty', () => {
    // New keys go into their subsystem's texts.ts (see app/app/README.md), not into the core's table.
    expect(zh, 'add new keys to the subsystem texts.ts, not to core/i18n-table.ts').toHaveLength(277);
    expect(new Set(en)).toEqual(new Set(zh));
    for (const k of zh) {
      for (const v of [I18N.zh[k], I18N.en[k]]) {
        expect(v.length, k).toBeGreaterThan(0);
        if (typeof v === 'string') expect(v.trim(), k).not.toBe('');
      }
    }
  });

  it('keeps texts as plain text, and lists only in the two list keys', () => {
    for (const lang of ['zh', 'en'] as const)
      for (const [k, v] of Object.entries(I18N[lang])) {
        if (k === 'weekDays' || k === 'monthNames') continue;
        expect(typeof v, k).toBe('string');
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
});

describe('T', () => {
  it('looks up the current language and falls back to the key', () => {
    state.lang = 'en';
    expect(T('navHome')).toBe('Search');
    expect(T('noSuchKey')).toBe('noSuchKey');
    expect(T('weekDays')).toBe('weekDays');
    expect(TList('weekDays')).toHaveLength(7);
    state.lang = 'zh';
    expect(T('navHome')).toBe('查询');
    state.lang = 'en';
  });
});

describe('canToggleLang', () => {
  it.each<[boolean, string | null, boolean | undefined, boolean]>([
    [false, 'owner', undefined, false],
    [true, 'owner', undefined, true],
    [true, 'acquirer', undefined, true],
    [true, 'employee', false, true],
    [true, 'user', undefined, false],
    [true, 'user', true, true],
    [true, 'admin', undefined, false],
    [true, 'admin', true, true],
  ])('signed in %s, role %s, platform admin %s → %s', (loggedIn, role, pa, want) => {
    state.loggedIn = loggedIn;
    state.userRole = role;
    state.isPlatformAdmin = pa;
    expect(canToggleLang()).toBe(want);
  });
});
