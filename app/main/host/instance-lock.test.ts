/*
 * Exercises the instance lock over real sockets in a fresh temporary data folder per test, first
 * with a live holder, then with a dead one.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { acquireInstanceLock, lockAddress } from './instance-lock';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('a second taker tells the holder to show itself and gets no lock; after release the next one does', async () => {
  const shown = vi.fn();
  const first = await acquireInstanceLock(dir, shown);
  expect(first).not.toBeNull();
  expect(await acquireInstanceLock(dir, vi.fn())).toBeNull();
  // The holder calls back in the same handler that sends the answer, so the call has happened
  // before the second taker gets null.
  expect(shown).toHaveBeenCalledTimes(1);
  first!.release();
  const third = await acquireInstanceLock(dir, vi.fn());
  expect(third).not.toBeNull();
  third!.release();
});

it.skipIf(process.platform === 'win32')('a socket left by a killed run does not block a start', async () => {
  const address = lockAddress(dir);
  const child = spawn(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
  ]);
  await new Promise<void>((r) => child.stdout.once('data', () => r()));
  // SIGKILL leaves the child no chance to close its server, which would remove the socket file.
  child.kill('SIGKILL');
  await new Promise<void>((r) => child.once('exit', () => r()));
  expect(existsSync(address)).toBe(true);
  // Listening fails with EADDRINUSE, connecting is refused, the file is unlinked, and the second
  // attempt listens.
  const lock = await acquireInstanceLock(dir, vi.fn());
  expect(lock).not.toBeNull();
  lock!.release();
});
