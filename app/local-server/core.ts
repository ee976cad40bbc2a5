// What every part of the loopback server shares for one run: settings, the bound port, the clients and
// their proxy, the image cache's state and the log.
import type { IncomingMessage } from 'node:http';
import type { Dispatcher } from 'undici';
import type { ServerConfig } from './config';
import type { ImageCache } from './image-cache';
import { LocalLog } from './local-log';
import { DispatcherPool, withSystemProxy } from './proxy-settings';

export interface Core {
  cfg: ServerConfig;
  /** The port bound; 0 until listening. */
  port: number;
  pool: DispatcherPool;
  cache: ImageCache;
  log: LocalLog;
  /** A registry read in progress, shared by the requests that arrive while it runs. */
  registryRead: Promise<string> | undefined;
}

export function createCore(cfg: ServerConfig): Core {
  return {
    cfg,
    port: 0,
    pool: new DispatcherPool(),
    cache: { dir: cfg.imgCacheDir, max: cfg.imageCacheMax, pruning: false },
    log: new LocalLog(cfg.logDir),
    registryRead: undefined,
  };
}

/** The Windows value as read now; a read in progress is shared by the requests that arrive while it runs. */
function readRegistry(core: Core): Promise<string> {
  if (core.registryRead) return core.registryRead;
  // The read itself is shared and handed on (no wrapper promise): the share ends as it settles, before
  // the readers' own steps run.
  const reading = core.cfg.readRegistryProxy();
  const done = () => {
    core.registryRead = undefined;
  };
  reading.then(done, done);
  return (core.registryRead = reading);
}

/** The client for the proxy found now, or the direct client. */
export function getDispatcher(core: Core): Promise<Dispatcher> {
  return withSystemProxy(
    core.cfg.env,
    () => readRegistry(core),
    (address) => core.pool.forAddress(address) ?? core.pool.direct,
  );
}

/** The names of the last port asked about: the port is bound once, and every request asks. */
let namesOf = { port: -1, hosts: [] as readonly string[], origins: [] as readonly string[] };

function ownNames(core: Core): typeof namesOf {
  if (namesOf.port !== core.port) {
    const hosts = [`127.0.0.1:${core.port}`, `localhost:${core.port}`];
    namesOf = { port: core.port, hosts, origins: hosts.map((h) => `http://${h}`) };
  }
  return namesOf;
}

/** The origins under which the page is served: the only ones allowed to use this server. */
export function loopbackOrigins(core: Core): readonly string[] {
  return ownNames(core).origins;
}

export type Refusal = '' | 'host' | 'origin' | 'site';

/**
 * Checks that a request comes to this server under its own name (no DNS rebinding) and, when it says where
 * it comes from, from the program's own page. `fromPage` adds the fetch-metadata check that local services
 * need: a cross-site page may still send requests without an Origin.
 */
export function checkCaller(core: Core, req: IncomingMessage, fromPage: boolean): Refusal {
  const own = ownNames(core);
  const host = (req.headers.host ?? '').toLowerCase();
  if (!own.hosts.includes(host)) return 'host';
  const origin = req.headers.origin;
  if (origin !== undefined && !own.origins.includes(origin.toLowerCase())) return 'origin';
  if (fromPage) {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'site';
  }
  return '';
}
