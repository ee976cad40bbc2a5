// What the build produces. Each page side module is its own file in dist/app so that it can be loaded
// (and, for the quote engine, checked by the platform) on its own.

/**
 * Node programs: bundled to CommonJS, one file each. A `dev` bundle (the platform double) may hold dev
 * inputs; no bundle holds tests or test support (the build fails).
 */
export const nodeEntries = [
  { in: 'app/main/main.ts', out: 'dist/main.js' },
  { in: 'app/local-server/cli.ts', out: 'dist/local-server.js' },
  { in: 'dev/platform-double/cli.ts', out: 'dist/dev/platform-double.js', dev: true },
];

/**
 * Page bundles: browser scripts (IIFE), one file each under dist/app. The page's script is a `module`: an
 * ES module whose parts that only some roles open are chunks of their own under dist/app/chunks, loaded on
 * first need (scripts/build.mjs names them after their content).
 */
export const pageEntries = [
  { in: 'app/app/index.ts', out: 'dist/app/index.js', module: true },
  { in: 'app/app/core/sw.ts', out: 'dist/app/sw.js' },
  { in: 'app/app/core/local-store.ts', out: 'dist/app/local-store.js' },
  { in: 'app/app/core/emoji.ts', out: 'dist/app/vendor/twemoji.min.js' },
  { in: 'app/app/messaging/chat/thread-render.ts', out: 'dist/app/chat-thread-render.js' },
  // The worker that reads the order lists' replies off the page (orders/list-host.ts starts it).
  { in: 'app/app/orders/list-worker.ts', out: 'dist/app/orders-lists.js', side: true },
  // Side modules: the page publishes what they use (core/side-host.ts and each subsystem's host file);
  // `side` bundles hold none of the core but the host's meeting point.
  // messaging's: the safety center, guest-support access and its console (messaging/side-host.ts).
  { in: 'app/app/messaging/safety/entry.ts', out: 'dist/app/safety-center.js', side: true },
  { in: 'app/app/messaging/guest/access.ts', out: 'dist/app/guest-support-access.js', side: true },
  { in: 'app/app/messaging/guest/console.ts', out: 'dist/app/guest-support-admin.js', side: true },
  // the data management center, loaded on first use (admin/cleanup/host.ts).
  { in: 'app/app/admin/cleanup/entry.ts', out: 'dist/app/cleanup-admin.js', side: true },
  // finance's activity report, loaded when first opened (finance/report/index.ts).
  { in: 'app/app/finance/report/entry.ts', out: 'dist/app/activity-report.js', side: true },
];

/**
 * Classic scripts shipped as written: transformed from TypeScript one file at a time, never bundled, so that
 * the output has no module wrapper of any kind.
 */
export const scriptEntries = [
  { in: 'app/app/rates/quote-math.ts', out: 'dist/app/quote-math.js' },
  { in: 'app/app/accounts/model/policy-content.ts', out: 'dist/app/policy-content.js' },
];
