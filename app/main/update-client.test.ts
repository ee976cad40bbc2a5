/*
 * Runs the real update client against a loopback HTTP server that serves a signed feed and an
 * installer body. The server reads both from module variables on every request, so a case changes
 * what is served by assigning them. `run` sets the feed, checks, then tries to install, and
 * returns the events seen, the installers started and any rejection. Each case gets a fresh
 * download folder.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateEvents } from './app';
import { compareVersions, ed25519PublicKey, FeedUpdateClient, RELEASE_PUBLIC_KEY } from './update-client';

/**
 * The client under test is given this pair's public key; the second pair exists to produce
 * signatures that it must reject.
 */
const test = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
/**
 * 26 bytes repeated 4000 times make 104,000 bytes.
 */
const INSTALLER = Buffer.from('#!/bin/sh\necho installing\n'.repeat(4000));

/**
 * `tamper` changes the bytes after they were signed, so the signature still belongs to the
 * original manifest.
 */
function feedFor(manifest: object, key: KeyObject = test.privateKey, tamper?: (m: Buffer) => Buffer) {
  const bytes = Buffer.from(JSON.stringify(manifest));
  const signature = sign(null, bytes, key).toString('base64');
  return { manifest: (tamper ? tamper(bytes) : bytes).toString('base64'), signature };
}

/**
 * The address is relative and resolves against the feed's own. Size and digest describe
 * `INSTALLER`, not `body`, so replacing `body` alone creates a mismatch.
 */
const good = {
  name: 'kelvora-desktop',
  version: '1.0.60',
  url: 'setup.exe',
  size: INSTALLER.length,
  sha512: createHash('sha512').update(INSTALLER).digest('base64'),
};

let server: Server;
let base = '';
let feed: unknown = null;
let body: Buffer = INSTALLER;
let dir = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/feed.json') res.setHeader('content-type', 'application/json').end(JSON.stringify(feed));
    else if (req.url === '/setup.exe') res.end(body);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  body = INSTALLER;
  dir = mkdtempSync(join(tmpdir(), 'kelvora-upd-'));
  // Vitest runs a function returned from `beforeEach` as that case's cleanup.
  return () => rmSync(dir, { recursive: true, force: true });
});

async function run(f: unknown) {
  feed = f;
  const seen: string[] = [];
  const installed: string[] = [];
  const client = new FeedUpdateClient({
    feedUrl: `${base}/feed.json`,
    currentVersion: '1.0.59',
    downloadDir: dir,
    publicKey: test.publicKey,
    runInstaller: (file) => {
      // Compared while the installer is being started, because the folder is gone once the case
      // ends.
      installed.push(readFileSync(file).equals(INSTALLER) ? 'verified installer' : 'other file');
      return Promise.resolve();
    },
  });
  const events: UpdateEvents = {
    available: () => seen.push('available'),
    notAvailable: () => seen.push('latest'),
    progress: (p) => seen.push(`progress ${p}`),
    downloaded: () => seen.push('downloaded'),
    error: (e) => seen.push(`error ${(e as Error).message}`),
  };
  let failure = '';
  // Feed failures reject and land in `failure`; download failures arrive through `events.error`
  // instead and leave it empty.
  await client.checkAndDownload(events).catch((e: Error) => (failure = e.message));
  // Called even after a failure, so an empty `installed` shows that the client itself held back.
  await client.install();
  return { seen, installed, failure, progress: seen.filter((s) => s.startsWith('progress')) };
}

describe('update client against a feed on loopback', () => {
  it('a good, newer release downloads with progress, verifies and installs', async () => {
    const r = await run(feedFor(good));
    expect(r.failure).toBe('');
    expect(r.seen[0]).toBe('available');
    expect(r.progress.at(-1)).toBe('progress 100');
    expect(r.seen.at(-1)).toBe('downloaded');
    expect(r.installed).toEqual(['verified installer']);
  });

  // The missing signature fails on the feed's shape and the first two on the signature. The last
  // two are signed correctly, so they get as far as the manifest's name and version checks.
  it.each([
    ['signed by another key', () => feedFor(good, other.privateKey), 'update feed signature is invalid'],
    [
      'a manifest changed after signing',
      () => feedFor(good, test.privateKey, (m) => Buffer.from(m.toString().replace('1.0.60', '9.0.00'))),
      'update feed signature is invalid',
    ],
    ['no signature', () => ({ manifest: 'e30=' }), 'update feed is malformed'],
    ['another program', () => feedFor({ ...good, name: 'other' }), 'update manifest is for another program'],
    [
      'a pre-release version',
      () => feedFor({ ...good, version: '1.0.60-beta' }),
      'update version is invalid',
    ],
  ])('a feed %s is refused before anything downloads', async (_n, make, failure) => {
    const r = await run(make());
    expect(r.failure).toBe(failure);
    expect(r.seen).toEqual([]);
    expect(r.installed).toEqual([]);
    // Refusal comes before the download step, so not even a `.part` file was created.
    expect(readdirSync(dir)).toEqual([]);
  });

  // Parts compare as numbers: 1.0.9 against 1.0.59 gives 9 - 59 = -50, hence older, whereas
  // comparing text would put 9 above 59.
  it.each([
    ['the same version', '1.0.59'],
    ['an older version', '1.0.9'],
  ])('%s counts as the latest, never a downgrade', async (_n, version) => {
    const r = await run(feedFor({ ...good, version }));
    expect(r.seen).toEqual(['latest']);
    expect(r.installed).toEqual([]);
  });

  // Each body trips a different check: 1,000 of 104,000 bytes fails the size check after the
  // stream ends, ten overwritten bytes keep the length and fail only the digest, and one extra
  // byte exceeds the signed size during the stream.
  it.each([
    ['truncated', () => INSTALLER.subarray(0, 1000), /truncated/],
    ['tampered', () => Buffer.from(INSTALLER).fill(65, 0, 10), /does not match its digest/],
    ['longer than signed', () => Buffer.concat([INSTALLER, Buffer.from('x')]), /larger than its manifest/],
  ])('a %s download is reported and never installed', async (_n, make, message) => {
    body = make();
    const r = await run(feedFor(good));
    expect(r.seen[0]).toBe('available');
    expect(r.seen.at(-1)).toMatch(message);
    expect(r.seen).not.toContain('downloaded');
    expect(r.installed).toEqual([]);
    // The client removes its `.part` file on failure, so nothing is left behind.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a feed that cannot be read fails the check', async () => {
    const client = new FeedUpdateClient({
      feedUrl: `${base}/nothing.json`,
      currentVersion: '1.0.59',
      downloadDir: dir,
      publicKey: test.publicKey,
    });
    const noop = () => undefined;
    await expect(
      client.checkAndDownload({
        available: noop,
        notAvailable: noop,
        progress: noop,
        downloaded: noop,
        error: noop,
      }),
    ).rejects.toThrow('update feed HTTP 404');
    expect(existsSync(join(dir, 'setup.exe'))).toBe(false);
  });
});

describe('versions and the built-in key', () => {
  // `compareVersions` returns the first nonzero difference, not just 1 or -1, so only its sign is
  // compared. For 1.10.0 against 1.9.9 the middle parts decide: 10 - 9 = 1.
  it.each([
    ['1.0.60', '1.0.59', 1],
    ['1.0.59', '1.0.59', 0],
    ['1.10.0', '1.9.9', 1],
    ['0.9.100', '1.0.0', -1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  it('the release key is a valid Ed25519 public key', () => {
    expect(ed25519PublicKey(RELEASE_PUBLIC_KEY).asymmetricKeyType).toBe('ed25519');
  });
});
