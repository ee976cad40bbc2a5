/*
 * Runs MainProcess from start to quit against a fake host that records what it is asked to do, so
 * no real window opens. A test sets fields on the host, emits the events a real window would, lets
 * pending promises settle, then reads back the recorded calls, hooks, box, menu or exit code.
 * Whatever start() itself consults, such as the lock, the packaged flag or a replaced
 * createWindow, has to be set before it runs. Hang tests move a fake clock, while image copying
 * uses a real loopback server and downloads a real temporary folder.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG_GRACE_MS, MainProcess, type UpdateClient, type UpdateEvents } from './app';
import { FakeHost } from './test/fake-host';
import type { ContextMenuParams } from './window-host';

const PORT = 47891;
const ORIGIN = `http://127.0.0.1:${PORT}`;

/**
 * Fresh spies on each call, so messages from one program under test cannot satisfy an assertion
 * about another.
 */
function quietConsole() {
  return { log: vi.fn(), error: vi.fn() };
}

/**
 * Returns the result of start() instead of asserting it, so failing starts can use the helper too.
 * `extra` is spread last and therefore overrides the stubbed server or console. Pass a prepared
 * host when start() must already see its settings; changes made afterwards reach only what is read
 * later.
 */
async function started(
  host = new FakeHost(),
  extra: Partial<ConstructorParameters<typeof MainProcess>[0]> = {},
) {
  const out = quietConsole();
  const server = { port: PORT, close: vi.fn(() => Promise.resolve()) };
  const main = new MainProcess({ host, startServer: () => Promise.resolve(server), console: out, ...extra });
  const ok = await main.start();
  return { host, main, out, server, ok };
}

/** Lets promise callbacks run without moving the fake clock. */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('start', () => {
  it('takes the lock, installs the download rule, starts the server, then opens the window on it', async () => {
    const { host, ok } = await started();
    expect(ok).toBe(true);
    // An exact list, so an extra, absent or reordered host call fails here. The download rule has
    // to precede the window, otherwise a page could start a download before the rule exists.
    expect(host.calls).toEqual(['lock', 'ready', 'download rule', 'createWindow', `load ${ORIGIN}/`]);
    expect(host.windowOptions).toMatchObject({
      width: 1280,
      height: 860,
      title: 'Kelvora',
      backgroundThrottling: false,
    });
  });

  // The losing instance calls quit() without a code, which must end as 0: finding the program
  // already open is not a failure, unlike the starts below that end with 1.
  it('a second start says the program runs already and ends at once without a server or a window', async () => {
    const host = new FakeHost();
    host.lockHeld = true;
    const startServer = vi.fn();
    const out = quietConsole();
    const main = new MainProcess({ host, startServer, console: out });
    expect(await main.start()).toBe(false);
    expect(startServer).not.toHaveBeenCalled();
    expect(host.calls).toEqual(['lock', 'quit']);
    expect(host.exitCode).toBe(0);
    expect(out.log).toHaveBeenCalledWith(expect.stringMatching(/already running/));
  });

  // The order matters: showWindow waits for the restore before asking for the focus. The event
  // handler does not hand back its promise, hence the flush before looking.
  it('the running instance restores a minimised window and brings it to the front when started again', async () => {
    const { host } = await started();
    host.minimized = true;
    host.focused = false;
    host.emit('second-instance');
    await flush();
    expect(host.calls.slice(-2)).toEqual(['restore', 'focus']);
    expect(host.isFocused()).toBe(true);
  });

  it('a server that cannot start makes no window and ends the program', async () => {
    const host = new FakeHost();
    const out = quietConsole();
    const main = new MainProcess({
      host,
      startServer: () => Promise.reject(new Error('EACCES')),
      console: out,
    });
    expect(await main.start()).toBe(false);
    expect(host.calls).not.toContain('createWindow');
    expect(host.calls.at(-1)).toBe('quit');
    expect(host.exitCode).toBe(1);
    expect(out.error).toHaveBeenCalled();
  });

  // By now the server is running, so start() has to close it before reporting the failure; an open
  // listener could otherwise keep the port taken. The message is the fixed text, a space and the
  // error's own message.
  it('a window that cannot open closes the server and ends the program with a failure', async () => {
    const host = new FakeHost();
    host.createWindow = () => Promise.reject(new Error('no display'));
    const { server, out, ok } = await started(host);
    expect(ok).toBe(false);
    expect(server.close).toHaveBeenCalled();
    expect(host.exitCode).toBe(1);
    expect(out.error).toHaveBeenCalledWith('Kelvora could not open its window: no display');
  });

  // The second column picks the one step that fails while the others succeed. The same full
  // sentence must reach both the console and the log, and failStart waits for the log before
  // quitting, so the reason is not lost with the process.
  it.each([
    ['the lock', 'lock', 'Kelvora could not take its single-instance lock: EACCES'],
    ['the server', 'server', 'Kelvora could not start its local server: EADDRNOTAVAIL'],
    ['the window', 'window', 'Kelvora could not open its window: no display'],
  ])('a start that fails at %s writes the reason to the log as well as the console', async (_n, at, want) => {
    const host = new FakeHost();
    if (at === 'lock') host.requestSingleInstanceLock = () => Promise.reject(new Error('EACCES'));
    if (at === 'window') host.createWindow = () => Promise.reject(new Error('no display'));
    const log = vi.fn(() => Promise.resolve());
    const out = quietConsole();
    const main = new MainProcess({
      host,
      startServer: () =>
        at === 'server'
          ? Promise.reject(new Error('EADDRNOTAVAIL'))
          : Promise.resolve({ port: PORT, close: () => Promise.resolve() }),
      console: out,
      log,
    });
    expect(await main.start()).toBe(false);
    expect(out.error).toHaveBeenCalledWith(want);
    expect(log).toHaveBeenCalledWith(want);
    expect(host.exitCode).toBe(1);
  });

  // The window is marked gone before the event, as it would be in a real close. The handler leads
  // to quit(), which closes the server first and ends the host last.
  it('closing the window ends the program and closes the server', async () => {
    const { host, server } = await started();
    host.window = false;
    host.emit('window-closed');
    await flush();
    expect(server.close).toHaveBeenCalled();
    expect(host.calls.at(-1)).toBe('quit');
  });
});

describe('hang recovery', () => {
  // Just these two timers are faked. The flush helper relies on setImmediate, which must stay real
  // or each wait in this group would hang.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // A minute without the focus starts no timer, since offer() returns early. The focus event
  // starts the full 8000 ms: nothing at 7999, the box at 8000. Button 0, "Wait", is both default
  // and cancel, so dismissing the box cannot reload the page.
  it('a hang that begins without the focus shows the box 8 s after the window comes to the front', async () => {
    const { host } = await started();
    host.focused = false;
    host.emit('unresponsive');
    vi.advanceTimersByTime(60_000);
    expect(host.box).toBeNull();
    host.focused = true;
    host.emit('focus');
    vi.advanceTimersByTime(HANG_GRACE_MS - 1);
    expect(host.box).toBeNull();
    vi.advanceTimersByTime(1);
    expect(host.box?.options).toMatchObject({
      message: 'Kelvora is not responding',
      detail: 'Wait for the app or reload the window. Unsaved changes may be lost.',
      buttons: ['Wait', 'Reload'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  // Two different paths. An answer from the page clears the timer through settle(). Losing the
  // focus leaves it running, and fire() checks the focus again at 8000 ms and gives up.
  it('shows nothing when the page answers again, or the window loses the focus, before the timer fires', async () => {
    const { host } = await started();
    host.emit('unresponsive');
    vi.advanceTimersByTime(4000);
    host.emit('responsive');
    vi.advanceTimersByTime(HANG_GRACE_MS);
    expect(host.box).toBeNull();

    host.emit('unresponsive');
    vi.advanceTimersByTime(4000);
    host.focused = false;
    vi.advanceTimersByTime(HANG_GRACE_MS);
    expect(host.box).toBeNull();
  });

  // settle() asks the host to close the box, and the closed box's promise then resolves. Neither
  // the choice nor the cleared stalled flag lets the reload go ahead.
  it('an open box closes by itself when the page recovers, counting as "Wait"', async () => {
    const { host } = await started();
    host.emit('unresponsive');
    vi.advanceTimersByTime(HANG_GRACE_MS);
    expect(host.box).not.toBeNull();
    host.emit('responsive');
    await flush();
    expect(host.box).toBeNull();
    expect(host.calls).toContain('close box');
    expect(host.calls).not.toContain('crash');
  });

  // The locale is changed after the start and still takes effect, because fire() reads it when the
  // box is about to show.
  it('"Reload" ends the page process, then reloads; "Wait" keeps the hang and the next focus offers again', async () => {
    const { host } = await started();
    host.locale = 'zh-cn';
    host.emit('unresponsive');
    // Repeated reports and focus events while a timer runs start no second timer.
    host.emit('unresponsive');
    host.emit('focus');
    vi.advanceTimersByTime(HANG_GRACE_MS);
    expect(host.calls.filter((c) => c === 'box')).toHaveLength(1);
    expect(host.box?.options).toMatchObject({
      message: 'Kelvora 暂时没有响应',
      detail: '可以继续等待，或重新加载窗口。尚未保存的内容可能丢失。',
      buttons: ['继续等待', '重新加载'],
    });
    host.box!.answer(0);
    // The box counts as open until its promise callback has run. Without this wait the next focus
    // event would be turned away and no second timer would start.
    await flush();
    expect(host.calls).not.toContain('crash');
    host.emit('focus');
    vi.advanceTimersByTime(HANG_GRACE_MS);
    host.box!.answer(1);
    await flush();
    // The stuck page's process has to end first, since a plain reload would wait on that page.
    expect(host.calls.slice(-2)).toEqual(['crash', 'reload']);
    // Back to idle: a focus offers nothing until the next hang.
    host.emit('focus');
    vi.advanceTimersByTime(HANG_GRACE_MS);
    expect(host.box).toBeNull();
  });

  // Covers an answer racing with recovery. The box is kept in a local so it can still be answered
  // after the host has let go of it; "Reload" then finds the stalled flag cleared and a working
  // page is not killed.
  it('"Reload" does nothing when the page recovered while the box was open', async () => {
    const { host } = await started();
    host.emit('unresponsive');
    vi.advanceTimersByTime(HANG_GRACE_MS);
    const box = host.box!;
    host.box = null; // the answer arrives although the box was asked to close
    host.emit('responsive');
    box.answer(1);
    await flush();
    expect(host.calls).not.toContain('crash');
  });

  // The method can be replaced after the start because it is looked up on the host when the timer
  // fires. The rejection also marks the box as closed, so a later focus may offer it again.
  it('a failing box is written to the console as a recovery failure', async () => {
    const { host, out } = await started();
    host.showMessageBox = () => Promise.reject(new Error('no display'));
    host.emit('unresponsive');
    vi.advanceTimersByTime(HANG_GRACE_MS);
    await flush();
    expect(out.error).toHaveBeenCalledWith('Window recovery failed:', 'no display');
  });
});

describe('context menu', () => {
  let img: Server;
  let imgOrigin = '';
  beforeEach(async () => {
    // A real server is needed because copyImageToClipboard goes through the global fetch, not
    // through the host.
    img = createServer((req, res) => {
      if (req.url === '/ok.png') res.end(Buffer.from([137, 80, 78, 71]));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((r) => img.listen(0, '127.0.0.1', r));
    imgOrigin = `http://127.0.0.1:${(img.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => img.close(() => r())));

  // Defaults to a click on plain text with nothing selected; each test overrides just the fields
  // it is about.
  const click = (over: Partial<ContextMenuParams>): ContextMenuParams => ({
    x: 10,
    y: 20,
    isImage: false,
    srcURL: '',
    canCopy: false,
    ...over,
  });

  // The menu can be read straight after the event because contextMenu calls the host before its
  // first wait. The action that follows an answer comes later and needs the flush.
  it('on text with nothing selected holds only a disabled "复制"; on an image the image entries come first', async () => {
    const { host } = await started();
    host.emit('context-menu', click({}));
    expect(host.menu?.items).toEqual([{ type: 'item', action: 'copy', label: '复制', enabled: false }]);
    host.menu!.answer(null);
    host.emit('context-menu', click({ isImage: true, srcURL: `${ORIGIN}/a.png`, canCopy: true }));
    expect(host.menu?.items).toEqual([
      { type: 'item', action: 'copy-image', label: '复制图片', enabled: true },
      { type: 'item', action: 'save-image', label: '保存图片', enabled: true },
      { type: 'separator' },
      { type: 'item', action: 'copy', label: '复制', enabled: true },
    ]);
    host.menu!.answer('save-image');
    await flush();
    expect(host.calls.at(-1)).toBe(`download ${ORIGIN}/a.png`);
    host.emit('context-menu', click({ canCopy: true }));
    host.menu!.answer('copy');
    await flush();
    expect(host.calls.at(-1)).toBe('copy');
  });

  // An empty third column means the copy must succeed. Paths beginning with "/" are completed with
  // the image server's origin. The foreign address is refused before any fetch, so that row needs
  // no network.
  it.each([
    ['a data: address, decoded in place', 'data:image/png;base64,iVBORw==', ''],
    ['the program origin', '/ok.png', ''],
    ['a reply that is not 2xx', '/missing.png', 'image HTTP 404'],
    ['bytes that decode to nothing', 'data:image/png;base64,', 'image decode failed'],
    ['another origin', 'https://example.com/a.png', 'image address not allowed'],
  ])('"复制图片" with %s', async (_name, src, failure) => {
    const host = new FakeHost();
    const out = quietConsole();
    // The program is told that its own server is on the image server's port. That makes both
    // origins equal, which is what lets "/ok.png" and "/missing.png" past the address check.
    const port = Number(new URL(imgOrigin).port);
    const main = new MainProcess({
      host,
      startServer: () => Promise.resolve({ port, close: () => Promise.resolve() }),
      console: out,
    });
    await main.start();
    const srcURL = src.startsWith('/') ? imgOrigin + src : src;
    host.emit('context-menu', click({ isImage: true, srcURL }));
    host.menu!.answer('copy-image');
    // The fetch does real input and output, so one flush is not enough. Waiting for either outcome
    // lets a wrong one fail in the assertions below, not by timing out.
    await vi.waitFor(() => expect(host.clipboard !== null || out.error.mock.calls.length > 0).toBe(true));
    if (failure) {
      expect(out.error).toHaveBeenCalledWith('copy image failed:', failure);
      expect(host.clipboard).toBeNull();
    } else {
      expect(host.clipboard?.length).toBeGreaterThan(0);
    }
  });
});

describe('popups and navigation', () => {
  // "deny" covers two cases: a web address is refused a window but handed to the system browser,
  // while other schemes and unparsable text go nowhere. The sign-in host is allowed over https;
  // the same host over http goes to the browser.
  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?x=1', 'allow', ''],
    ['http://accounts.google.com/o/oauth2', 'deny', 'http://accounts.google.com/o/oauth2'],
    [
      'https://kelvora.example/delete-account.html?lang=en',
      'deny',
      'https://kelvora.example/delete-account.html?lang=en',
    ],
    ['mailto:help@kelvora.example', 'deny', ''],
    ['javascript:alert(1)', 'deny', ''],
    ['file:///etc/passwd', 'deny', ''],
    ['not an address', 'deny', ''],
  ])('a new window for %s: %s', async (url, decision, external) => {
    const { host } = await started();
    expect(host.windowOpenHandler!(url)).toBe(decision);
    await flush();
    expect(host.opened).toEqual(external ? [external] : []);
  });

  // Path, query and fragment may vary, but the host name and port must match: 47892 differs by one
  // port and "localhost" by name, so both leave for the system browser.
  it.each([
    [`${ORIGIN}/`, true, ''],
    [`${ORIGIN}/#/mine`, true, ''],
    [`${ORIGIN}/?reload=1`, true, ''],
    ['http://127.0.0.1:47892/', false, 'http://127.0.0.1:47892/'],
    ['http://localhost:47891/', false, 'http://localhost:47891/'],
    ['https://evil.example/login', false, 'https://evil.example/login'],
    ['mailto:a@b.c', false, ''],
    ['::not a url::', false, ''],
  ])('a navigation to %s goes ahead: %s', async (target, allowed, external) => {
    const { host } = await started();
    expect(host.navigationGuard!(target, `${ORIGIN}/`)).toBe(allowed);
    await flush();
    expect(host.opened).toEqual(external ? [external] : []);
  });

  // The guard in MainProcess takes just the target and compares it with the origin it stored, so
  // an empty current address changes nothing.
  it('a navigation goes nowhere when the current address does not parse and the target is elsewhere', async () => {
    const { host } = await started();
    expect(host.navigationGuard!('https://evil.example/', '')).toBe(false);
  });
});

describe('downloads', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-dl-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Asking for a name also claims it on disk. "bill (1).csv" is not written by the test, yet the
  // next request gets "bill (2).csv", so two downloads under way cannot share a path. Folder parts
  // are dropped from a suggested name, and an empty one becomes "download".
  it('go to Kelvora in the downloads folder under safe names, never over an existing file', async () => {
    const host = new FakeHost();
    host.downloads = dir;
    await started(host);
    const rule = host.downloadRule!;
    const a = rule({ suggestedName: 'bill.csv', url: '' });
    expect(a).toBe(join(dir, 'Kelvora', 'bill.csv'));
    writeFileSync(a!, 'first');
    expect(rule({ suggestedName: 'bill.csv', url: '' })).toBe(join(dir, 'Kelvora', 'bill (1).csv'));
    expect(rule({ suggestedName: 'bill.csv', url: '' })).toBe(join(dir, 'Kelvora', 'bill (2).csv'));
    expect(rule({ suggestedName: '../../etc/passwd', url: '' })).toBe(join(dir, 'Kelvora', 'passwd'));
    expect(rule({ suggestedName: '', url: '' })).toBe(join(dir, 'Kelvora', 'download'));
    expect(readdirSync(join(dir, 'Kelvora')).sort()).toEqual([
      'bill (1).csv',
      'bill (2).csv',
      'bill.csv',
      'download',
      'passwd',
    ]);
  });

  // A plain file stands where the downloads folder should be, so "Kelvora" cannot be created
  // beneath it. Null leaves the choice of path to the host.
  it('fall back to the host when the folder cannot be made', async () => {
    const host = new FakeHost();
    writeFileSync(join(dir, 'file'), '');
    host.downloads = join(dir, 'file');
    await started(host);
    expect(host.downloadRule!({ suggestedName: 'x.png', url: '' })).toBeNull();
  });
});

describe('page hooks', () => {
  // Three loads give three recorded calls, the middle one included: the attempt is made even when
  // the hook is absent, and its failure must not stop later loads from setting the version.
  it('the version is set after every load, reloads included; a missing hook is ignored', async () => {
    const { host } = await started();
    host.emit('did-finish-load');
    host.missingHooks.add('__setAppVersion');
    host.emit('did-finish-load');
    host.missingHooks.clear();
    host.emit('did-finish-load');
    await flush();
    expect(host.hooks).toEqual([
      { name: '__setAppVersion', args: ['1.0.59'] },
      { name: '__setAppVersion', args: ['1.0.59'] },
      { name: '__setAppVersion', args: ['1.0.59'] },
    ]);
  });

  it('resume from sleep calls the page hook only while the window exists', async () => {
    const { host } = await started();
    host.emit('resume');
    host.window = false;
    host.emit('resume');
    await flush();
    expect(host.hooks).toEqual([{ name: '__onPowerResume', args: [] }]);
  });
});

describe('updates', () => {
  // Keeps the callbacks it is given, so a test can play an update in its own order after the
  // start. `fail` must be set beforehand, because the check begins inside start().
  class FakeUpdater implements UpdateClient {
    events: UpdateEvents | null = null;
    installed = 0;
    fail: Error | null = null;
    checkAndDownload(events: UpdateEvents): Promise<void> {
      this.events = events;
      return this.fail ? Promise.reject(this.fail) : Promise.resolve();
    }
    install(): Promise<void> {
      this.installed++;
      return Promise.resolve();
    }
  }

  it('a program run from its sources never checks', async () => {
    const u = new FakeUpdater();
    await started(new FakeHost(), { makeUpdater: () => u });
    expect(u.events).toBeNull();
  });

  // Percentages go to the page as they are and to the taskbar divided by 100, so 12.5 becomes
  // 0.125. NaN counts as 0 in both places. available() reaches the page alone, hence four hook
  // calls but three taskbar values, the last being the -1 sent when the download is complete.
  it('found, progress, downloaded: the page bar, the taskbar, then quit and install', async () => {
    const host = new FakeHost();
    host.packaged = true;
    const u = new FakeUpdater();
    const { out } = await started(host, { makeUpdater: () => u });
    u.events!.available();
    u.events!.progress(12.5);
    u.events!.progress(Number.NaN);
    u.events!.downloaded();
    await flush();
    await flush();
    expect(out.log).toHaveBeenCalledWith('update available, downloading...');
    expect(host.hooks).toEqual([
      { name: '__showUpdateProgress', args: [0] },
      { name: '__showUpdateProgress', args: [12.5] },
      { name: '__showUpdateProgress', args: [0] },
      { name: '__showUpdateProgress', args: [100, 'install'] },
    ]);
    expect(host.progress).toEqual([0.125, 0, -1]);
    expect(u.installed).toBe(1);
    expect(host.calls.at(-1)).toBe('quit');
  });

  // An error reported through the callbacks and a rejected check have separate texts. Neither kind
  // stops the program or shows anything on the page.
  it('console texts for no update, an updater error and a failed check', async () => {
    const host = new FakeHost();
    host.packaged = true;
    const u = new FakeUpdater();
    const { out } = await started(host, { makeUpdater: () => u });
    u.events!.notAvailable();
    u.events!.error(new Error('digest mismatch'));
    expect(out.log).toHaveBeenCalledWith('already the latest version');
    expect(out.error).toHaveBeenCalledWith('auto-updater error:', 'digest mismatch');
    expect(host.hooks).toEqual([]);

    const u2 = new FakeUpdater();
    u2.fail = new Error('offline');
    const second = await started(Object.assign(new FakeHost(), { packaged: true }), {
      makeUpdater: () => u2,
    });
    await flush();
    expect(second.out.error).toHaveBeenCalledWith('check for updates failed:', 'offline');
  });

  // Updater events can still arrive after the window has closed. The taskbar call and the page
  // hook each make their own window check, so both lists have to stay empty.
  it('hook calls are skipped once the window is gone', async () => {
    const host = new FakeHost();
    host.packaged = true;
    const u = new FakeUpdater();
    await started(host, { makeUpdater: () => u });
    host.window = false;
    u.events!.available();
    u.events!.progress(50);
    await flush();
    expect(host.hooks).toEqual([]);
    expect(host.progress).toEqual([]);
  });
});
