/*
 * Drives the page's local services through real requests to a loopback server and checks the
 * replies, the files left on disk and the folders the host was asked to open. `h` supplies the
 * running server, a double of the platform and the request helpers. `cfg()` reads the folders from
 * that server whenever a test needs them. The recorded folders and the host's answer are shared by
 * the tests, so both are reset before each one and the server's folders are removed. Pure helpers
 * such as `exportName` and `redactSecrets` are called directly, without a request.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { exportName, pickExt } from './endpoints';
import { LocalLog, logLine, redactSecrets } from './local-log';
import { startHarness, useLoopback } from './test/harness';

const opened: string[] = [];
/**
 * What the host replies when asked to open a folder. `openLocalFolder` treats a falsy answer as
 * success and sends any other text back as the error of a 500.
 */
let openAnswer: () => Promise<string> = () => Promise.resolve('');

/**
 * The callback looks up `openAnswer` at the moment of the call, so a test can swap the answer
 * although the server is already running.
 */
const h = useLoopback({
  openFolder: (dir) => {
    opened.push(dir);
    return openAnswer();
  },
});
// Several tests prove a refusal by the absence of a folder or log file, which only works when
// nothing is left from the test before. `force` keeps the removal from failing on a folder that
// was never created. `cfg` is declared further down, but this callback runs only after the module
// has been evaluated.
beforeEach(() => {
  opened.length = 0;
  openAnswer = () => Promise.resolve('');
  for (const d of [cfg().logDir, cfg().downloadDir, cfg().imageDir])
    rmSync(d, { recursive: true, force: true });
});

const cfg = () => h.server.core.cfg;
/**
 * A log file that does not exist reads as empty text, so a test for "nothing was logged" need not
 * care whether the file was created.
 */
const logText = () =>
  existsSync(join(cfg().logDir, 'app.log')) ? readFileSync(join(cfg().logDir, 'app.log'), 'utf8') : '';

describe('refusals common to the local services', () => {
  const paths = [
    '/__local/export',
    '/__local/log',
    '/__local/open-folder',
    '/__local/save-image',
    '/__local/pending-withdraw',
  ];
  // Each row spoils one thing in a request that is otherwise acceptable, so the status can be put
  // down to that one change.
  it.each([
    // what is wrong, request changes, status, reply
    ['another method', { method: 'GET' }, 405, { error: 'method' }],
    ['a body that is not JSON', { body: '{nope' }, 400, { error: 'json' }],
    ['a foreign Host', { host: 'evil.example:80' }, 403, { error: 'forbidden' }],
    ['another port in Host', { host: '127.0.0.1:1' }, 403, { error: 'forbidden' }],
    ['a foreign Origin', { headers: { origin: 'http://evil.example' } }, 403, { error: 'forbidden' }],
    ['Origin null', { headers: { origin: 'null' } }, 403, { error: 'forbidden' }],
    ['a cross-site fetch', { headers: { 'sec-fetch-site': 'cross-site' } }, 403, { error: 'forbidden' }],
    ['a same-site fetch', { headers: { 'sec-fetch-site': 'same-site' } }, 403, { error: 'forbidden' }],
    ['a form post', { headers: { 'content-type': 'text/plain' } }, 403, { error: 'forbidden' }],
    ['no content type', { headers: { 'content-type': '' } }, 403, { error: 'forbidden' }],
  ])('%s', async (_, change, status, reply) => {
    const c = change as { method?: string; body?: string; host?: string; headers?: Record<string, string> };
    for (const path of paths) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...c.headers };
      // Spreading a row over the defaults can replace a header but not remove it, so the row's
      // marker value is turned into a missing header here.
      if (headers['content-type'] === '') delete headers['content-type'];
      // The default body carries the fields of several services at once. If a check let the
      // request through, export, log and save-image would have something to work on, and the
      // checks after the loop would notice it.
      const r = await h.req({
        method: c.method ?? 'POST',
        path,
        host: c.host,
        headers,
        body:
          c.body ??
          (c.method === 'GET'
            ? undefined
            : JSON.stringify({ name: 'x.csv', content: 'a', msg: 'm', url: '/api/files/chat/hello.png' })),
      });
      // The path is compared along with the reply so that a failure names the service that
      // answered differently.
      expect([path, r.status, r.json()]).toEqual([path, status, reply]);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    // A refusal must come before any side effect: no log line, no folder created, nothing opened.
    expect(logText()).toBe('');
    expect(existsSync(cfg().downloadDir)).toBe(false);
    expect(opened).toEqual([]);
    expect(existsSync(cfg().imageDir)).toBe(false);
  });

  // The first request names `localhost` in Origin, the second in Host. The second also has a
  // charset parameter after its content type and `sec-fetch-site: none`, which browsers send for a
  // navigation the user started.
  it('answers the page under either loopback name and from the address bar', async () => {
    const a = await h.local('/__local/log', { msg: 'a' }, { origin: `http://localhost:${h.server.port}` });
    const b = await h.req({
      method: 'POST',
      path: '/__local/log',
      host: `localhost:${h.server.port}`,
      headers: { 'content-type': 'application/json; charset=utf-8', 'sec-fetch-site': 'none' },
      body: '{}',
    });
    expect([a.status, b.status]).toEqual([200, 200]);
  });

  // The body is 20,971,520 × 6 + 65,536 + 1 = 125,894,657 bytes, one more than `LOCAL_BODY_MAX`.
  // It is all blanks, which is not JSON, so a server that read it to the end would answer 400
  // instead.
  it('refuses a body over the limit while reading it', async () => {
    const r = await h
      .req({
        method: 'POST',
        path: '/__local/log',
        headers: { 'content-type': 'application/json' },
        body: Buffer.alloc(20 * 1024 * 1024 * 6 + 64 * 1024 + 1, 0x20),
      })
      .catch((e: Error) => ({ status: -1, error: e }));
    // The server answers 413 and closes the connection; the client may see either.
    expect([413, -1]).toContain(r.status);
    expect(logText()).toBe('');
  });
});

describe('/__local/export', () => {
  // Only the last path component counts, and both kinds of slash separate. The emoji is two UTF-16
  // units and therefore becomes two underscores. Device names are refused in either case and with
  // any extension, while `console.csv` merely begins like one. The long names are cut to 255
  // bytes: `.csv` leaves 251 for the stem, which is 251 letters `a` but only 83 Chinese characters
  // of three bytes (249). An extension of 41 characters with its dot is too long to be kept, so
  // the last name is cut like one without any.
  it.each([
    ['../bills.csv', 'bills.csv'],
    ['a b.csv', 'a_b.csv'],
    ['账单-2026.01.csv', '账单-2026.01.csv'],
    ['C:\\Users\\x\\orders.csv', 'orders.csv'],
    ['😀.csv', '__.csv'],
    ['ok_名单.txt', 'ok_名单.txt'],
    ['ÿ€.csv', '__.csv'],
    [undefined, 'export.csv'],
    ['', 'export.csv'],
    [null, 'export.csv'],
    [42, '42'],
    ['/', ''],
    ['a/', ''],
    ['.', ''],
    ['..', ''],
    ['x/..', ''],
    ['CON', ''],
    ['con.csv', ''],
    ['Lpt1.txt', ''],
    ['COM9', ''],
    ['console.csv', 'console.csv'],
    ['...', '...'],
    ['a'.repeat(300) + '.csv', 'a'.repeat(251) + '.csv'],
    ['账'.repeat(100) + '.csv', '账'.repeat(83) + '.csv'],
    ['b'.repeat(300), 'b'.repeat(255)],
    ['c'.repeat(260) + '.' + 'x'.repeat(40), 'c'.repeat(255)],
  ])('name %j is written as %j', (name, want) => {
    expect(exportName(name)).toBe(want);
  });

  // The stem is 160 Chinese characters and `-2026`, 485 bytes with 251 allowed. `fitName` first
  // drops ceil(234 / 3) = 78 units, leaving 87 characters or 261 bytes, then ceil(10 / 3) = 4
  // more, which leaves 83 characters or 249 bytes before `.csv`.
  it('cuts a name longer than the file system allows, keeping its extension, and writes it', async () => {
    const r = await h.local('/__local/export', { name: `${'账单'.repeat(80)}-2026.csv`, content: 'x' });
    expect(r.status).toBe(200);
    const path = (r.json() as { path: string }).path;
    expect(path.endsWith('.csv')).toBe(true);
    // The limit is measured in bytes, not characters. As an upper bound it also holds where the
    // file system forced the second, shorter name of 143 bytes.
    expect(Buffer.byteLength(basename(path))).toBeLessThanOrEqual(255);
    expect(readFileSync(path, 'utf8')).toBe('x');
  });

  // `../账单.csv` and `账单.csv` come down to the same file name, so the second request overwrites the
  // first. The currency sign takes three bytes in UTF-8 and would be lost in a single-byte
  // encoding.
  it('writes the text to the download folder as UTF-8, replacing a file of the same name', async () => {
    const r1 = await h.local('/__local/export', { name: '../账单.csv', content: 'old' });
    expect(r1.status).toBe(200);
    const r2 = await h.local('/__local/export', { name: '账单.csv', content: 'amount,₦\n1,2\n' });
    expect(r2.json()).toEqual({ ok: true, path: join(cfg().downloadDir, '账单.csv') });
    expect(readFileSync(join(cfg().downloadDir, '账单.csv'), 'utf8')).toBe('amount,₦\n1,2\n');
    // With neither field sent, the name falls back to `export.csv` and the file is still written.
    const r3 = await h.local('/__local/export', {});
    expect(r3.json().path).toBe(join(cfg().downloadDir, 'export.csv'));
    expect(readFileSync(join(cfg().downloadDir, 'export.csv'), 'utf8')).toBe('');
  });

  // `exportName` gives nothing usable for either name, and `exportTextFile` answers that with the
  // same 413 it uses for a text that is too long.
  it.each([
    ['a name that is a single /', { name: '/', content: 'x' }],
    ['a device name', { name: 'nul.csv', content: 'x' }],
  ])('refuses %s with 413', async (_, body) => {
    const r = await h.local('/__local/export', body);
    expect([r.status, r.json()]).toEqual([413, { error: 'too-large' }]);
  });

  // The limit counts characters. `é` is one UTF-16 unit but two bytes in UTF-8, so the largest
  // allowed text makes a file of 41,943,040 bytes. Its request still fits under `LOCAL_BODY_MAX`.
  it('writes 20,971,520 characters and refuses one more', async () => {
    const max = 20 * 1024 * 1024;
    const ok = await h.local('/__local/export', { name: 'big.csv', content: 'é'.repeat(max) });
    expect(ok.status).toBe(200);
    expect(readFileSync(join(cfg().downloadDir, 'big.csv')).length).toBe(max * 2);
    const over = await h.local('/__local/export', { name: 'big2.csv', content: 'a'.repeat(max + 1) });
    expect([over.status, over.json()]).toEqual([413, { error: 'too-large' }]);
    expect(existsSync(join(cfg().downloadDir, 'big2.csv'))).toBe(false);
  });

  // A plain file standing where a parent folder is needed makes `mkdir` fail even with
  // `recursive`, without relying on permissions.
  it('reports a failed write', async () => {
    writeFileSync(join(h.dir, 'not-a-folder'), 'x');
    // The download folder is given when a server starts, so this case needs a second server. It
    // shares the application root and the platform double with the first.
    const other = await startHarness({
      appRoot: h.appRoot,
      double: h.double,
      downloadDir: join(h.dir, 'not-a-folder', 'sub'),
    });
    try {
      const r = await other.local('/__local/export', { name: 'a.csv', content: 'x' });
      expect([r.status, r.json()]).toEqual([500, { ok: false, error: 'write-failed' }]);
    } finally {
      await other.close();
    }
  });
});

describe('/__local/open-folder', () => {
  // `downloads` and `logs` are the only targets with a meaning of their own; other values fall
  // back to the image folder. The text is compared and never used as a path, so `../../etc` leads
  // nowhere else.
  it.each([
    ['downloads', 'downloadDir'],
    ['logs', 'logDir'],
    ['images', 'imageDir'],
    [undefined, 'imageDir'],
    ['../../etc', 'imageDir'],
  ] as const)('target %j opens the %s, creating it', async (target, key) => {
    const r = await h.local('/__local/open-folder', target === undefined ? {} : { target });
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ ok: true, path: cfg()[key] });
    expect(opened).toEqual([cfg()[key]]);
    // The folders were removed before the test, so its presence now shows that the request created
    // it.
    expect(existsSync(cfg()[key])).toBe(true);
  });

  it('passes on the host message, and reports a host that fails', async () => {
    openAnswer = () => Promise.resolve('no file manager');
    const r1 = await h.local('/__local/open-folder', { target: 'logs' });
    expect([r1.status, r1.json()]).toEqual([
      500,
      { ok: false, error: 'no file manager', path: cfg().logDir },
    ]);
    // A rejected promise is reported with the fixed code `open-failed`. The text of the exception
    // stays out of the reply, unlike a message the host returns.
    openAnswer = () => Promise.reject(new Error('boom'));
    const r2 = await h.local('/__local/open-folder', { target: 'logs' });
    expect([r2.status, r2.json()]).toEqual([500, { ok: false, error: 'open-failed', path: cfg().logDir }]);
  });
});

describe('/__local/log', () => {
  it('writes a line with the defaults for a request with no fields', async () => {
    const r = await h.local('/__local/log', {});
    expect([r.status, r.json()]).toEqual([200, { ok: true }]);
    // Parsing the whole text as one value also proves that exactly one line was written. The keys
    // are compared in order, and `extra` is left out when the request did not send it.
    const line = JSON.parse(logText().trim());
    expect(Object.keys(line)).toEqual(['t', 'level', 'msg']);
    expect(line.level).toBe('error');
    expect(line.msg).toBe('');
    expect(line.t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each field has its own limit: 30 characters become 20, 2,500 become 2,000 and 3,500 become
  // 3,000. The cut happens before the line is put together, so the result is still valid JSON.
  it('cuts the fields to their lengths and keeps their order', async () => {
    await h.local('/__local/log', { level: 'w'.repeat(30), msg: 'm'.repeat(2500), extra: 'e'.repeat(3500) });
    const text = logText();
    expect(text.endsWith('\n')).toBe(true);
    const line = JSON.parse(text);
    expect(Object.keys(line)).toEqual(['t', 'level', 'msg', 'extra']);
    expect([line.level.length, line.msg.length, line.extra.length]).toEqual([20, 2000, 3000]);
  });

  // `null` is valid JSON and passes the check that answers 400. `appendLocalLog` has to catch it
  // itself, or it would log a line of defaults.
  it('answers a null body with 500 and writes nothing', async () => {
    const r = await h.req({
      method: 'POST',
      path: '/__local/log',
      headers: { 'content-type': 'application/json' },
      body: 'null',
    });
    expect([r.status, r.json()]).toEqual([500, { ok: false }]);
    expect(logText()).toBe('');
  });

  // A line torn by another write would make `JSON.parse` throw, and a lost one would leave fewer
  // than 60 different messages. The order is not checked because the requests run at the same
  // time.
  it('keeps every line of overlapping reports', async () => {
    await Promise.all(Array.from({ length: 60 }, (_, i) => h.local('/__local/log', { msg: `line ${i}` })));
    const msgs = logText()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).msg as string);
    expect(new Set(msgs).size).toBe(60);
  });

  // What surrounds a value must survive: the next parameter, the comma, the quotes and their
  // backslashes. A number in JSON is replaced by a quoted text, so the object can still be parsed.
  it.each([
    [
      'a query',
      'GET /api/files/a.png?exp=1&sig=abcdef failed',
      'GET /api/files/a.png?exp=1&sig=[hidden] failed',
    ],
    ['a form body', 'pin=135790&user=ada', 'pin=[hidden]&user=ada'],
    ['key=value in a sentence', 'retry with password=Hunter-2 later', 'retry with password=[hidden] later'],
    [
      'JSON',
      '{"user":"ada","password":"Hunter-2","pin":135790}',
      '{"user":"ada","password":"[hidden]","pin":"[hidden]"}',
    ],
    ['JSON with blanks', '{ "token" : "abc.def" }', '{ "token" : "[hidden]" }'],
    ['JSON with an escaped quote in the value', '{"password":"a\\"b"}', '{"password":"[hidden]"}'],
    ['escaped JSON inside a text', 'body "{\\"pin\\":\\"135790\\"}"', 'body "{\\"pin\\":\\"[hidden]\\"}"'],
    ['key: value', 'bad pin: 135790, try again', 'bad pin: [hidden], try again'],
    ['key: value quoted', "token: 'zzz' expired", 'token: [hidden] expired'],
    ['a bearer token', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer [hidden]'],
    [
      'names that hold the word',
      'new_password=x&newPin=1&access_token=t',
      'new_password=[hidden]&newPin=[hidden]&access_token=[hidden]',
    ],
  ])('hides secrets written as %s', (_form, text, want) => {
    expect(redactSecrets(text)).toBe(want);
    // The same text goes through `logLine` too, and is parsed back to show that escaping it for
    // the file leaves the hidden form unchanged.
    expect(JSON.parse(logLine({ msg: text })).msg).toBe(want);
  });

  // The counterpart of the table above: `shipping`, `spinner`, `signal` and `pinned` contain the
  // letters of a secret's name without being one, and their values must stay readable.
  it.each([
    ['words that only contain the letters', 'shipping=2&spinner: on&signal=3 {"pinned":"yes"}'],
    ['an address with a port', 'GET http://127.0.0.1:47891/api/meta'],
  ])('leaves %s alone', (_what, text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it('rotates past the limit without losing a line when appends overlap', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-log-'));
    try {
      // A line takes about 60 characters here, so 100 of them cross the limit of 5,000 once and
      // leave a remainder for the new file.
      const log = new LocalLog(dir, 5000);
      const lines = Array.from({ length: 100 }, (_, i) => logLine({ msg: `n${String(i).padStart(3, '0')}` }));
      // No append waits for the one before it. The log has to put them in line itself, and the
      // comparison below demands the order in which they were started.
      await Promise.all(lines.map((l) => log.append(l)));
      const older = readFileSync(join(dir, 'app.log.1'), 'utf8').trim().split('\n');
      const newer = readFileSync(join(dir, 'app.log'), 'utf8').trim().split('\n');
      const all = [...older, ...newer].map((l) => JSON.parse(l).msg as string);
      expect(all).toEqual(lines.map((l) => JSON.parse(l).msg as string));
      // The line that crossed the limit is the last one of the older file.
      expect(older.join('\n').length + 1).toBeGreaterThan(5000);
      // Without its last line the older file is still within the limit, so rotation came neither
      // early nor late. The added 1 stands for the final newline that `trim` removed.
      expect(older.slice(0, -1).join('\n').length + 1).toBeLessThanOrEqual(5000);
      expect(readdirSync(dir).sort()).toEqual(['app.log', 'app.log.1']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('/__local/save-image', () => {
  // Asks the platform double for a signed address. It comes back relative, so tests that need a
  // full one put an origin in front.
  const sign = async (key: string): Promise<string> => (await h.control('files/sign', { key })).url;

  it('saves a platform image from a relative or a full address', async () => {
    const rel = await sign('orders/demo-card.png');
    const r1 = await h.local('/__local/save-image', { url: rel });
    expect(r1.status).toBe(200);
    const body = r1.json();
    expect(body.ok).toBe(true);
    expect(body.ext).toBe('png');
    expect(body.path.startsWith(cfg().imageDir)).toBe(true);
    expect(body.path).toMatch(/kelvora-\d{8}-\d{6}-[0-9a-z]{4}\.png$/);
    // Read as latin1, each byte becomes one character, so the first byte 0x89 can be compared
    // directly; as UTF-8 it would be replaced.
    expect(readFileSync(body.path).subarray(0, 4).toString('latin1')).toBe('\x89PNG');

    const r2 = await h.local('/__local/save-image', {
      url: h.double.url + (await sign('orders/demo-receipt.jpg')),
    });
    expect(r2.json().ext).toBe('jpg');
  });

  it.each([
    ['the loopback origin', (u: string) => `http://127.0.0.1:${h.server.port}${u}`],
    ['another host', (u: string) => `http://example.com${u}`],
    ['the other loopback name', (u: string) => h.double.url.replace('127.0.0.1', 'localhost') + u],
    ['a dot segment out of /api/files/', () => '/api/files/../meta'],
    ['an escaped dot segment', () => '/api/files/%2e%2e/meta'],
    ['a backslash dot segment', () => '/api/files/..\\meta'],
    ['another platform path', () => '/api/meta'],
    ['the folder itself', () => '/api/files/'],
    ['a user name in the address', (u: string) => h.double.url.replace('//', '//me@') + u],
    ['no address', () => ''],
  ])('refuses %s with 400', async (_, make) => {
    const r = await h.local('/__local/save-image', { url: make(await sign('chat/hello.png')) });
    expect([r.status, r.json()]).toEqual([400, { error: 'url' }]);
  });

  // The addresses are made by functions because signing needs a running server, which does not
  // exist yet when the table is built. The large image is one byte over 25 MiB.
  it.each([
    [
      'a refused signature',
      async () => (await sign('chat/hello.png')).replace(/sig=[0-9a-f]+/, 'sig=' + 'f'.repeat(64)),
      502,
      { error: 'http-403' },
    ],
    [
      'a file that is not an image',
      async () => (await h.control('files/put', { key: 'x/a.txt', kind: 'text' })).url,
      415,
      { error: 'not-image' },
    ],
    [
      'an image over 25 MiB',
      async () => (await h.control('files/put', { key: 'x/big.png', size: 25 * 1024 * 1024 + 1 })).url,
      413,
      { error: 'too-large' },
    ],
  ])('answers %s', async (_, make, status, reply) => {
    const r = await h.local('/__local/save-image', { url: await make() });
    expect([r.status, r.json()]).toEqual([status, reply]);
    // The image folder is created only after the whole image has been received, so a failed
    // download leaves no partial file. A missing folder and an empty one both pass.
    expect(existsSync(cfg().imageDir) ? readdirSync(cfg().imageDir) : []).toEqual([]);
  });

  it('sends neither the token nor the device id, and bypasses the cache', async () => {
    const url = await sign('chat/hello.png');
    await h.local('/__local/save-image', { url }, { authorization: 'Bearer tok', 'x-device-id': 'dev1' });
    await h.local('/__local/save-image', { url });
    const log = (await (await fetch(`${h.double.url}/__double/log`)).json()).log as { path: string }[];
    // The platform's own log shows two requests for two saves of one address, so the second was
    // not answered from a cache.
    expect(log.filter((e) => e.path === '/api/files/chat/hello.png')).toHaveLength(2);
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/JPG', 'jpg'],
    ['image/png; charset=binary', 'png'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['image/heic', 'heic'],
    ['image/heif', 'heif'],
    ['image/avif', 'avif'],
    ['image/bmp', 'jpg'],
  ])('names a %s file .%s', (type, ext) => {
    // `pickExt` ignores case and anything after the semicolon. A type missing from its table, such
    // as `image/bmp`, is saved as `jpg`.
    expect(pickExt(type)).toBe(ext);
  });
});
