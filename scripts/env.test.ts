/*
 * Checks installedMatchesLock by holding one small lock fixed and varying the installed tree:
 * equal, another version, a package short, one too many, and no record.
 */
import { describe, expect, it } from 'vitest';
import { installedMatchesLock } from './env.mjs';

/**
 * The comparison skips the '' entry. The win32 package may be absent because it is `optional`;
 * `dev` alone excuses nothing, so a tree without b fails.
 */
const lock = {
  packages: {
    '': { name: 'x' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0', dev: true },
    'node_modules/@esbuild/win32-x64': { version: '0.1.0', optional: true },
  },
};
const tree = (packages: Record<string, { version: string }>) => ({ packages });

describe('the installed tree against the lock file', () => {
  it.each([
    [
      'what npm ci leaves, without the other platforms’ optional packages',
      tree({ 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' } }),
      true,
    ],
    [
      'a package at another version',
      tree({ 'node_modules/a': { version: '1.0.1' }, 'node_modules/b': { version: '2.0.0' } }),
      false,
    ],
    ['a package missing', tree({ 'node_modules/a': { version: '1.0.0' } }), false],
    [
      'a package the lock no longer names',
      tree({
        'node_modules/a': { version: '1.0.0' },
        'node_modules/b': { version: '2.0.0' },
        'node_modules/c': { version: '1.0.0' },
      }),
      false,
    ],
    ['no record of npm', undefined, false],
  ])('%s', (_name, installed, ok) => {
    // An undefined record has no `packages`, which gives false instead of throwing.
    expect(installedMatchesLock(lock, installed)).toBe(ok);
  });
});
