// The router's guards on every run, the parts a switch of language left to draw as their view shows, and
// the partial-failure text of the restore.
import { describe, expect, it, vi } from 'vitest';

const { setHash } = await vi.hoisted(() => import('./test/fake-page'));

const { route } = await import('./router');
const { requirePwd } = await import('./pin');
const { partialFailureText } = await import('./boot');
const { applyLang } = await import('./i18n');
const { parts, screens } = await import('./screens');
const { state } = await import('./state');

it('writes the partial-failure text in both languages', () => {
  expect(partialFailureText('/api/x?_=1', 500, 'zh')).toBe(
    '部分数据加载失败，登录已保留，请稍后重试（/api/x?_=1 · 500）',
  );
  expect(partialFailureText('', undefined, 'zh')).toBe('部分数据加载失败，登录已保留，请稍后重试');
  expect(partialFailureText('/api/x', undefined, 'en')).toBe(
    'Some data failed to load (/api/x). You are still signed in — try again.',
  );
});

describe('router', () => {
  it('cancels a waiting PIN prompt on every run', async () => {
    vi.useFakeTimers();
    const answer = requirePwd('for a test');
    setHash('#/terms');
    route();
    expect(await answer).toBe(false);
    vi.useRealTimers();
  });
});

describe('a view shown after a switch of language made while it was hidden', () => {
  /** Two views of the page: home shown, terms hidden. */
  const views = ['view-home', 'view-terms'].map((id) => ({
    id,
    hidden: id !== 'view-home',
    classList: { toggle: () => undefined },
  }));
  const doc = document as unknown as Record<string, unknown>;
  doc.getElementById = (id: string) => views.find((v) => v.id === id) ?? null;
  doc.querySelectorAll = (sel: string) => (sel === '#views > .view' ? views : []);
  (globalThis as Record<string, unknown>).window ??= { dispatchEvent: () => true };
  const drawn = { screen: 0, byScreen: 0, own: 0 };
  screens.register({ id: 'home', view: 'view-home', draw: () => undefined });
  // The terms screen draws the first of its view's parts itself, as every show of the view does.
  screens.register({
    id: 'terms',
    view: 'view-terms',
    draw: () => {
      drawn.screen += 1;
      drawn.byScreen += 1;
    },
  });
  parts.register({
    id: 'drawn by its screen',
    view: 'view-terms',
    drawnOnShow: true,
    lang: () => drawn.byScreen++,
  });
  parts.register({ id: 'drawn by itself', view: 'view-terms', lang: () => drawn.own++ });

  // Whether the router's run goes on to draw the screen (a customer who must first set a password sees
  // only that sheet), and how often each part and the screen are drawn as the view shows.
  it.each([
    ['the screen is drawn', false, { screen: 1, byScreen: 1, own: 1 }],
    ['the screen waits for a password', true, { screen: 0, byScreen: 1, own: 1 }],
  ])('%s: every part is drawn once as the view shows', async (_, passwordPending, want) => {
    Object.assign(drawn, { screen: 0, byScreen: 0, own: 0 });
    for (const v of views) v.hidden = v.id !== 'view-home';
    Object.assign(
      state,
      passwordPending
        ? { loggedIn: true, userRole: 'user', me: { password_set: false } }
        : { loggedIn: false, userRole: null, me: undefined },
    );
    setHash('#/home');
    route();
    state.lang = state.lang === 'zh' ? 'en' : 'zh';
    applyLang();
    expect(drawn).toEqual({ screen: 0, byScreen: 0, own: 0 });
    setHash('#/terms');
    route();
    expect(drawn).toEqual(want);
    // The parts drawn as the view showed are not drawn again once the page is idle.
    await new Promise((r) => setTimeout(r, 20));
    expect(drawn).toEqual(want);
  });
});
