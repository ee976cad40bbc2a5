// The session meta read that the document's head sends before the page's script loads is the request the
// client itself makes for it: the same address, method, cache rule and headers, from the same storage of
// the sign-in; and without a stored sign-in or a device id it sends nothing. With the read, the head starts
// the order lists' reader at the address the page's script would start it at.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/mem-storage'));

import { apiGetMeta, setApiToken, setTransport } from './api';
import { LIST_WORKER_SRC } from '../orders/list-host';

/** The head's first inline script, as the page ships it. */
function headScript(): string {
  const page = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
  const head = page.slice(0, page.indexOf('</head>'));
  const m = /<script>([\s\S]*?)<\/script>/.exec(head);
  if (!m) throw new Error('index.html: no inline script in the head');
  return m[1];
}

const storage = (items: Record<string, string>) => ({
  getItem: (k: string) => (k in items ? items[k] : null),
  setItem: (k: string, v: string) => void (items[k] = v),
});

/** Runs the head's script in a window of its own; gives the request it sent, if any. */
function headRequest(local: Record<string, string>, session: Record<string, string>, ua: string) {
  const sent: { url: string; init: RequestInit }[] = [];
  const workers: string[] = [];
  const window: Record<string, unknown> = {};
  runInNewContext(headScript(), {
    window,
    Worker: function Worker(this: { onerror: unknown }, url: string) {
      workers.push(url);
    },
    navigator: { userAgent: ua },
    localStorage: storage(local),
    sessionStorage: storage(session),
    Date,
    fetch: (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Promise(() => {});
    },
  });
  return { sent, workers, held: window.__kvEarlyMeta as { token: string } | undefined };
}

/** The client's own meta request under a token and device id. */
async function clientRequest(token: string, device: string) {
  localStorage.setItem('kv_device_id', device);
  setApiToken(token);
  let seen: { url: string; init: RequestInit } | undefined;
  setTransport((url, init) => {
    seen = { url, init };
    return Promise.resolve({ status: 200, text: () => Promise.resolve('{}') });
  });
  await apiGetMeta();
  return seen!;
}

const only = ({ url, init }: { url: string; init: RequestInit }) => ({
  path: url.replace(/\?_=\d+$/, '?_='),
  method: init.method,
  cache: init.cache,
  headers: init.headers,
  body: init.body,
});

describe("the head's session meta read", () => {
  it.each([
    ['a browser keeps the sign-in in local storage', 'Mozilla/5.0 Chrome/120', 'local'],
    [
      'the desktop window keeps it in session storage',
      'Mozilla/5.0 Chrome/120 KelvoraDesktop/1.0',
      'session',
    ],
  ])("is the client's own request: %s", async (_, ua, where) => {
    const signIn = { kv_token: 'tok-7', kv_user: 'ada' };
    const local: Record<string, string> = {
      kv_device_id: 'dv-abc-123',
      ...(where === 'local' ? signIn : {}),
    };
    const session: Record<string, string> = where === 'session' ? { ...signIn } : {};
    const { sent, workers, held } = headRequest(local, session, ua);
    expect(sent).toHaveLength(1);
    expect(held?.token).toBe('tok-7');
    expect(only(sent[0])).toEqual(only(await clientRequest('tok-7', 'dv-abc-123')));
    expect(workers).toEqual([LIST_WORKER_SRC()]);
  });

  it.each([
    ['no stored sign-in', { kv_device_id: 'dv-1' }],
    ['a token without its user', { kv_device_id: 'dv-1', kv_token: 't' }],
    ['no device id', { kv_token: 't', kv_user: 'ada' }],
  ])('sends nothing with %s', (_, local) => {
    const { sent, workers, held } = headRequest({ ...local }, {}, 'Mozilla/5.0');
    expect(sent).toEqual([]);
    expect(workers).toEqual([]);
    expect(held).toBeUndefined();
  });
});

describe("the head's early font look-ups", () => {
  it("look up the page's own family, as the style sheet names it", () => {
    const page = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
    const sheet = readFileSync(join(__dirname, '..', 'styles.css'), 'utf8');
    const looked = /var family = "([^"]+)"/.exec(page)?.[1];
    const named = /:root\s*{[^}]*?font-family:([^;]+);/.exec(sheet)?.[1];
    const norm = (s: string | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
    expect(norm(looked)).not.toBe('');
    expect(norm(looked)).toBe(norm(named));
  });
});
