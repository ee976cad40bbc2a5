// The loopback server's settings: the platform origin, the folders it serves and writes, the ports it tries,
// and the host hooks (folder opener, registry reader). Every option defaults to the production value.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { RegistryProxyReader } from './registry-proxy';

export interface LocalServerOptions {
  /** The platform server's origin; default: the setting KELVORA_UPSTREAM. */
  upstream?: string;
  /** The page's files; default: the folder `app` beside the built server module. */
  appRoot?: string;
  /** Cache and log; default: `Kelvora` in LOCALAPPDATA, else beside the executable. */
  dataRoot?: string;
  /** Saved images; default: `Kelvora-images` beside the executable. */
  imageDir?: string;
  /** Exported files; default: `Downloads/Kelvora` in the home folder. */
  downloadDir?: string;
  /** Ports tried in order; 0 lets the system choose. */
  ports?: number[];
  /** Opens a folder in the system's file manager; resolves with an error text, empty on success. */
  openFolder?: (dir: string) => Promise<string>;
  /** Environment read for the proxy variables, LOCALAPPDATA and KELVORA_UPSTREAM. */
  env?: NodeJS.ProcessEnv;
  /** Reads the per-user ProxyServer value; resolves with an empty text when there is none. */
  readRegistryProxy?: () => Promise<string>;
  /** The long-lived reader of that value used when `readRegistryProxy` is not given (Windows only). */
  registryReader?: RegistryProxyReader;
  /** Image cache size limit in bytes (tests use a small one). */
  imageCacheMax?: number;
}

export const PREFERRED_PORT = 47891;
export const FALLBACK_PORTS = [47892, 47893];
export const DEFAULT_PORTS = [PREFERRED_PORT, ...FALLBACK_PORTS, 0];

export const IMG_CACHE_MAX = 512 * 1024 * 1024;
export const IMG_MAX = 25 * 1024 * 1024;
export const EXPORT_MAX_CHARS = 20 * 1024 * 1024;
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

export interface ServerConfig {
  upstream: string;
  appRoot: string;
  dataRoot: string;
  imageDir: string;
  imgCacheDir: string;
  logDir: string;
  downloadDir: string;
  ports: number[];
  env: NodeJS.ProcessEnv;
  openFolder: (dir: string) => Promise<string>;
  readRegistryProxy: () => Promise<string>;
  /** Ends what reading the registry keeps running. */
  closeRegistry: () => void;
  imageCacheMax: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHostname(h: string): boolean {
  return LOOPBACK_HOSTS.has(h) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The platform origin as scheme, host and port with no trailing slash. Plain http is accepted only for a
 * loopback host (the local stand-in platform): anything else would send tokens and PINs in the clear.
 */
export function validateUpstream(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (!text) throw new Error('KELVORA_UPSTREAM is not set: give the platform server origin (https://...)');
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`KELVORA_UPSTREAM is not an address: ${text}`);
  }
  if (u.username || u.password || (u.pathname !== '/' && u.pathname !== '') || u.search || u.hash) {
    throw new Error(`KELVORA_UPSTREAM must be an origin only (scheme, host, port): ${text}`);
  }
  if (u.protocol === 'https:') return u.origin;
  if (u.protocol === 'http:' && isLoopbackHostname(u.hostname)) return u.origin;
  throw new Error(`KELVORA_UPSTREAM must be https (http only on a loopback host): ${text}`);
}

/** Opens a folder with the system's file manager, through execFile (never a shell). */
export function systemOpenFolder(dir: string): Promise<string> {
  const [cmd, args] =
    process.platform === 'win32'
      ? ['explorer.exe', [dir]]
      : process.platform === 'darwin'
        ? ['open', [dir]]
        : ['xdg-open', [dir]];
  return new Promise((resolvePromise) => {
    execFile(cmd, args, { windowsHide: true, timeout: 15_000 }, (err) => {
      if (!err) return resolvePromise('');
      // Explorer exits with 1 even when it opened the folder; only a failure to start it counts.
      if (process.platform === 'win32' && typeof err.code === 'number') return resolvePromise('');
      resolvePromise(err.message || 'open-failed');
    });
  });
}

const INTERNET_SETTINGS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

/** Parses the output of `reg query ... /v ProxyServer`: the REG_SZ value, or an empty text. */
export function parseRegQuery(out: string): string {
  for (const line of out.split(/\r?\n/)) {
    const m = /^\s*ProxyServer\s+(REG_\w+)\s*(.*)$/i.exec(line);
    if (m) return m[1].toUpperCase() === 'REG_SZ' ? m[2].trim() : '';
  }
  return '';
}

/** The per-user proxy value of Windows, read once with `reg query`; empty elsewhere and on any failure. */
export function systemRegistryProxy(): Promise<string> {
  if (process.platform !== 'win32') return Promise.resolve('');
  return new Promise((resolvePromise) => {
    execFile(
      'reg',
      ['query', INTERNET_SETTINGS, '/v', 'ProxyServer'],
      { windowsHide: true, timeout: 5000 },
      (err, stdout) => resolvePromise(err ? '' : parseRegQuery(String(stdout))),
    );
  });
}

/** The checkout that holds this module: the nearest folder above it with a package.json. */
function sourceRoot(from: string): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return join(from, '..');
    dir = up;
  }
}

/**
 * The folder of the program's executable. Run from a source checkout the executable is Node itself, whose
 * folder is the system's (not writable by an ordinary user, and shared by every checkout); the checkout's
 * `.cache/kelvora` stands in for it then.
 */
export function programDir(execPath = process.execPath, checkout = sourceRoot(__dirname)): string {
  if (/^node(\.exe)?$/i.test(execPath.split(/[\\/]/).pop() ?? '')) return join(checkout, '.cache', 'kelvora');
  return dirname(execPath);
}

/**
 * The program's local data folder (lock, browser profile, image cache, log): `Kelvora` in LOCALAPPDATA when
 * that is set, else `Kelvora` in the program's folder. The main process and the loopback server both ask here.
 */
export function defaultDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  execPath = process.execPath,
  checkout?: string,
): string {
  return resolve(join(env.LOCALAPPDATA || programDir(execPath, checkout), 'Kelvora'));
}

export function resolveConfig(opts: LocalServerOptions = {}): ServerConfig {
  const env = opts.env ?? process.env;
  const upstream = validateUpstream(opts.upstream ?? env.KELVORA_UPSTREAM);
  const exeDir = programDir();
  const reader =
    opts.readRegistryProxy === undefined
      ? (opts.registryReader ??
        (process.platform === 'win32'
          ? new RegistryProxyReader({ fallback: systemRegistryProxy })
          : undefined))
      : undefined;
  const dataRoot = resolve(opts.dataRoot ?? defaultDataRoot(env));
  return {
    upstream,
    appRoot: resolve(opts.appRoot ?? join(__dirname, 'app')),
    dataRoot,
    imageDir: resolve(opts.imageDir ?? join(exeDir, 'Kelvora-images')),
    imgCacheDir: join(dataRoot, 'cache', 'images'),
    logDir: join(dataRoot, 'logs'),
    downloadDir: resolve(opts.downloadDir ?? join(homedir(), 'Downloads', 'Kelvora')),
    ports: opts.ports ?? DEFAULT_PORTS,
    env,
    openFolder: opts.openFolder ?? systemOpenFolder,
    readRegistryProxy: opts.readRegistryProxy ?? (reader ? () => reader.read() : systemRegistryProxy),
    closeRegistry: () => reader?.close(),
    imageCacheMax: opts.imageCacheMax ?? IMG_CACHE_MAX,
  };
}
