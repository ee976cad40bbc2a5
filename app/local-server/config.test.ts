/*
 * Pins how the loopback server's settings are derived: which platform origins pass, where local
 * data goes, and which folders follow from it. The pure rules are tried first through
 * `validateUpstream` and `defaultDataRoot`, then `resolveConfig` is checked to apply them to the
 * environment it is handed.
 */
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDataRoot, resolveConfig, validateUpstream } from './config';

describe('the platform origin', () => {
  // The result is `URL.origin`, so a trailing slash disappears while a non-default port stays. The
  // IPv6 host keeps its brackets in `hostname`, which is why the loopback set lists it as `[::1]`.
  it.each([
    ['https://platform.example', 'https://platform.example'],
    ['https://platform.example/', 'https://platform.example'],
    ['https://platform.example:8443', 'https://platform.example:8443'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
  ])('%s is accepted as %s', (raw, want) => {
    expect(validateUpstream(raw)).toBe(want);
  });

  // The rows fail at different steps: unset or empty text, text `new URL` rejects, parts beyond an
  // origin, then the scheme. Every message names the setting, so the pattern cannot tell which
  // step refused.
  it.each([
    [undefined],
    [''],
    ['platform.example'],
    ['http://platform.example'],
    ['http://10.0.0.5:80'],
    ['ftp://platform.example'],
    ['https://platform.example/api'],
    ['https://user:pw@platform.example'],
    ['https://platform.example/?x=1'],
  ])('%j is refused', (raw) => {
    expect(() => validateUpstream(raw)).toThrow(/KELVORA_UPSTREAM/);
  });
});

describe('the local data folder', () => {
  const checkout = join('/home', 'u', 'kelvora');
  // `execPath` is split on both slash kinds, so the `node.exe` row gives the checkout on any
  // system.
  it.each([
    ['LOCALAPPDATA when set', { LOCALAPPDATA: '/la' }, '/usr/bin/node', join('/la', 'Kelvora')],
    [
      'the checkout when run from the sources by Node',
      {},
      '/usr/bin/node',
      join(checkout, '.cache', 'kelvora', 'Kelvora'),
    ],
    [
      'the checkout for an empty LOCALAPPDATA and node.exe',
      { LOCALAPPDATA: '' },
      'C:\\Program Files\\nodejs\\node.exe',
      join(checkout, '.cache', 'kelvora', 'Kelvora'),
    ],
    ['beside a packaged executable', {}, '/opt/Kelvora/kelvora', join('/opt', 'Kelvora', 'Kelvora')],
  ])('is %s', (_name, env, execPath, want) => {
    expect(defaultDataRoot(env, execPath, checkout)).toBe(want);
  });

  it('is the same folder for the loopback server as for the main process', () => {
    const env = { KELVORA_UPSTREAM: 'https://p.example' };
    expect(resolveConfig({ env }).dataRoot).toBe(defaultDataRoot(env));
    // Never the system's binary folder, where an ordinary user cannot write.
    expect(defaultDataRoot({})).not.toBe(join(dirname(process.execPath), 'Kelvora'));
  });
});

describe('folders', () => {
  it('keeps the cache and the log under LOCALAPPDATA', () => {
    const c = resolveConfig({ upstream: 'https://p.example', env: { LOCALAPPDATA: '/la' } });
    expect(c.dataRoot).toBe(join('/la', 'Kelvora'));
    expect(c.imgCacheDir).toBe(join('/la', 'Kelvora', 'cache', 'images'));
    expect(c.logDir).toBe(join('/la', 'Kelvora', 'logs'));
  });

  // The given `env` replaces `process.env` entirely, so `{}` throws even where the shell sets the
  // variable.
  it('reads the platform origin from the environment it is given', () => {
    expect(resolveConfig({ env: { KELVORA_UPSTREAM: 'https://p.example/' } }).upstream).toBe(
      'https://p.example',
    );
    expect(() => resolveConfig({ env: {} })).toThrow(/KELVORA_UPSTREAM/);
  });
});
