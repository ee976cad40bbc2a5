// Streaming through the forwarding: the platform's status and headers reach the page before its body ends, a
// large body passes without being held, and a large request body goes on as it arrives.
import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchVerified } from '../app/admin/cleanup/download';
import { startLocalServer, type LocalServer } from './index';

const MiB = 1024 * 1024;
let fake: Server;
let local: LocalServer;
let dir = '';
/** What the fake platform does with each request, by path. */
const routes = new Map<string, (req: IncomingMessage, res: import('node:http').ServerResponse) => void>();

// Routes are looked up when a request arrives, so a test can register its handler after the server
// has started, as long as it does so before its own request. Other paths get a 404.
beforeAll(async () => {
  fake = createServer((req, res) => {
    const route = routes.get((req.url ?? '').split('?')[0]);
    if (route) return route(req, res);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // the loopback server has to start after this.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
  dir = mkdtempSync(join(tmpdir(), 'kelvora-stream-'));
  local = await startLocalServer({
    upstream: `http://127.0.0.1:${(fake.address() as { port: number }).port}`,
    appRoot: dir,
    ports: [0],
    env: {},
    dataRoot: join(dir, 'd'),
    // A fixed answer keeps the runs independent of the proxy setting of the machine they run on.
    readRegistryProxy: () => Promise.resolve(''),
  });
});

// The order matters: the loopback server goes first, then the fake's connections are cut, because
// `close` waits for open ones and one test leaves a reply that never ends. The folder goes last,
// since the server's data root lies inside it.
afterAll(async () => {
  await local.close();
  fake.closeAllConnections();
  await new Promise<void>((r) => fake.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

/** A request through the loopback server; the reply's body is counted, not kept. */
function through(
  path: string,
  o: { method?: string; body?: (req: import('node:http').ClientRequest) => void } = {},
): Promise<{ res: IncomingMessage; done: Promise<number> }> {
  // Resolves as soon as the headers are in, with `done` settling later at the end of the body.
  // This split lets a test look at the status while the body is still stalled.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: local.port,
        path,
        method: o.method ?? 'GET',
        headers: { host: `127.0.0.1:${local.port}` },
        agent: false,
      },
      (res) => {
        const done = new Promise<number>((ok, fail) => {
          let n = 0;
          // Attaching this listener starts the flow, so the body is drained even if the caller
          // never waits for `done`.
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => ok(n));
          // A connection lost before the body is complete arrives here, so `done` rejects and does
          // not report a short count.
          res.on('error', fail);
        });
        resolve({ res, done });
      },
    );
    req.on('error', reject);
    // The callback takes over the request and must end it itself; headers can still be set there
    // until its first write.
    if (o.body) o.body(req);
    else req.end();
  });
}

/**
 * Writes `total` bytes of `chunk` to the platform's reply as fast as the page's side takes them, then ends
 * it; gives how many bytes were written so far.
 */
function writeBody(res: import('node:http').ServerResponse, chunk: Buffer, total: number): () => number {
  // `total` must be a multiple of the chunk length, because whole chunks are written: 100 MiB in
  // chunks of 256 KiB makes exactly 400 writes. Any other total would overshoot a declared content
  // length.
  let sent = 0;
  const pump = () => {
    while (sent < total) {
      sent += chunk.length;
      // A `false` from `write` means that the chunk was taken but the buffer is full, so it is
      // already counted and the loop resumes on `drain`. Ignoring it would pile up the whole body
      // in memory.
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
  return () => sent;
}

describe('streaming', () => {
  it('passes status and headers on at once while the body is still on its way', async () => {
    let release: () => void = () => undefined;
    routes.set('/api/backup', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-digest': 'sha-256=abc' });
      res.write(Buffer.alloc(1000));
      // The rest stalls until the test lets it go.
      release = () => res.end(Buffer.alloc(500));
    });
    const t0 = Date.now();
    // The remaining 500 bytes are sent only after `release`, so a server that waited for the whole
    // body would never let this line finish. By now the route has run and `release` is the real
    // function.
    const { res, done } = await through('/api/backup');
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-digest']).toBe('sha-256=abc');
    release();
    expect(await done).toBe(1500);
  });

  it('lets a backup download see a changed digest at once, while the body stalls', async () => {
    routes.set('/api/admin/backup/download', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-backup-sha256': 'f'.repeat(64) });
      res.write(Buffer.alloc(1024));
      // The rest never comes.
    });
    const t0 = Date.now();
    // The digest header of 64 times `f` differs from the expected 64 times `a`. As the body never
    // completes, the refusal can come only from the headers.
    await expect(
      fetchVerified({
        path: `http://127.0.0.1:${local.port}/api/admin/backup/download`,
        expected: 'a'.repeat(64),
        token: 't',
        deviceId: 'd',
        zh: false,
        isCurrent: () => true,
        timeoutMs: 10_000,
      }),
    ).rejects.toMatchObject({ timedOut: false, message: expect.stringMatching(/checksum/i) as unknown });
    // Half of the ten-second `timeoutMs`, so a rejection caused by that limit could not pass.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('streams a 100 MiB body without holding it: the process grows by far less than the body', async () => {
    // One buffer serves all the writes, so the sender does not allocate a new chunk each time.
    const chunk = Buffer.alloc(256 * 1024, 7);
    const total = 100 * MiB;
    routes.set('/api/big', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(total) });
      writeBody(res, chunk, total);
    });
    const base = process.memoryUsage();
    let peak = 0;
    const sample = setInterval(() => {
      const m = process.memoryUsage();
      // Buffer contents live outside the JavaScript heap and are counted in `arrayBuffers`. Only
      // growth over the baseline counts, and the highest sample is kept because a peak may be gone
      // by the end.
      peak = Math.max(peak, m.arrayBuffers - base.arrayBuffers);
    }, 5);
    try {
      const { res, done } = await through('/api/big');
      expect(res.headers['content-length']).toBe(String(total));
      expect(await done).toBe(total);
    } finally {
      // Runs after a failed check as well; otherwise the timer would go on sampling during the
      // later tests.
      clearInterval(sample);
    }
    // Held whole, the body would add well over 200 MiB here (the body, its copy, the fake platform's and the
    // client's chunks all live in this one process); streamed, only chunks in flight and not yet collected
    // are alive at once. `npm run bench:backup` measures the loopback server's own process alone.
    expect(peak).toBeLessThan(64 * MiB);
  });

  it('sends a large request body on as it arrives, with its declared length', async () => {
    let seen = { length: '', bytes: 0 };
    routes.set('/api/restore', (req, res) => {
      let n = 0;
      req.on('data', (c: Buffer) => (n += c.length));
      req.on('end', () => {
        // Recorded before the reply is sent, so the values are in place once the test has read
        // that reply.
        seen = { length: String(req.headers['content-length']), bytes: n };
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    const size = 5 * MiB;
    const { res, done } = await through('/api/restore', {
      method: 'POST',
      body: (req) => {
        // Has to come before the first `write`, which sends the headers off.
        req.setHeader('content-length', String(size));
        const part = Buffer.alloc(MiB, 1);
        for (let i = 0; i < 5; i++) req.write(part);
        req.end();
      },
    });
    expect(res.statusCode).toBe(200);
    await done;
    expect(seen).toEqual({ length: String(size), bytes: size });
  });

  it('refuses to follow a redirect that would need a streamed body again', async () => {
    routes.set('/api/moved', (req, res) => {
      // Without a reader the request body would stay unread and `end` would never fire.
      req.resume();
      req.on('end', () => res.writeHead(307, { location: '/api/elsewhere' }).end());
    });
    const { res, done } = await through('/api/moved', {
      method: 'POST',
      body: (req) => {
        // Set explicitly because Node would otherwise work out a content length for a body handed
        // over whole to `end`.
        req.setHeader('transfer-encoding', 'chunked');
        req.end(Buffer.alloc(2 * MiB));
      },
    });
    // A 307 asks for the same method and body again, but the streamed body has already been used
    // up. Had the redirect been followed, the fake would have given a 404, since `/api/elsewhere`
    // has no route.
    expect(res.statusCode).toBe(502);
    await done;
  });
});

describe('a body cut short, left or coded', () => {
  it('ends the page’s reply short when the platform’s connection is lost in the middle of the body', async () => {
    routes.set('/api/lost', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100000' });
      res.write(Buffer.alloc(1000));
      // The short delay gives the headers and the first 1000 of the 100000 declared bytes time to
      // get through before the connection is cut.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    const { res, done } = await through('/api/lost');
    expect(res.statusCode).toBe(200);
    // Never a whole reply: the page sees its reply break off.
    await expect(done).rejects.toThrow();
  });

  it('reads the platform’s body to its end when the page goes away while it is sent', async () => {
    const total = 32 * MiB;
    let platformDone: (sent: number) => void = () => undefined;
    // The executor runs at once, so `platformDone` is already the real resolver when the route
    // uses it.
    const finished = new Promise<number>((r) => (platformDone = r));
    routes.set('/api/long', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(total) });
      const chunk = Buffer.alloc(64 * 1024, 3);
      const sent = writeBody(res, chunk, total);
      // `finish` comes only after the last chunk has been handed to the system, which needs
      // someone to keep reading: 512 chunks of 64 KiB are sent one `drain` at a time.
      res.on('finish', () => platformDone(sent()));
    });
    const { res } = await through('/api/long');
    // The page reads one piece, stops reading, and closes.
    await new Promise<void>((r) => res.once('data', () => r()));
    res.pause();
    // Leaves time for the unread data to back up before the page closes, so the server is caught
    // in the middle of sending.
    await new Promise((r) => setTimeout(r, 100));
    res.destroy();
    expect(await finished).toBe(total);
    // The server goes on answering.
    routes.set('/api/after', (_req, r) => r.writeHead(200, { 'content-type': 'text/plain' }).end('ok'));
    const next = await through('/api/after');
    expect(await next.done).toBe(2);
  });

  it('decodes a large compressed reply that comes in many pieces', async () => {
    // Varied text keeps the compressed form large enough for many pieces; entry 36, for example,
    // reads `10:84;`.
    const text = Buffer.from(
      Array.from({ length: 200_000 }, (_, i) => `${i.toString(36)}:${(i * 7919) % 1000};`).join(''),
    );
    const packed = gzipSync(text);
    routes.set('/api/packed', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
      for (let at = 0; at < packed.length; at += 4096) res.write(packed.subarray(at, at + 4096));
      res.end();
    });
    const body = await new Promise<{ headers: IncomingMessage['headers']; bytes: Buffer }>(
      (resolve, reject) => {
        // Made by hand because `through` only counts bytes, and because `httpRequest` does not
        // decompress: plain text here must have been decoded on the way.
        const req = httpRequest(
          { host: '127.0.0.1', port: local.port, path: '/api/packed', agent: false },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    // The header has to go along with the coding, or a browser would try to decompress plain text.
    expect(body.headers['content-encoding']).toBeUndefined();
    expect(body.bytes.equals(text)).toBe(true);
  });
});

describe('bodies byte for byte', () => {
  // Every byte value, in replies that come whole or in pieces, with their length declared or not.
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff));
  // Since 131 is odd, the first 256 positions of `bytes` give each byte value once, starting 7,
  // 138, 13. Bytes that are not valid UTF-8 would be damaged by any detour through text.
  it.each([
    { name: 'a small body with its length', body: bytes(256), sized: true },
    { name: 'a small body without a length', body: bytes(256), sized: false },
    { name: 'an empty body with its length', body: bytes(0), sized: true },
    { name: 'a body of 100 KiB with its length', body: bytes(100 * 1024), sized: true },
    { name: 'a body of 100 KiB without a length', body: bytes(100 * 1024), sized: false },
  ])('$name reaches the page unchanged', async ({ body, sized }) => {
    routes.set('/api/bytes', (_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        ...(sized ? { 'content-length': String(body.length) } : {}),
      });
      res.end(body);
    });
    const r = await fetch(`http://127.0.0.1:${local.port}/api/bytes`);
    expect(r.status).toBe(200);
    // Without a declared length Node sends the reply chunked, and the page must then see no length
    // either.
    expect(r.headers.get('content-length')).toBe(sized ? String(body.length) : null);
    expect(Buffer.from(await r.arrayBuffer()).equals(body)).toBe(true);
  });
});
