// The system proxy: found anew for every forwarded request (environment first, then the Windows per-user
// value), and one held proxy client per address so that connections are reused between requests.
import { Agent, ProxyAgent, type Dispatcher } from 'undici';

/** Connection pool of every client: enough for the reads that start together after sign-in. */
export const POOL_OPTIONS = {
  connections: 10,
  keepAliveTimeout: 60_000,
  keepAliveMaxTimeout: 120_000,
} as const;

export const PROXY_ENV_VARS = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY'];

const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The proxy address of one setting as scheme://host:port, or an empty text for no proxy. */
export function normalizeProxy(raw: string): string {
  let value = (raw ?? '').trim();
  if (!value) return '';
  if (value.includes('=')) {
    // Windows keeps per-protocol proxies as "http=host:port;https=host:port".
    const pieces = new Map<string, string>();
    for (const piece of value.split(';')) {
      const at = piece.indexOf('=');
      if (at <= 0) continue;
      const key = piece.slice(0, at).trim().toLowerCase();
      const v = piece.slice(at + 1).trim();
      if (!key || !v) continue;
      pieces.set(key, v);
    }
    value = pieces.get('https') ?? pieces.get('http') ?? '';
    if (!value) return '';
  }
  if (/^socks/i.test(value)) return '';
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) value = `http://${value}`;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return '';
  }
  if (!(u.protocol in DEFAULT_PORT) || !u.hostname) return '';
  // A WHATWG parser drops a port equal to the scheme's default, so an empty port means none was given.
  if (!u.port || u.port === DEFAULT_PORT[u.protocol]) return '';
  return `${u.protocol}//${u.host}`;
}

/**
 * The proxy in force now: the first non-empty proxy variable decides alone when it gives an address;
 * otherwise the Windows ProxyServer value does (whatever the enable flag beside it says).
 */
export function systemProxyUrl(
  env: NodeJS.ProcessEnv,
  readRegistryProxy: () => Promise<string>,
): Promise<string> {
  return withSystemProxy(env, readRegistryProxy, (address) => address);
}

/** The proxy in force now (as `systemProxyUrl` finds it) handed to `use`, in the same step. */
export function withSystemProxy<T>(
  env: NodeJS.ProcessEnv,
  readRegistryProxy: () => Promise<string>,
  use: (address: string) => T,
): Promise<T> {
  for (const name of PROXY_ENV_VARS) {
    const v = env[name];
    if (v === undefined || v === '') continue;
    const p = normalizeProxy(v);
    if (p) return Promise.resolve(use(p));
    break;
  }
  let reading: Promise<string>;
  try {
    reading = readRegistryProxy();
  } catch {
    return Promise.resolve(use(''));
  }
  return reading.then(
    (reg) => use(reg && reg.trim() ? normalizeProxy(reg) : ''),
    () => use(''),
  );
}

/** Holds the direct client and at most one proxy client, remade when the proxy address changes. */
export class DispatcherPool {
  readonly direct: Agent = new Agent({ ...POOL_OPTIONS });
  private heldAddress = '';
  private held: Dispatcher | undefined;
  /** Made for tests: how a proxy client is built. */
  makeProxy: (uri: string) => Dispatcher = (uri) => new ProxyAgent({ uri, ...POOL_OPTIONS });

  /** The proxy client for `address`, or none for a direct connection. */
  forAddress(address: string): Dispatcher | undefined {
    if (!address) return undefined;
    if (address !== this.heldAddress) {
      const old = this.held;
      this.heldAddress = address;
      try {
        this.held = this.makeProxy(address);
      } catch {
        // Sent directly until a different address is found.
        this.held = undefined;
      }
      if (old) old.close().catch(() => undefined);
    }
    return this.held;
  }

  get address(): string {
    return this.heldAddress;
  }

  async close(): Promise<void> {
    const all = [this.direct, this.held].filter((d): d is Dispatcher => !!d);
    await Promise.all(all.map((d) => d.destroy().catch(() => undefined)));
  }
}
