/*
 * Checks the reader that keeps one child process open to answer proxy lookups, and what a read
 * gives when that process ends, stays silent or cannot start. The child here is a small Node
 * script, steered by its mode and by a file the cases rewrite between reads. The last group puts
 * the reader behind the loopback server and checks that a new value changes the route of the next
 * request.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RegistryProxyReader } from './registry-proxy';
import { startConnectProxy, startHarness, type ConnectProxy } from './test/harness';

// A stand-in for the reader process, speaking its protocol: one `v <base64>` line per question, read from a
// file at the moment of the question. `mode` "die" ends after the first answer, "mute" never answers.
const FAKE = `
const fs = require('node:fs');
let n = 0;
process.stdin.setEncoding('utf8');
let buf = '';
process.stdin.on('data', (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\\n')) >= 0) {
    buf = buf.slice(i + 1);
    if (process.env.MODE === 'mute') continue;
    const v = fs.readFileSync(process.env.VALUE_FILE, 'utf8');
    process.stdout.write('v ' + Buffer.from(v, 'utf8').toString('base64') + '\\n');
    if (process.env.MODE === 'die' && ++n === 1) process.exit(0);
  }
});
`;

let dir: string;
let valueFile: string;
const readers: RegistryProxyReader[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-reg-'));
  valueFile = join(dir, 'value');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Emptying the list while closing its readers keeps a later case from closing them a second time.
afterEach(() => readers.splice(0).forEach((r) => r.close()));

function reader(mode = '', extra: ConstructorParameters<typeof RegistryProxyReader>[0] = {}) {
  const r = new RegistryProxyReader({
    spawnReader: () =>
      spawn(process.execPath, ['-e', FAKE], {
        env: { VALUE_FILE: valueFile, MODE: mode },
        stdio: ['pipe', 'pipe', 'pipe'],
      }),
    // This text is not written to the value file by the cases, so a result shows which path
    // answered: the child or the fallback.
    fallback: () => Promise.resolve('fallback:1'),
    ...extra,
  });
  readers.push(r);
  return r;
}

describe('the long-lived proxy value reader', () => {
  it('answers every read with the value as it stands, from one process', async () => {
    writeFileSync(valueFile, 'http=p:81;https=q:82');
    const r = reader();
    expect(await r.read()).toBe('http=p:81;https=q:82');
    writeFileSync(valueFile, 'p:83');
    expect(await r.read()).toBe('p:83');
    writeFileSync(valueFile, '');
    // The reads start together, before any has been answered. An empty value is an answer like any
    // other (`v ` with nothing after it); if it counted as a failure, fallback:1 would appear in
    // the set.
    const many = await Promise.all(Array.from({ length: 25 }, () => r.read()));
    expect(new Set(many)).toEqual(new Set(['']));
    expect(r.starts).toBe(1);
  });

  it('keeps text outside ASCII and blanks as they are', async () => {
    // Base64 carries the UTF-8 bytes, so the Cyrillic letters and the blanks at both ends survive
    // a protocol made of lines.
    writeFileSync(valueFile, '  прокси:8080 ');
    expect(await reader().read()).toBe('  прокси:8080 ');
  });

  it('a reader that ended is replaced; until then reads ask the one-shot fallback', async () => {
    writeFileSync(valueFile, 'p:81');
    // A clock held in a variable lets the restart delay pass without waiting: the exit is seen at
    // 0, and 2000 is past the 1000 ms delay, so the last read starts a second process. The wait of
    // 150 ms is real, because the child's exit is.
    let t = 0;
    const r = reader('die', { restartAfterMs: 1000, now: () => t });
    expect(await r.read()).toBe('p:81');
    // Once its exit is seen, reads go to the fallback until the restart delay has passed.
    await new Promise((res) => setTimeout(res, 150));
    expect(await r.read()).toBe('fallback:1');
    t = 2000;
    writeFileSync(valueFile, 'p:82');
    expect(await r.read()).toBe('p:82');
    expect(r.starts).toBe(2);
  });

  it('a reader that does not answer in time counts as stuck: the read falls back', async () => {
    // With both limits at 200 ms, it does not matter which one applies to a first question. The
    // bound of 2000 ms below leaves room for the child to start.
    const r = reader('mute', { firstAnswerTimeoutMs: 200, answerTimeoutMs: 200 });
    const t0 = Date.now();
    expect(await r.read()).toBe('fallback:1');
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('a reader that cannot start falls back at once', async () => {
    // Built without the helper and not listed for closing, since no child process comes into
    // being.
    const r = new RegistryProxyReader({
      spawnReader: () => {
        throw new Error('ENOENT');
      },
      fallback: () => Promise.resolve('p:84'),
    });
    expect(await r.read()).toBe('p:84');
  });
});

describe('the loopback server with the reader', () => {
  let proxy: ConnectProxy;
  beforeAll(async () => {
    proxy = await startConnectProxy();
  });
  afterAll(() => proxy.close());

  it('sends each request through the proxy the reader gives at that moment', async () => {
    const appRoot = mkdtempSync(join(tmpdir(), 'kelvora-approot-'));
    writeFileSync(join(appRoot, 'index.html'), 'index');
    // The file has to exist before the first question, because the child reads it synchronously
    // and would end on the error if it were missing.
    writeFileSync(valueFile, '');
    const r = reader();
    // With no proxy variable in the environment, the lookup goes on to the reader's value.
    const h = await startHarness({ appRoot, env: {}, readRegistryProxy: undefined, registryReader: r });
    try {
      expect((await h.req({ path: '/api/meta' })).status).toBe(200);
      expect(proxy.tunnels).toHaveLength(0);
      writeFileSync(valueFile, `127.0.0.1:${proxy.port}`);
      expect((await h.req({ path: '/api/meta' })).status).toBe(200);
      expect(proxy.tunnels).toEqual([new URL(h.double.url).host]);
      expect(r.starts).toBe(1);
    } finally {
      await h.close();
      rmSync(appRoot, { recursive: true, force: true });
    }
  });
});
