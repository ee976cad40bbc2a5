// One running instance per data folder: the first start listens on a local socket (a named pipe on
// Windows) under the local data folder. A later start connects to it, asks the first one to show its
// window, and learns from the answer that it must end. A socket file left by a crashed run refuses
// connections; it is then removed and taken over.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ASK = 'kelvora:show\n';
const ANSWER = 'kelvora:ok\n';

export function lockAddress(dataRoot: string, platform = process.platform): string {
  const tag = createHash('sha256').update(dataRoot).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kelvora-${tag}`;
  const p = join(dataRoot, 'instance.sock');
  // Socket paths are limited to about 100 bytes; a very deep data folder gets a short name instead.
  return Buffer.byteLength(p) < 100 ? p : join(tmpdir(), `kelvora-${tag}.sock`);
}

function listen(address: string, onShow: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      let got = '';
      sock.setEncoding('utf8');
      sock.setTimeout(5000, () => sock.destroy());
      sock.on('data', (d: string) => {
        got += d;
        if (got.length > 64) sock.destroy();
        else if (got === ASK) {
          sock.end(ANSWER);
          onShow();
        }
      });
      sock.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

/** Asks a running instance to show itself: 'told' when it answered, 'stale' when nobody listens. */
function askRunning(address: string): Promise<'told' | 'stale' | 'busy'> {
  return new Promise((resolve) => {
    const sock = createConnection(address);
    let got = '';
    const done = (r: 'told' | 'stale' | 'busy') => {
      sock.destroy();
      resolve(r);
    };
    sock.setEncoding('utf8');
    sock.setTimeout(5000, () => done('busy'));
    sock.on('connect', () => sock.write(ASK));
    sock.on('data', (d: string) => {
      got += d;
      if (got === ANSWER) done('told');
    });
    sock.on('error', (e: NodeJS.ErrnoException) =>
      done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'stale' : 'busy'),
    );
    sock.on('end', () => done(got === ANSWER ? 'told' : 'busy'));
  });
}

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the lock, or tells the running instance to show itself and resolves null. `onShow` runs in the
 * holder each time a later start asks.
 */
export async function acquireInstanceLock(
  dataRoot: string,
  onShow: () => void,
): Promise<InstanceLock | null> {
  mkdirSync(dataRoot, { recursive: true });
  const address = lockAddress(dataRoot);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(address, onShow);
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(address);
            } catch {
              /* already gone */
            }
          }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    const r = await askRunning(address);
    // A live instance that answered, or one that holds the socket but is too busy to answer: this start ends.
    if (r !== 'stale') return null;
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        /* someone else took it over first; try again */
      }
    }
  }
  return null;
}
