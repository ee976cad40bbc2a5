/*
 * Checks which port the loopback server ends up on, using real sockets on 127.0.0.1. The cases
 * occupy ports with plain TCP servers where they need them taken, start the server with a list of
 * ports, and compare the port it reports. No case sends a request, so the upstream address in the
 * options only fills a field.
 */
import { createServer, type Server } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PORTS } from './config';
import { startLocalServer, type LocalServerOptions } from './index';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-ports-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const opts = (ports: number[]): LocalServerOptions => ({
  upstream: 'http://127.0.0.1:9',
  appRoot: dir,
  dataRoot: dir,
  ports,
  env: {},
  readRegistryProxy: () => Promise.resolve(''),
});

/** Holds a port on 127.0.0.1; a port something else already holds counts as taken too. */
function hold(port: number): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    // Resolving with undefined keeps the port counted as taken while giving release nothing to
    // close, since the socket belongs to another program.
    s.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(undefined) : reject(e)));
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}
const release = (s: Server | undefined) => new Promise<void>((r) => (s ? s.close(() => r()) : r()));

describe('choosing the port', () => {
  it('tries 47891, 47892, 47893 and then lets the system choose', async () => {
    expect(DEFAULT_PORTS).toEqual([47891, 47892, 47893, 0]);
    const held = await Promise.all([47891, 47892, 47893].map(hold));
    try {
      // The first three entries fail with EADDRINUSE, so the loop reaches the final 0 and the
      // system picks a free port.
      const s = await startLocalServer(opts(DEFAULT_PORTS));
      try {
        expect([47891, 47892, 47893]).not.toContain(s.port);
        expect(s.port).toBeGreaterThan(0);
        expect(s.origin).toBe(`http://127.0.0.1:${s.port}`);
      } finally {
        await s.close();
      }
    } finally {
      await Promise.all(held.map(release));
    }
  });

  it('moves past a port in use to the next one in the list', async () => {
    // Asking for port 0 lets the system pick. Both sockets are open at once, so the two numbers
    // differ; closing the second then leaves a known number that is free.
    const taken = (await hold(0))!;
    const free = (await hold(0))!;
    const takenPort = (taken.address() as { port: number }).port;
    const freePort = (free.address() as { port: number }).port;
    await release(free);
    try {
      const s = await startLocalServer(opts([takenPort, freePort, 0]));
      expect(s.port).toBe(freePort);
      await s.close();
    } finally {
      await release(taken);
    }
  });

  it('does not try another port after a listening error other than the port being in use', async () => {
    // 70000 is above 65535, so listen throws a range error inside the promise of listenOn and
    // rejects it. Its code is not EADDRINUSE, so the 0 that follows is not tried.
    await expect(startLocalServer(opts([70000, 0]))).rejects.toThrow();
  });

  it('listens on the loopback address only', async () => {
    const s = await startLocalServer(opts([0]));
    try {
      // Both outcomes resolve, so a failed bind shows as a failed expectation and not as an
      // unhandled error event.
      const other = await new Promise<boolean>((resolve) => {
        // The same port on every address can still be bound, since the server holds only 127.0.0.1.
        const probe = createServer();
        probe.once('error', () => resolve(false));
        probe.listen(s.port, '127.0.0.2', () => probe.close(() => resolve(true)));
      });
      expect(other).toBe(true);
    } finally {
      await s.close();
    }
  });
});
