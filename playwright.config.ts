/*
 * Runs the `e2e` tests in parallel in headless Chromium, preferring a browser found on the
 * machine.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `which` exits non-zero for an unknown name and execFileSync then throws, so a miss reaches
    // the catch.
    try {
      // Without the trim the path would end in a newline.
      return execFileSync('which', [n], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  return '';
}

/**
 * A falsy path becomes undefined, which leaves the choice of browser to Playwright.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 860 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
