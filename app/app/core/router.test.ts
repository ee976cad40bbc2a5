// The router's guards on every run, and the partial-failure text of the restore.
import { describe, expect, it, vi } from 'vitest';

const { setHash } = await vi.hoisted(() => import('./test/fake-page'));

const { route } = await import('./router');
const { requirePwd } = await import('./pin');
const { partialFailureText } = await import('./boot');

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
