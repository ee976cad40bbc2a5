/*
 * Checks the core text table for matching, non-empty entries, then the lookup and the language
 * permission that read the shared `state`. The cases write `state` directly, so each sets the
 * fields it depends on before asserting.
 */
import { describe, expect, it } from 'vitest';
import { I18N } from './i18n-table';
import { T, canToggleLang } from './i18n';
import { state } from './state';

describe('the text table', () => {
  const zh = Object.keys(I18N.zh);
  const en = Object.keys(I18N.en);
  it('holds the same 16 keys in both languages, none empty', () => {
    // New keys go into their subsystem's texts.ts (see app/app/README.md), not into the core's table.
    expect(zh, 'add new keys to the subsystem texts.ts, not to core/i18n-table.ts').toHaveLength(16);
    // With the length check above, equal sets mean no key is missing from either language; the
    // order of keys does not matter.
    expect(new Set(en)).toEqual(new Set(zh));
    for (const k of zh) {
      for (const v of [I18N.zh[k], I18N.en[k]]) {
        expect(v.length, k).toBeGreaterThan(0);
        // A text of spaces alone passes the length check, so strings are also trimmed; list
        // entries are only checked for length.
        if (typeof v === 'string') expect(v.trim(), k).not.toBe('');
      }
    }
  });
});

describe('T', () => {
  it('looks up the current language and falls back to the key', () => {
    state.lang = 'en';
    expect(T('navHome')).toBe('Search');
    expect(T('noSuchKey')).toBe('noSuchKey');
    // No list is added here, so the key is simply missing; `T` would return the key for a list
    // too.
    expect(T('weekDays')).toBe('weekDays');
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
    // All three fields are written for every row, so nothing carries over from the row before.
    state.loggedIn = loggedIn;
    state.userRole = role;
    state.isPlatformAdmin = pa;
    expect(canToggleLang()).toBe(want);
  });
});
