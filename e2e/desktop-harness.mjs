// Runs the built desktop program (dist/main.js) in this process for the window tests, with the folders,
// ports and platform origin the test gives in KELVORA_HARNESS, and answers the test's questions over the
// process's IPC channel: evaluate in the window, window state, screenshots, closing the window.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { appRoot, built } from './support/page-bundle.cjs';

const require = createRequire(import.meta.url);
const cfg = JSON.parse(process.env.KELVORA_HARNESS ?? '{}');
const { run } = require(built('main.js'));

const send = (msg) => process.send?.(msg);

const running = await run({
  dataRoot: cfg.dataRoot,
  downloadsPath: cfg.downloadsPath,
  server: {
    upstream: cfg.upstream,
    appRoot: appRoot(),
    imageDir: cfg.imageDir,
    downloadDir: cfg.downloadDir,
    ports: cfg.ports,
    readRegistryProxy: () => Promise.resolve(''),
  },
  openExternal: (url) => {
    send({ event: 'external', url });
    return Promise.resolve();
  },
});

if (!running) {
  send({ event: 'not-started' });
} else {
  const { host } = running;
  for (const event of ['second-instance', 'unresponsive', 'responsive', 'focus'])
    host.on(event, () => send({ event }));
  host.on('did-finish-load', () => send({ event: 'loaded', url: host.currentURL() }));
  const windowState = async () => {
    const { bounds } = await host
      .connection()
      .send('Browser.getWindowBounds', { windowId: host.windowIdForTools });
    return bounds;
  };
  const commands = {
    eval: async ({ expression }) => {
      const r = await host
        .session()
        .send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
      if (r.exceptionDetails)
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    url: () => host.currentURL(),
    bounds: windowState,
    minimize: () =>
      host.connection().send('Browser.setWindowBounds', {
        windowId: host.windowIdForTools,
        bounds: { windowState: 'minimized' },
      }),
    hook: ({ name, args }) => host.callHook(name, args),
    screenshot: async ({ path }) => {
      const { data } = await host.session().send('Page.captureScreenshot', { format: 'png' });
      writeFileSync(path, Buffer.from(data, 'base64'));
      return path;
    },
    quit: () => running.main.quit(),
    focus: () => host.focus(),
    // A raw protocol command to the window's page (or, with `browser`, to the browser itself).
    cdp: ({ method, params, browser, sessionId }) =>
      browser || sessionId
        ? host.connection().send(method, params, sessionId)
        : host.session().send(method, params),
    close: () => host.connection().send('Target.closeTarget', { targetId: host.currentTargetForTools }),
  };
  process.on('message', (msg) => {
    const fn = commands[msg.cmd];
    Promise.resolve()
      .then(() => fn(msg))
      .then(
        (value) => send({ id: msg.id, value }),
        (err) => send({ id: msg.id, error: String(err?.message ?? err) }),
      );
  });
  send({ event: 'started', port: new URL(host.currentURL()).port });
}
