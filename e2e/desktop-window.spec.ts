// The real program (dist/main.js) with its Chromium window, under the virtual display, against the
// platform double. Each test runs the program in a child process with its own data folder and a
// system-chosen port, so tests never meet each other or a program the developer is running.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';

/**
 * The harness runs as a separate Node process, which gives each program its own exit code and lets
 * a test start two at once.
 */
const HARNESS = join(__dirname, 'desktop-harness.mjs');

interface Program {
  child: ChildProcess;
  /**
   * Every message without an id is kept in order of arrival and never removed, so counts run from
   * the start of the program.
   */
  events: { event: string; [k: string]: unknown }[];
  exited: Promise<number | null>;
  call<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  eval<T = unknown>(expression: string): Promise<T>;
  /**
   * The count is a total since the start, not a number of new events: after one load, waiting for
   * 'loaded' with 2 means the next load. An event that arrived before the call counts as well, so
   * acting first and waiting afterwards loses nothing.
   */
  waitFor(event: string, count?: number): Promise<void>;
}

/**
 * Starts the harness with its settings as JSON in one environment variable and wraps its IPC
 * channel. Commands go out with a fresh id and their replies settle the matching promise, while
 * messages without an id are collected as events.
 */
function startProgram(cfg: Record<string, unknown>): Program {
  // The fourth stdio entry opens the IPC channel that child.send and the harness's process.send
  // rely on. Output goes straight to the test run's own streams.
  const child = fork(HARNESS, [], {
    env: { ...process.env, KELVORA_HARNESS: JSON.stringify(cfg) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const events: Program['events'] = [];
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  child.on('message', (m: { id?: number; value?: unknown; error?: string; event?: string }) => {
    // The id decides between reply and event. The entry leaves the map before it is settled, so a
    // reply is used once. A reply counts as a failure as soon as it has an error field, even an
    // empty one.
    if (m.id !== undefined) {
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.value);
    } else if (m.event) events.push(m as Program['events'][number]);
  });
  // Listens from the start and remembers the result, so a test may await it long after the exit.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const p: Program = {
    child,
    events,
    exited,
    call: <T>(cmd: string, args: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        // Replies can arrive in another order than the commands, since the harness runs them
        // without queueing. The id is what pairs them, and the entry is stored before sending.
        const id = nextId++;
        waiting.set(id, { resolve: (v) => resolve(v as T), reject });
        child.send({ id, cmd, ...args });
      }),
    eval: <T>(expression: string) => p.call<T>('eval', { expression }),
    waitFor: async (event: string, count = 1) => {
      await expect
        .poll(() => events.filter((e) => e.event === event).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(count);
    },
  };
  return p;
}

test.describe('the desktop window', () => {
  // One window at a time: the virtual display has one keyboard focus, and the recovery box, the menu and the
  // clipboard all follow it.
  test.describe.configure({ mode: 'default' });
  let dir = '';
  let cfg: Record<string, unknown> = {};
  const programs: Program[] = [];

  // Each test gets a fresh folder, while all launches within one test share the same settings.
  // That shared data folder is what lets a second start find the first. A test may change cfg, but
  // only before it launches.
  test.beforeEach(({ platform }) => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-window-'));
    cfg = {
      upstream: platform.url,
      dataRoot: join(dir, 'data'),
      downloadsPath: join(dir, 'downloads'),
      imageDir: join(dir, 'images'),
      downloadDir: join(dir, 'exports'),
      ports: [0],
    };
  });

  test.afterEach(async () => {
    // splice(0) empties the shared list and loops over the removed entries, so the next test
    // begins without programs from this one.
    for (const p of programs.splice(0)) {
      if (p.child.exitCode === null) {
        // Not awaited, because the program may end before its reply gets out. Its exit is what
        // counts.
        p.call('quit').catch(() => undefined);
        // A program that ignores the request is killed after 10 seconds, which also settles the
        // exit promise awaited below.
        const timer = setTimeout(() => p.child.kill('SIGKILL'), 10_000);
        await p.exited;
        clearTimeout(timer);
      }
    }
    // Comes after the exits because the programs keep their profile and files in this folder. The
    // retries cover files that are still busy for a moment.
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  // Registers the program at once, so the cleanup ends it even when the test fails on its next
  // line.
  const launch = () => {
    const p = startProgram(cfg);
    programs.push(p);
    return p;
  };

  test('opens on the loopback origin, shows the version after load and reload, keeps navigation home', async ({
    platform: _platform,
  }, testInfo) => {
    const app = launch();
    await app.waitFor('started');
    await app.waitFor('loaded');
    const origin = await app.eval<string>('location.origin');
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await app.eval<string>('navigator.userAgent')).toMatch(/KelvoraDesktop\/1\.0\.59$/);
    await expect.poll(() => app.eval('document.getElementById("appVersionVal").textContent')).toBe('1.0.59');
    expect(await app.eval('document.querySelector(".app-version").textContent')).toBe('v1.0.59');

    // Two reloads: the version is set again after each.
    for (const n of [2, 3]) {
      // The trailing ", 1" gives the evaluation a plain value to return. The first load was
      // already counted, so the two reloads wait for totals of 2 and 3.
      await app.eval('location.reload(), 1');
      await app.waitFor('loaded', n);
      await expect
        .poll(() => app.eval('document.getElementById("appVersionVal").textContent'))
        .toBe('1.0.59');
    }

    // A navigation to another origin is refused and handed to the system browser; the window stays home.
    await app.eval('location.href = "https://elsewhere.example/page", 1');
    await app.waitFor('external');
    expect(app.events.find((e) => e.event === 'external')?.url).toBe('https://elsewhere.example/page');
    // A new-window link to a platform page goes to the system browser too; a mail link nowhere.
    await app.eval(
      `(() => { const a = document.createElement('a'); a.href = 'https://platform.example/delete-account.html'; a.target = '_blank'; document.body.append(a); a.click(); return 1; })()`,
    );
    await app.eval(`(() => { window.open('mailto:help@example.com'); return 1; })()`);
    await app.waitFor('external', 2);
    // The full list is compared, so a forwarded mail address would show up as an extra entry and
    // fail.
    expect(app.events.filter((e) => e.event === 'external').map((e) => e.url)).toEqual([
      'https://elsewhere.example/page',
      'https://platform.example/delete-account.html',
    ]);
    expect(await app.eval('location.origin')).toBe(origin);

    // The update bar as the download runs: text, percentage, track.
    await app.call('hook', { name: '__showUpdateProgress', args: [42.4] });
    expect(await app.eval('document.getElementById("desktopUpdateText").textContent')).toBe(
      'Downloading update…',
    );
    expect(await app.eval('document.getElementById("desktopUpdatePct").textContent')).toBe('42%');
    expect(await app.eval('document.getElementById("desktopUpdate").hidden')).toBe(false);
    const bar = () =>
      app.eval<string>(
        '["desktopUpdateText", "desktopUpdatePct"].map((id) => document.getElementById(id).textContent).concat(document.getElementById("desktopUpdateBar").style.width).join("|")',
      );
    // Out-of-range input is limited and unreadable input counts as nothing: 250 shows as 100% and
    // 'x' as 0%, in the text and in the track width alike.
    await app.call('hook', { name: '__showUpdateProgress', args: [250] });
    expect(await bar()).toBe('Downloading update…|100%|100%');
    await app.call('hook', { name: '__showUpdateProgress', args: ['x'] });
    expect(await bar()).toBe('Downloading update…|0%|0%');
    await app.call('hook', { name: '__showUpdateProgress', args: [100, 'install'] });
    // The percentage is empty while installing, which leaves two bars side by side in the joined
    // text, and the track stays full.
    expect(await bar()).toBe('Installing update…||100%');
    // Returns to the download state, so the layout check and the picture show a bar with a
    // percentage.
    await app.call('hook', { name: '__showUpdateProgress', args: [42.4] });
    // The bar is the last row of the window's column: under the bottom navigation, which stays in sight and
    // under the pointer, and across the window's bottom.
    const layout = await app.eval<{
      navBottom: number;
      barTop: number;
      barBottom: number;
      height: number;
      navHit: boolean;
    }>(
      `(() => {
        const nav = document.getElementById('nav');
        const n = nav.getBoundingClientRect();
        const b = document.getElementById('desktopUpdate').getBoundingClientRect();
        const hit = document.elementFromPoint(n.left + n.width / 2, n.top + n.height / 2);
        return { navBottom: n.bottom, barTop: b.top, barBottom: b.bottom, height: innerHeight, navHit: nav.contains(hit) };
      })()`,
    );
    // Half a pixel of tolerance absorbs fractional layout positions. The hit test takes the middle
    // of the navigation, so anything drawn over it there would be found instead.
    expect(layout.navBottom).toBeLessThanOrEqual(layout.barTop + 0.5);
    expect(layout.barBottom).toBeCloseTo(layout.height, 0);
    expect(layout.navHit).toBe(true);

    // No check follows from here on: these two lines only bring the "mine" view into the attached
    // picture.
    await app.eval('location.hash = "#/mine", 1');
    await app.eval('document.getElementById("view-mine").hidden = false, 1');
    const shot = testInfo.outputPath('desktop-window.png');
    await app.call('screenshot', { path: shot });
    await testInfo.attach('desktop-window', { path: shot, contentType: 'image/png' });
  });

  test('a second start brings the first window back and ends; closing the window ends the program', async () => {
    const first = launch();
    // The first program must be fully up before the second starts, otherwise it would be open
    // which of the two gets the data folder.
    await first.waitFor('loaded');
    await first.call('minimize');
    const second = launch();
    expect(await second.exited).toBe(0);
    await first.waitFor('second-instance');
    // Restoring a minimized window takes a moment, so its state is polled until it leaves
    // 'minimized' for 'normal'.
    await expect
      .poll(async () => (await first.call<{ windowState: string }>('bounds')).windowState)
      .toBe('normal');
    expect(first.child.exitCode).toBeNull();

    const sessionStore = join(String(cfg.dataRoot), 'browser-profile', 'Default', 'Session Storage');
    // Puts a value into session storage first, so that the folder check after the exit has
    // something to catch.
    await first.eval('sessionStorage.setItem("kv_token", "t"), 1');
    // Closing the window ends the program, which may cut off the reply to this very command, so a
    // rejection is ignored and the exit code decides.
    await first.call('close').catch(() => undefined);
    expect(await first.exited).toBe(0);
    // The sign-in lives in the tab's session storage, which never outlives the program on disk.
    expect(existsSync(sessionStore)).toBe(false);
  });

  test('a second `npm start` says the program runs, brings its window forward and starts no platform of its own', async () => {
    // The first program holds the lock of the data folder that LOCALAPPDATA names for the second.
    cfg.dataRoot = join(dir, 'localappdata', 'Kelvora');
    const first = launch();
    await first.waitFor('loaded');
    const env: NodeJS.ProcessEnv = { ...process.env, LOCALAPPDATA: join(dir, 'localappdata') };
    // Keeps the second start from inheriting this setting from the environment of the test run.
    delete env.KELVORA_UPSTREAM;
    // Blocks this process until the script ends. Messages from the first program wait meanwhile
    // and are handled afterwards, which is why the wait for 'second-instance' comes later. A
    // timeout leaves the status null and fails the check for 0.
    const second = spawnSync(process.execPath, [join(__dirname, '..', 'scripts', 'start.mjs')], {
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('Kelvora is already running');
    expect(second.stdout).not.toMatch(/Demo accounts|Platform double on/);
    await first.waitFor('second-instance');
    expect(first.child.exitCode).toBeNull();
  });

  test('a hung page gets the recovery box; "Reload" brings it back with the sign-in kept', async ({
    platform: _platform,
  }, testInfo) => {
    test.setTimeout(90_000);
    const app = launch();
    await app.waitFor('loaded');
    // Two probes with different lifetimes: session storage survives a reload in the same tab, a
    // property of window does not. Together they tell a real reload from a page that merely
    // recovered.
    await app.eval('sessionStorage.setItem("kv_probe", "kept"), window.__sameDocument = 1');
    // The box shows only while the window has the focus: bring it to the front first.
    await expect
      .poll(async () => {
        // Asks for the focus again on each round, since a single request may not take effect.
        await app.call('focus');
        return app.eval<boolean>('document.hasFocus()');
      })
      .toBe(true);
    // A script that never yields: the heartbeat stops answering.
    await app.eval('setTimeout(() => { const t = Date.now(); while (Date.now() - t < 120000) {} }, 50), 1');
    await app.waitFor('unresponsive');
    let box: { targetId: string } | undefined;
    await expect
      .poll(
        async () => {
          // Sent to the browser and not to the page, whose script thread is stuck. The box is
          // recognised as a page target with a data: address.
          const { targetInfos } = await app.call<{
            targetInfos: { targetId: string; type: string; url: string }[];
          }>('cdp', { browser: true, method: 'Target.getTargets' });
          box = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:'));
          return !!box;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // Attaching gives the box a session of its own on the browser connection, so it can be driven
    // while the main page hangs.
    const { sessionId } = await app.call<{ sessionId: string }>('cdp', {
      browser: true,
      method: 'Target.attachToTarget',
      params: { targetId: box!.targetId, flatten: true },
    });
    // The protocol wraps the value: callers read result.value from the reply.
    const inBox = (expression: string) =>
      app.call<{ result: { value: unknown } }>('cdp', {
        sessionId,
        method: 'Runtime.evaluate',
        params: { expression, returnByValue: true },
      });
    // Polled because the box may exist before its buttons do. The order matters too, as the click
    // below picks "Reload" by its position.
    await expect
      .poll(
        async () =>
          (await inBox('[...document.querySelectorAll("button")].map((b) => b.textContent).join("|")')).result
            .value,
      )
      .toBe('Wait|Reload');
    expect((await inBox('document.querySelector("h1").textContent')).result.value).toBe(
      'Kelvora is not responding',
    );
    const { data } = await app.call<{ data: string }>('cdp', {
      sessionId,
      method: 'Page.captureScreenshot',
      params: { format: 'png' },
    });
    const shot = testInfo.outputPath('recovery-box.png');
    writeFileSync(shot, Buffer.from(data, 'base64'));
    await testInfo.attach('recovery-box', { path: shot, contentType: 'image/png' });

    await inBox('document.querySelectorAll("button")[1].click()');
    await app.waitFor('loaded', 2);
    // "kept" shows that session storage was preserved, "undefined" that the document is a new one.
    expect(
      await app.eval('[sessionStorage.getItem("kv_probe"), String(window.__sameDocument)].join(" ")'),
    ).toBe('kept undefined');
    await expect.poll(() => app.eval('document.getElementById("appVersionVal").textContent')).toBe('1.0.59');
  });

  test('the context menu copies and saves images; saved files never overwrite each other', async ({
    platform: _platform,
  }, testInfo) => {
    const app = launch();
    await app.waitFor('loaded');
    // The picture comes from the page's own origin and is pinned at 100,100 with a size of 80,
    // above everything else. The evaluation waits for decode, so the menu is not opened over an
    // image that is still loading.
    await app.eval(
      `(() => { const i = new Image(); i.src = '/brand/logo.svg'; i.style.cssText = 'position:fixed;left:100px;top:100px;width:80px;height:80px;z-index:9999'; document.body.append(i); return i.decode().then(() => 1); })()`,
    );
    // Sends a press and a release as browser input, so the click goes through hit testing like a
    // user's and can reach the menu inside its closed root.
    const click = async (x: number, y: number, button: 'left' | 'right') => {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await app.call('cdp', {
          method: 'Input.dispatchMouseEvent',
          params: { type, x, y, button, clickCount: 1 },
        });
      }
    };
    // The host draws its menu in a closed shadow root under the document's root element.
    const menuShown = () =>
      app.eval<boolean>('document.documentElement.lastElementChild.style.zIndex === "2147483647"');
    const openMenu = async () => {
      // The middle of the picture: 100 + 80 / 2 = 140 on both axes.
      await click(140, 140, 'right');
      await expect.poll(menuShown).toBe(true);
    };
    await openMenu();
    const shot = testInfo.outputPath('context-menu.png');
    await app.call('screenshot', { path: shot });
    await testInfo.attach('context-menu', { path: shot, contentType: 'image/png' });
    // Items from the top: 复制图片, 保存图片, separator, 复制 (about 31 px each).
    await click(170, 180, 'left');
    // Saves the same picture a second time to force a name clash.
    await openMenu();
    await click(170, 180, 'left');
    const saved = join(String(cfg.downloadsPath), 'Kelvora');
    // The folder may not exist until the first save, so a missing one reads as empty. The sorted
    // list puts "logo (1).svg" first because a space sorts before a dot.
    await expect
      .poll(() => (existsSync(saved) ? readdirSync(saved).sort() : []), { timeout: 10_000 })
      .toEqual(['logo (1).svg', 'logo.svg']);
    await openMenu();
    // 17 px below the opening point lies in the first row, the copy item.
    await click(170, 157, 'left');
    expect(await menuShown()).toBe(false);
    // Turns a refusal or a read that hangs for 2 seconds into plain text, so the poll sees a
    // mismatch and tries again instead of getting stuck.
    const clipboardTypes = () =>
      app.eval<string>(
        `Promise.race([
          navigator.clipboard.read().then((items) => items.flatMap((i) => i.types).join(','), (e) => 'failed: ' + e.message),
          new Promise((r) => setTimeout(() => r('no answer'), 2000)),
        ])`,
      );
    // Reading the clipboard back needs a focused document, which the virtual display does not promise (and
    // the host ends its own focus emulation once its write is done).
    await expect
      .poll(async () => {
        // Switched on again in each round, directly before the read, because the copy itself may
        // have ended it. The picture was an SVG, so the expected 'image/png' also shows that
        // copying converts it.
        await app.call('cdp', { method: 'Emulation.setFocusEmulationEnabled', params: { enabled: true } });
        return clipboardTypes();
      })
      .toBe('image/png');
  });
});
