/*
 * Follows the proxy choice from the text of one setting to a request sent through a tunnel. The
 * first groups give raw texts to the parsing and lookup functions, and the next one drives a pool
 * whose client factory is replaced. The last group runs a server between a double of the platform
 * and two CONNECT proxies, changing the environment and the registry value between requests. Its
 * cases share that state and the proxies' tunnel lists, so the counts add up over the group.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dispatcher } from 'undici';
import { parseRegQuery } from './config';
import { DispatcherPool, normalizeProxy, systemProxyUrl } from './proxy-settings';
import { startConnectProxy, startHarness, type ConnectProxy, type Harness } from './test/harness';

describe('normalizeProxy', () => {
  it.each([
    ['http=p:81;https=q:82', 'http://q:82'],
    ['http=p:81', 'http://p:81'],
    ['ftp=p:21', ''],
    ['p:81', 'http://p:81'],
    ['http://p:80', ''],
    ['https://p:443', ''],
    ['https://p:8443', 'https://p:8443'],
    ['http://p', ''],
    ['p', ''],
    ['socks=p:83', ''],
    ['socks5://p:1080', ''],
    ['SOCKS://p:1080', ''],
    ['https=socks://p:1080', ''],
    ['http://user:secret@p:81/some/path', 'http://p:81'],
    ['ftp://p:2121', ''],
    ['', ''],
    ['   ', ''],
    ['  p:81  ', 'http://p:81'],
    ['=x;http=p:81', 'http://p:81'],
    [' HTTP = p:81 ; junk ;', 'http://p:81'],
    ['http=p:81;http=q:82', 'http://q:82'],
    ['https=;http=p:81', 'http://p:81'],
    ['https=p:80', ''],
    ['[::1]:3128', 'http://[::1]:3128'],
    ['http://p:99999', ''],
  ])('%j gives %j', (raw, want) => {
    expect(normalizeProxy(raw)).toBe(want);
  });
});

describe('systemProxyUrl', () => {
  it.each([
    // environment, registry value, proxy found
    [{ HTTPS_PROXY: 'socks5://s:1080', HTTP_PROXY: 'http://p:81' }, 'q:82', 'http://q:82'],
    [{ HTTPS_PROXY: 'socks5://s:1080', HTTP_PROXY: 'http://p:81' }, '', ''],
    [{ HTTP_PROXY: 'http://p:81' }, 'q:82', 'http://p:81'],
    [{ HTTPS_PROXY: '', https_proxy: 'http://a:3128', HTTP_PROXY: 'http://p:81' }, '', 'http://a:3128'],
    [{ https_proxy: 'http://a:3128', HTTP_PROXY: 'http://p:81' }, '', 'http://a:3128'],
    [{ HTTP_PROXY: 'http://p:81', http_proxy: 'http://b:82' }, '', 'http://p:81'],
    [{ http_proxy: 'http://b:82', ALL_PROXY: 'http://c:83' }, '', 'http://b:82'],
    [{ ALL_PROXY: 'http://c:83' }, 'q:82', 'http://c:83'],
    [{ http_proxy: 'http://p:80', ALL_PROXY: 'http://c:83' }, '', ''],
    [{ HTTPS_PROXY: '   ' }, 'q:82', 'http://q:82'],
    [{}, 'http=p:81;https=q:82', 'http://q:82'],
    [{}, 'socks=p:83', ''],
    [{}, '   ', ''],
    [{}, '', ''],
    [{ NO_PROXY: '*' }, 'q:82', 'http://q:82'],
  ])('%j with registry %j gives %j', async (env, reg, want) => {
    expect(await systemProxyUrl(env, () => Promise.resolve(reg))).toBe(want);
  });

  it('treats an unreadable registry value as no proxy', async () => {
    expect(await systemProxyUrl({}, () => Promise.reject(new Error('denied')))).toBe('');
  });

  it.each([
    [
      '\r\nHKEY_CURRENT_USER\\...\\Internet Settings\r\n    ProxyServer    REG_SZ    http=p:81;https=q:82\r\n\r\n',
      'http=p:81;https=q:82',
    ],
    ['    ProxyServer    REG_DWORD    0x1\r\n', ''],
    ['ERROR: The system was unable to find the specified registry key or value.', ''],
    ['    ProxyServer    REG_SZ    \r\n', ''],
  ])('reads reg query output %#', (out, want) => {
    // Of these outputs, the one with a filled REG_SZ value gives a text; the others give an empty
    // one, which systemProxyUrl takes as no proxy.
    expect(parseRegQuery(out)).toBe(want);
  });
});

describe('the held proxy client', () => {
  it('is kept per address, remade on a change, and kept while the connection goes direct', () => {
    const pool = new DispatcherPool();
    const made: string[] = [];
    // Stands in for ProxyAgent, so no connection is opened and each build is recorded. The fake
    // needs close because the pool closes a client when another address replaces it.
    pool.makeProxy = (uri) => {
      made.push(uri);
      if (uri === 'http://broken:1') throw new Error('bad proxy');
      return { close: () => Promise.resolve(), destroy: () => Promise.resolve() } as unknown as Dispatcher;
    };
    const a = pool.forAddress('http://a:1');
    expect(pool.forAddress('http://a:1')).toBe(a);
    const b = pool.forAddress('http://b:2');
    expect(b).not.toBe(a);
    // An empty address returns before the held one is compared, so the client for b stays and is
    // handed out again on the next line.
    expect(pool.forAddress('')).toBeUndefined();
    expect(pool.forAddress('http://b:2')).toBe(b);
    expect(pool.forAddress('http://broken:1')).toBeUndefined();
    // The failed build left the broken address held with no client. The second call therefore
    // finds the address unchanged and returns undefined without building again, which is why the
    // list below has three entries and not four.
    expect(pool.forAddress('http://broken:1')).toBeUndefined();
    expect(made).toEqual(['http://a:1', 'http://b:2', 'http://broken:1']);
    // A different address ends the failed state. This client is a new one, since the first for a:1
    // was let go when b:2 came.
    expect(pool.forAddress('http://a:1')).toBeDefined();
    void pool.direct.close();
  });
});

describe('forwarding through a proxy on loopback', () => {
  let appRoot: string;
  let p1: ConnectProxy;
  let p2: ConnectProxy;
  let h: Harness;
  // The harness gets this object once, and the cases then change it in place. They pass only if
  // the server looks at it again for each request.
  const env: NodeJS.ProcessEnv = {};
  let registry = '';

  beforeAll(async () => {
    appRoot = mkdtempSync(join(tmpdir(), 'kelvora-approot-'));
    writeFileSync(join(appRoot, 'index.html'), 'index');
    p1 = await startConnectProxy();
    p2 = await startConnectProxy();
    // The function reads the variable when it is called, so a value assigned within a case counts
    // from the next lookup on.
    h = await startHarness({ appRoot, env, readRegistryProxy: () => Promise.resolve(registry) });
  });
  afterAll(async () => {
    await h.close();
    await p1.close();
    await p2.close();
    rmSync(appRoot, { recursive: true, force: true });
  });

  it('follows a change of the proxy at the next request, and goes direct when it is gone', async () => {
    const doubleHost = new URL(h.double.url).host;
    env.HTTPS_PROXY = p1.url;
    const r1 = await h.req({ path: '/api/meta' });
    expect(r1.status).toBe(200);
    expect(r1.json().ownerName).toBe('owner');
    expect(p1.tunnels).toEqual([doubleHost]);

    // The variable now names a SOCKS proxy: it gives none, and the registry value decides.
    env.HTTPS_PROXY = 'socks5://127.0.0.1:1';
    // Each proxy stands under its own protocol, so the tunnel list shows which entry was taken:
    // https wins over http although it comes second, and the request goes through p2.
    registry = `http=127.0.0.1:${p1.port};https=127.0.0.1:${p2.port}`;
    const r2 = await h.req({ path: '/api/meta' });
    expect(r2.status).toBe(200);
    expect(p2.tunnels).toEqual([doubleHost]);

    // The same address again reuses the held client and its open tunnel.
    await h.req({ path: '/api/meta' });
    expect(p2.tunnels).toHaveLength(1);

    delete env.HTTPS_PROXY;
    registry = '';
    const r3 = await h.req({ path: '/api/meta' });
    expect(r3.status).toBe(200);
    // Neither list grew although the request was answered, so it went past both proxies. With the
    // variable gone and the registry value empty, the address is empty and no proxy client is
    // used.
    expect(p1.tunnels).toHaveLength(1);
    expect(p2.tunnels).toHaveLength(1);
  });

  it('answers 502 when the proxy refuses the tunnel', async () => {
    // The double's other loopback name is not 127.0.0.1, but the test proxy refuses anything it does not know.
    env.HTTPS_PROXY = 'http://127.0.0.1:9';
    const r = await h.req({ path: '/api/meta' });
    expect(r.status).toBe(502);
    // The double is still running and answered directly in the case before, so this reply also
    // shows that a request is not sent around a proxy that fails.
    expect(r.json()).toEqual({
      error: '平台未应答，请稍后重试',
      errorEn: 'The platform did not answer. Please try again.',
      code: 'NO_ANSWER',
    });
    delete env.HTTPS_PROXY;
  });
});
