/*
 * Checks the parts of the host that need no running browser: the search for an executable, the
 * locale tag and the detection of sleep. The search runs against throwaway folders and a hand-made
 * environment, so the machine's own browsers play no part. The sleep test drives a real host on a
 * fake clock, from whenReady to quit.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChromiumHost, systemLocale } from './chromium-host';
import { findBrowser, windowsBrowserPaths } from './find-browser';

describe('finding the browser', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  // The executable bit matters: the PATH search accepts only files it may execute.
  const exe = (dir: string, name: string) => {
    mkdirSync(dir, { recursive: true });
    const p = join(dir, name);
    writeFileSync(p, '#!/bin/sh\n');
    chmodSync(p, 0o755);
    return p;
  };

  it('takes CHROMIUM_PATH first, then chromium, chromium-browser, google-chrome on PATH', () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvora-find-'));
    dirs.push(root);
    const a = join(root, 'a');
    const b = join(root, 'b');
    const chrome = exe(a, 'google-chrome');
    const cb = exe(b, 'chromium-browser');
    // The order of names beats the order of folders: `a` comes first on PATH, yet chromium-browser
    // in `b` wins over its google-chrome.
    expect(findBrowser({ PATH: `${a}:${b}` }, 'linux')).toBe(cb);
    expect(findBrowser({ PATH: a }, 'linux')).toBe(chrome);
    expect(findBrowser({ PATH: a, CHROMIUM_PATH: cb }, 'linux')).toBe(cb);
    // A setting that names nothing finds nothing, rather than quietly another browser.
    expect(findBrowser({ PATH: a, CHROMIUM_PATH: join(root, 'missing') }, 'linux')).toBe('');
    expect(findBrowser({ PATH: '' }, 'linux')).toBe('');
  });

  it('on Windows looks in the install folders of Edge, then Chrome', () => {
    const paths = windowsBrowserPaths({
      'PROGRAMFILES(X86)': 'C:\\\\PF86',
      PROGRAMFILES: 'C:\\\\PF',
      LOCALAPPDATA: 'C:\\\\L',
    });
    expect(paths[0]).toMatch(/PF86.*Microsoft.*Edge.*msedge\.exe$/);
    // Three roots for each browser put Edge at indexes 0 to 2 and Chrome at 3 to 5.
    expect(paths.findIndex((p) => p.includes('chrome.exe'))).toBeGreaterThan(
      paths.findIndex((p) => p.includes('msedge.exe')),
    );
  });
});

it.each([
  [{ LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
  [{ LC_ALL: 'zh_TW', LANG: 'en_US.UTF-8' }, 'zh-TW'],
  [{ LANG: 'en_GB.UTF-8' }, 'en-GB'],
])('the system locale from %o is %s', (env, tag) => {
  expect(systemLocale(env)).toBe(tag);
});

describe('resume from sleep', () => {
  afterEach(() => vi.useRealTimers());

  it('a timer that fires far later than asked reports a resume; ordinary ticks do not', async () => {
    // Faked before whenReady, which reads the clock and starts the interval.
    vi.useFakeTimers();
    const dataRoot = mkdtempSync(join(tmpdir(), 'kelvora-host-'));
    const host = new ChromiumHost({
      browserPath: '/nonexistent',
      dataRoot,
      version: '1.0.59',
      packaged: false,
      // quit ends by calling this; the default would end the test process.
      exit: () => undefined,
    });
    const resumed = vi.fn();
    host.on('resume', resumed);
    await host.whenReady();
    // Twelve ticks, each 5,000 ms after the last, well under the 35,000 ms limit.
    vi.advanceTimersByTime(60_000);
    expect(resumed).not.toHaveBeenCalled();
    // The computer sleeps: the clock moves on, the timers do not.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // The next tick sees a gap of 605,000 ms and reports once.
    vi.advanceTimersByTime(5_000);
    expect(resumed).toHaveBeenCalledTimes(1);
    await host.quit();
    rmSync(dataRoot, { recursive: true, force: true });
  });
});
