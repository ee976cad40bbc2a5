/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-return -- replies of the tests are read loosely */
// Test support of the loopback server: a running server in front of the platform double, with temporary
// folders (`useLoopback` sets one up for a test file), a raw HTTP client that sends exactly the headers it
// is given, and a small CONNECT proxy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDouble, type Double } from '../../../dev/platform-double/server';
import { startLocalServer, type LocalServer, type LocalServerOptions } from '../index';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Header lines as received, in order (name, value, name, value...). */
  rawHeaders: string[];
  body: Buffer;
  text: string;
  json: () => any;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Host header; default: 127.0.0.1 and the port. */
  host?: string;
}

export function rawRequest(port: number, r: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | string[]> = { host: r.host ?? `127.0.0.1:${port}`, ...r.headers };
    if (r.body !== undefined) headers['content-length'] = String(Buffer.byteLength(r.body));
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: r.method ?? 'GET',
        path: r.path,
        headers,
        agent: false,
        setHost: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

export interface Harness {
  double: Double;
  server: LocalServer;
  dir: string;
  appRoot: string;
  /** A request to the loopback server. */
  req: (r: RawRequest) => Promise<RawReply>;
  /** A POST of JSON to a local service, as the page sends it. */
  local: (path: string, body: unknown, headers?: Record<string, string>) => Promise<RawReply>;
  /** A test control of the double. */
  control: (name: string, body?: unknown) => Promise<any>;
  /** The paths of the requests that reached the double since its last reset, oldest first. */
  doublePaths: () => Promise<string[]>;
  close: () => Promise<void>;
}

export async function startHarness(
  opts: Partial<LocalServerOptions> & { appRoot: string; double?: Double },
): Promise<Harness> {
  const double = opts.double ?? (await startDouble({ port: 0 }));
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-ls-'));
  const server = await startLocalServer({
    upstream: double.url,
    dataRoot: join(dir, 'data'),
    imageDir: join(dir, 'images'),
    downloadDir: join(dir, 'downloads'),
    ports: [0],
    env: {},
    readRegistryProxy: () => Promise.resolve(''),
    openFolder: () => Promise.resolve(''),
    ...opts,
  });
  const port = server.port;
  const h: Harness = {
    double,
    server,
    dir,
    appRoot: opts.appRoot,
    req: (r) => rawRequest(port, r),
    local: (path, body, headers = {}) =>
      rawRequest(port, {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
    control: async (name, body = {}) => {
      const r = await fetch(`${double.url}/__double/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return r.json();
    },
    doublePaths: async () => {
      const r = await fetch(`${double.url}/__double/log`);
      return ((await r.json()) as { log: { path: string }[] }).log.map((e) => e.path);
    },
    close: async () => {
      await server.close();
      if (!opts.double) await double.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

export interface LoopbackSetup extends Partial<LocalServerOptions> {
  /**
   * The page's files, by path under the page folder (default: an `index.html`); a path ending in "/" is
   * an empty folder, and "../name" a file just outside the page folder.
   */
  pageFiles?: Record<string, string>;
}

/**
 * The loopback server of a test file: started before its tests over a fresh double and page folder,
 * closed after them, the double reset before each test. The handle's fields are those of the running
 * `Harness`.
 */
export function useLoopback(setup: LoopbackSetup = {}): Harness {
  let running: Harness | undefined;
  let base = '';
  const { pageFiles = { 'index.html': 'index' }, ...opts } = setup;
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'kelvora-page-'));
    const appRoot = join(base, 'app');
    mkdirSync(appRoot);
    for (const [rel, text] of Object.entries(pageFiles)) {
      const p = join(appRoot, rel);
      if (rel.endsWith('/')) {
        mkdirSync(p, { recursive: true });
        continue;
      }
      mkdirSync(dirname(p), { recursive: true });
      writeFileSync(p, text);
    }
    running = await startHarness({ ...opts, appRoot });
  });
  afterAll(async () => {
    await running?.close();
    rmSync(base, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await current().control('reset');
  });
  const current = () => {
    if (!running) throw new Error('the loopback server is not running yet');
    return running;
  };
  return {
    get double() {
      return current().double;
    },
    get server() {
      return current().server;
    },
    get dir() {
      return current().dir;
    },
    get appRoot() {
      return current().appRoot;
    },
    req: (r) => current().req(r),
    local: (path, body, headers) => current().local(path, body, headers),
    control: (name, body) => current().control(name, body),
    doublePaths: () => current().doublePaths(),
    close: () => current().close(),
  };
}

export interface ConnectProxy {
  port: number;
  url: string;
  /** Targets of the tunnels opened, in order. */
  tunnels: string[];
  close: () => Promise<void>;
}

/** A small CONNECT proxy on loopback that tunnels only to loopback targets. */
export async function startConnectProxy(): Promise<ConnectProxy> {
  const tunnels: string[] = [];
  const sockets = new Set<Socket>();
  const server = createNetServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onData);
      const m = /^CONNECT (127\.0\.0\.1|localhost):(\d+) HTTP\/1\.[01]\r\n/i.exec(head.toString('latin1'));
      if (!m) {
        client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      tunnels.push(`${m[1]}:${m[2]}`);
      const upstream = connect(Number(m[2]), '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        const rest = head.subarray(end + 4);
        if (rest.length) upstream.write(rest);
        client.pipe(upstream);
        upstream.pipe(client);
      });
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    tunnels,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
