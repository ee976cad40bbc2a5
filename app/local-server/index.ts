// The loopback server: serves the page's files on 127.0.0.1, forwards the platform's interface, and offers
// the page's local services. Started once by the main process before its window opens. This module is the
// server's public surface (starting it, its options, the running server); its parts stay in their modules.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveConfig, type LocalServerOptions } from './config';
import { createCore, type Core } from './core';
import { handler } from './handler';

export type { LocalServerOptions } from './config';

export interface LocalServer {
  port: number;
  /** `http://127.0.0.1:<port>`: the page's address. */
  origin: string;
  /** The run's shared state, for the program's own tests and tools. */
  core: Core;
  close(): Promise<void>;
}

/** Binds one port on 127.0.0.1; resolves with the port bound or rejects with the listening error. */
function listenOn(server: Server, port: number): Promise<number> {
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
  const server = createServer((req, res) => void handler(core, req, res));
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
