/*
 * Checks what the loopback server changes, and what it must leave alone, when it passes requests
 * to the platform and replies back to the page. Most tests send a request through `h` to a
 * platform double, whose `/api/echo` reports the request as it arrived. Failures and odd replies
 * that need exact bytes come from small TCP servers written in the tests; `metaVia` starts a
 * separate loopback server in front of them and closes it again. Where a refusal matters, the
 * double's log is read as well, to show that nothing reached the platform.
 */
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startLocalServer } from './index';
import { rawRequest, useLoopback } from './test/harness';

const h = useLoopback();

/**
 * A function because the port is known only once the server is running.
 */
const origin = () => `http://127.0.0.1:${h.server.port}`;

describe('request headers', () => {
  // The echo shows the request from the platform's side. Hop-by-hop headers concern only the
  // connection between page and loopback server, so they end there. The page's offer of `zstd` is
  // replaced by the encodings the server can decode itself.
  it('drops hop-by-hop headers, joins repeated ones and asks only for decodable encodings', async () => {
    const r = await h.req({
      path: '/api/echo',
      headers: {
        connection: 'keep-alive',
        'keep-alive': 'timeout=5',
        'proxy-authorization': 'Basic c2VjcmV0',
        te: 'trailers',
        upgrade: 'websocket',
        'accept-encoding': 'zstd, gzip',
        'x-multi': ['one', 'two'],
        authorization: 'Bearer tok123',
        cookie: ['a=1', 'b=2'],
      },
    });
    expect(r.status).toBe(200);
    const seen = r.json();
    expect(seen.host).toBe(new URL(h.double.url).host);
    expect(seen.acceptEncoding).toBe('gzip, deflate, br');
    expect(seen.xMulti).toBe('one, two');
    expect(seen.authorization).toBe('Bearer tok123');
    // Repeated cookies are joined with a semicolon, the separator inside a Cookie header, where
    // other repeated headers get a comma.
    expect(seen.cookie).toBe('a=1; b=2');
    for (const gone of ['proxy-authorization', 'keep-alive', 'te', 'upgrade'])
      expect(seen.names).not.toContain(gone);
  });

  // `own` stands for the loopback server's origin and `up` for the platform's. The platform should
  // see itself as the source: a Referer from the page keeps its path and query but loses the
  // fragment, while a foreign or unreadable one shrinks to the platform's root. A header that was
  // not sent is not invented, which the echo reports as null.
  it.each([
    // Origin sent, Referer sent, Origin expected, Referer expected
    [undefined, undefined, null, null],
    ['own', undefined, 'up', null],
    [undefined, 'own:/mine?tab=2#frag', null, 'up:/mine?tab=2'],
    [undefined, 'not an address', null, 'up:/'],
    [undefined, 'https://elsewhere.example/x?y=1', null, 'up:/'],
    ['own', 'own:/', 'up', 'up:/'],
  ])('Origin %s and Referer %s reach the platform as %s and %s', async (o, ref, wantO, wantRef) => {
    // Turns the table's shorthand into real addresses once the ports are known, so
    // `own:/mine?tab=2` becomes the loopback origin followed by `/mine?tab=2`. Null and undefined
    // pass through untouched and can be compared with the echo directly.
    const fill = (v: string | null | undefined) =>
      v == null
        ? v
        : v === 'own'
          ? origin()
          : v === 'up'
            ? h.double.url
            : v.replace(/^own:/, origin()).replace(/^up:/, h.double.url);
    const headers: Record<string, string> = {};
    if (o) headers.origin = fill(o)!;
    if (ref) headers.referer = fill(ref)!;
    const r = await h.req({ method: 'POST', path: '/api/echo', headers });
    expect(r.status).toBe(200);
    expect(r.json().origin).toBe(fill(wantO));
    expect(r.json().referer).toBe(fill(wantRef));
  });

  // `{"a":1}` is seven bytes, so the platform must be told a length of 7. The text sent along with
  // the GET has to stop at the loopback server.
  it('sends a body only when there is one and the method carries one', async () => {
    const post = await h.req({
      method: 'POST',
      path: '/api/echo',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json' },
    });
    expect(post.json().body).toBe('{"a":1}');
    expect(post.json().contentLength).toBe('7');
    const empty = await h.req({ method: 'POST', path: '/api/echo', body: '' });
    expect(empty.json().body).toBe('');
    const getWithBody = await h.req({ method: 'GET', path: '/api/echo', body: 'ignored' });
    expect(getWithBody.json().body).toBe('');
  });
});

describe('replies', () => {
  it.each(['gzip', 'deflate', 'br', ''])(
    'a reply in encoding %j reaches the page decoded',
    async (encoding) => {
      await h.control('encoding', { encoding });
      const r = await h.req({ path: '/api/meta' });
      expect(r.status).toBe(200);
      // The page receives decoded bytes, so the header must go as well; a browser that still saw
      // it would try to decode them a second time.
      expect(r.headers['content-encoding']).toBeUndefined();
      // Decoded as it streams, a compressed reply's length is not known when its headers go on.
      if (encoding) expect(r.headers['content-length']).toBeUndefined();
      else expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(r.json().ownerName).toBe('owner');
    },
  );

  // Passing such a reply on would give the page bytes that the server could not decode, so it is
  // turned into an error.
  it('answers 502 for a reply in an encoding it did not ask for', async () => {
    await h.control('encoding', { encoding: 'x-bogus' });
    const r = await h.req({ path: '/api/meta' });
    expect(r.status).toBe(502);
    expect(r.json().error).toBeTruthy();
  });

  // In a HEAD reply the length describes the body a GET would have brought. It is therefore above
  // zero although no byte of a body follows.
  it('passes a HEAD reply with the platform length and no body', async () => {
    const get = await h.req({ path: '/api/meta', headers: { 'accept-encoding': 'identity' } });
    const head = await h.req({ method: 'HEAD', path: '/api/meta' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(get.status).toBe(200);
  });

  it('keeps repeated Set-Cookie lines apart', async () => {
    const r = await h.req({ path: '/api/echo?cookies=1' });
    // `rawHeaders` alternates names and values, so only even positions are compared; a value that
    // happens to read the same is not counted. Set-Cookie must not be joined like other repeated
    // headers, because the date in Expires contains a comma itself.
    const lines = r.rawHeaders.filter(
      (_, i) => i % 2 === 0 && r.rawHeaders[i].toLowerCase() === 'set-cookie',
    );
    expect(lines).toHaveLength(2);
    expect(r.headers['set-cookie']).toEqual([
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'b=2; Expires=Thu, 22 Oct 2037 07:28:00 GMT; Path=/; HttpOnly',
    ]);
  });

  // HTTP forbids a Content-Length on a 204, so the server must not add one, not even zero.
  it('gives a reply without content no length', async () => {
    await h.control('fail', { path: '/api/meta', status: 204, body: {} });
    const r = await h.req({ path: '/api/meta' });
    expect(r.status).toBe(204);
    expect(r.headers['content-length']).toBeUndefined();
    expect(r.body.length).toBe(0);
  });

  // The platform's own errors are for the page to interpret. Only failures to get a reply at all
  // are replaced by a 502 of the server.
  it('passes an error status of the platform unchanged, with its body', async () => {
    await h.control('fail', { path: '/api/meta', status: 418, body: { error: '茶壶', code: 'TEAPOT' } });
    const r = await h.req({ path: '/api/meta' });
    expect(r.status).toBe(418);
    expect(r.json()).toEqual({ error: '茶壶', code: 'TEAPOT' });
  });
});

describe('request targets', () => {
  it.each(['@localhost:9/x', 'http://localhost:9/api/meta'])(
    'a target that is not a path (%s) is refused, never sent to another host',
    async (target) => {
      const reply = await new Promise<string>((resolve, reject) => {
        // A bare socket sends the request line exactly as written, where an HTTP client might
        // reject or rewrite the target. `Connection: close` makes the server end the connection,
        // which is what completes the promise.
        const sock = connect(h.server.port, '127.0.0.1', () => {
          sock.write(
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${h.server.port}\r\nConnection: close\r\n\r\n`,
          );
        });
        let got = '';
        sock.on('data', (d) => (got += d.toString('latin1')));
        sock.on('end', () => resolve(got));
        sock.on('error', reject);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
    },
  );
});

describe('redirects', () => {
  // All three hops stay on the platform's origin, so Authorization is carried along to the last
  // one.
  it('follows them and shows the page only the final reply', async () => {
    const r = await h.req({
      path: '/api/redirect?hops=3&to=/api/echo',
      headers: { authorization: 'Bearer t1' },
    });
    expect(r.status).toBe(200);
    expect(r.json().authorization).toBe('Bearer t1');
  });

  // After a 302 or 303 a POST goes on as a GET without its body; 307 and 308 require the same
  // method and body to be sent again.
  it.each([
    [303, 'POST', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [307, 'POST', 'POST', '{"x":1}'],
    [308, 'POST', 'POST', '{"x":1}'],
  ])('a %i after %s goes on with %s', async (status, method, wantMethod, wantBody) => {
    const r = await h.req({
      method,
      path: `/api/redirect?status=${status}&to=/api/echo`,
      body: '{"x":1}',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.json().method).toBe(wantMethod);
    expect(r.json().body).toBe(wantBody);
  });

  // With `cross=1` the redirect leads to `localhost` instead of 127.0.0.1. That is another origin
  // even on the same machine, so the credentials are dropped, while an ordinary header such as
  // `x-multi` goes on.
  it('drops Authorization and Cookie on a hop to another origin', async () => {
    const r = await h.req({
      path: '/api/redirect?cross=1&to=/api/echo',
      headers: { authorization: 'Bearer secret', cookie: 'sid=1', 'x-multi': 'kept' },
    });
    expect(r.status).toBe(200);
    expect(r.json().host).toMatch(/^localhost:/);
    expect(r.json().authorization).toBeNull();
    expect(r.json().cookie).toBeNull();
    expect(r.json().xMulti).toBe('kept');
  });

  // These two statuses would carry the body, here with a PIN in it, to an origin the page did not
  // choose. The server answers 502 instead of following.
  it.each([307, 308])('a %i of a POST with a body to another origin is not followed', async (status) => {
    const r = await h.req({
      method: 'POST',
      path: `/api/redirect?status=${status}&cross=1&to=/api/echo`,
      body: '{"pin":"135790"}',
      headers: { 'content-type': 'application/json' },
    });
    expect([r.status, r.json()]).toEqual([502, { error: 'upstream redirect' }]);
    const seen = (await (await fetch(`${h.double.url}/__double/log`)).json()) as {
      log: { path: string }[];
    };
    // The 502 alone would not show that the body stayed here; the log of the double does.
    expect(seen.log.some((l) => l.path.startsWith('/api/echo'))).toBe(false);
  });

  // The other side of the rule above: a GET has no body to carry, and 302 and 303 drop the body of
  // a POST, so nothing of it can reach the other origin.
  it.each([
    [307, 'GET', ''],
    [303, 'POST', '{"pin":"135790"}'],
    [302, 'POST', '{"pin":"135790"}'],
  ])('a %i of a %s that carries no body on is followed to another origin', async (status, method, body) => {
    const r = await h.req({
      method,
      path: `/api/redirect?status=${status}&cross=1&to=/api/echo`,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ method: 'GET', body: '' });
  });

  it('gives up after too many hops', async () => {
    const r = await h.req({ path: '/api/redirect?hops=30&to=/api/echo' });
    expect(r.status).toBe(502);
  });
});

/** GET /api/meta through a loopback server whose platform listens on `port`. */
async function metaVia(port: number) {
  // Port 0 lets the system pick a free port. The empty environment and the fixed registry answer
  // keep the proxy settings of the machine running the tests out of the result.
  const s = await startLocalServer({
    upstream: `http://127.0.0.1:${port}`,
    appRoot: h.appRoot,
    ports: [0],
    env: {},
    dataRoot: join(h.appRoot, 'd'),
    readRegistryProxy: () => Promise.resolve(''),
  });
  try {
    // The `await` is needed: without it, `finally` would start closing the server while the
    // request is still under way.
    return await rawRequest(s.port, { path: '/api/meta' });
  } finally {
    await s.close();
  }
}

describe('a platform that fails', () => {
  // A refused connection is the plainest failure. The page gets a message in two languages and a
  // code it can test for, with nothing from the underlying network error.
  it('answers 502 upstream unavailable when nothing listens there', async () => {
    // A port that was just free: bind it, note it, release it.
    const port = await new Promise<number>((resolve) => {
      const s: Server = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const r = await metaVia(port);
    expect(r.status).toBe(502);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({
      error: '平台未应答，请稍后重试',
      errorEn: 'The platform did not answer. Please try again.',
      code: 'NO_ANSWER',
    });
  });

  it('ends the reply where it stands when the platform’s body breaks off', async () => {
    // The head promises 100 bytes, but only the 11 of `{"partial":` follow before the connection
    // ends. By then the 200 may already have gone on to the page, so breaking off is the only way
    // left to report the failure.
    const fake: Server = createServer((sock) => {
      sock.once('data', () => {
        sock.end(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"partial":',
        );
      });
    });
    // The port is assigned by the system and can be read from `address()` only after listening has
    // begun, hence the wait.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    try {
      // The page sees a reply cut short, never a whole one.
      await expect(metaVia((fake.address() as { port: number }).port)).rejects.toThrow();
    } finally {
      await new Promise<void>((r) => fake.close(() => r()));
    }
  });
});

describe('interim replies', () => {
  // A 103 comes before the real reply and has headers of its own. Taking it for the reply would
  // give the page a wrong status and no body, and its Link header must not be mixed into the final
  // headers.
  it('passes on only the final reply after an interim one', async () => {
    const fake: Server = createServer((sock) => {
      sock.once('data', () => {
        sock.write('HTTP/1.1 103 Early Hints\r\nLink: </a.css>; rel=preload\r\n\r\n');
        // The final reply comes a moment later, in a read of its own.
        setTimeout(
          () =>
            sock.write(
              'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 11\r\nX-Final: yes\r\n\r\n{"ok":true}',
            ),
          50,
        );
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    try {
      const r = await metaVia((fake.address() as { port: number }).port);
      expect(r.status).toBe(200);
      expect(r.headers['x-final']).toBe('yes');
      expect(r.headers.link).toBeUndefined();
      expect(r.json()).toEqual({ ok: true });
    } finally {
      await new Promise<void>((r) => fake.close(() => r()));
    }
  });
});

describe('a platform with its own header spelling', () => {
  it('follows relative redirects hop by hop and decodes the final reply, whatever the case of the names', async () => {
    const seen: string[] = [];
    // Compressed for the last hop, so the test also shows that an upper-case `GZIP` is recognised
    // and decoded.
    const body = gzipSync(JSON.stringify({ ok: true }));
    // Each hop's address is relative to the one before; the names come in the platform's own case.
    const replies: Record<string, string> = {
      '/api/meta': 'HTTP/1.1 302 Found\r\nLOCATION: a/next\r\nContent-Length: 0\r\n',
      '/api/a/next': 'HTTP/1.1 301 Moved\r\nlocation: ../b/last?x=1\r\nContent-Length: 0\r\n',
      '/api/b/last?x=1': `HTTP/1.1 200 OK\r\nCONTENT-TYPE: application/json\r\nCONTENT-ENCODING: GZIP\r\nCONTENT-LENGTH: ${body.length}\r\nX-Seen: Twice\r\nx-seen: again\r\n`,
    };
    const fake: Server = createServer((sock) => {
      // Every reply closes its connection, so each hop arrives on a new socket with its own
      // buffer. A request may come in pieces, and the blank line marks the end of its head; a GET
      // has nothing after that.
      let got = '';
      sock.on('data', (d: Buffer) => {
        got += d.toString('latin1');
        if (!got.includes('\r\n\r\n')) return;
        // The request line reads `GET /api/meta HTTP/1.1`, so its second word is the target,
        // including the query.
        const path = got.split(' ')[1];
        seen.push(path);
        const head = replies[path] ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n';
        // The prepared heads end after their last header line. `Connection: close` and the blank
        // line are added here, followed by the compressed bytes on the last hop only.
        sock.end(
          Buffer.concat([
            Buffer.from(head),
            Buffer.from('Connection: close\r\n\r\n'),
            path === '/api/b/last?x=1' ? body : Buffer.alloc(0),
          ]),
        );
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    try {
      const r = await metaVia((fake.address() as { port: number }).port);
      // `a/next` is resolved against `/api/meta` and gives `/api/a/next`. `../b/last?x=1` is
      // resolved against that hop, not the first address, and gives `/api/b/last?x=1`.
      expect(seen).toEqual(['/api/meta', '/api/a/next', '/api/b/last?x=1']);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.headers['content-type']).toBe('application/json');
      // Header names differ only in case here and count as one header, so the two values are
      // joined in the order they came.
      expect(r.headers['x-seen']).toBe('Twice, again');
      expect(r.json()).toEqual({ ok: true });
    } finally {
      await new Promise<void>((r) => fake.close(() => r()));
    }
  });
});

// `PORT` and `OWN` are filled in during the test, when the port is known. Host must be a loopback
// name with the server's own port, and an Origin, if there is one, must be the server's own as
// well. A request without an Origin is accepted.
describe('who may use the forwarding', () => {
  it.each([
    // host, origin, allowed
    ['rebound.example:PORT', undefined, false],
    ['127.0.0.1:1', undefined, false],
    [undefined, 'http://evil.example', false],
    [undefined, 'null', false],
    [undefined, 'http://127.0.0.1:1', false],
    [undefined, 'OWN', true],
    ['localhost:PORT', 'http://localhost:PORT', true],
    [undefined, undefined, true],
  ])('Host %s with Origin %s: allowed %s', async (host, o, allowed) => {
    const port = String(h.server.port);
    const fill = (v: string | undefined) => v?.replace('PORT', port).replace('OWN', origin());
    const headers: Record<string, string> = { authorization: 'Bearer t' };
    if (o) headers.origin = fill(o)!;
    // The same check guards forwarded requests and `/`, which the server answers by itself.
    for (const path of ['/api/echo', '/']) {
      const r = await h.req({ method: 'POST', path, host: fill(host), headers, body: '{}' });
      expect(r.status).toBe(allowed ? 200 : 403);
      if (!allowed) expect(r.json()).toEqual({ error: 'forbidden' });
    }
    const log = (await (await fetch(`${h.double.url}/__double/log`)).json()).log as unknown[];
    // Two requests were sent, but only `/api/echo` is forwarded, so an allowed case leaves one
    // entry. A refused one leaves none, which shows that the bearer token never went out.
    expect(log).toHaveLength(allowed ? 1 : 0);
  });
});
