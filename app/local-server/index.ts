// The loopback server: serves the page's files on 127.0.0.1, forwards the platform's interface, and offers
// the page's local services. Started once by the main process before its window opens.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveConfig, type LocalServerOptions } from './config';
import {
  createCore,
  getDispatcher as coreDispatcher,
  systemProxyUrl as coreProxyUrl,
  type Core,
} from './core';
import { handler as coreHandler } from './handler';

export type { LocalServerOptions } from './config';
export { DEFAULT_PORTS, FALLBACK_PORTS, PREFERRED_PORT, validateUpstream, parseRegQuery } from './config';
export { normalizeProxy, POOL_OPTIONS, PROXY_ENV_VARS } from './proxy-settings';
export { HOP_BY_HOP, proxy, forwardHeaders, replyHeaders } from './forward';
export { MIME, safeStaticPath, serveStatic } from './static';
export { collectBody } from './handler';
export {
  cachePathForFile,
  serveCachedImage,
  putCachedImage,
  pruneImageCache,
  sniffImage,
} from './image-cache';
export { saveImage, exportTextFile, openLocalFolder, appendLocalLog, exportName, pickExt } from './endpoints';
export { logLine, redactSecrets } from './local-log';
export { decodeBody, fetchUpstream, ACCEPT_ENCODING, MAX_REDIRECTS } from './upstream';

export interface LocalServer {
  port: number;
  /** `http://127.0.0.1:<port>`: the page's address. */
  origin: string;
  /** The run's shared state, for the program's own tests and tools. */
  core: Core;
  close(): Promise<void>;
}

/** Binds one port on 127.0.0.1; resolves with the port bound or rejects with the listening error. */
export function listenOn(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export async function startLocalServer(opts: LocalServerOptions = {}): Promise<LocalServer> {
  const core = createCore(resolveConfig(opts));
  const server = createServer((req, res) => void coreHandler(core, req, res));
  server.keepAliveTimeout = 65_000;
  const ports = core.cfg.ports.length ? core.cfg.ports : [0];
  let port = -1;
  for (let i = 0; i < ports.length; i++) {
    try {
      port = await listenOn(server, ports[i]);
      break;
    } catch (e) {
      const inUse = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!inUse || i === ports.length - 1) throw e;
    }
  }
  core.port = port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    core,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      core.cfg.closeRegistry();
      await core.pool.close();
    },
  };
}

/** The proxy address in force now for a running server (empty: direct). */
export const systemProxyUrl = (s: LocalServer) => coreProxyUrl(s.core);
/** The client for the proxy in force now for a running server. */
export const getDispatcher = (s: LocalServer) => coreDispatcher(s.core);
/** The request handler of a running server. */
export const handler =
  (s: LocalServer) => (req: Parameters<typeof coreHandler>[1], res: Parameters<typeof coreHandler>[2]) =>
    coreHandler(s.core, req, res);
