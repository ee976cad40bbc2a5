// The update client of the installed program. The feed is a small JSON document:
//   { "manifest": "<base64 of the manifest's JSON bytes>", "signature": "<base64 Ed25519 signature of those bytes>" }
// and the manifest names the installer:
//   { "name": "kelvora-desktop", "version": "1.0.60", "url": "<address, may be relative to the feed>",
//     "size": <bytes>, "sha512": "<base64 digest>" }
// Nothing is downloaded before the signature checks against the built-in public key and the version is newer
// than the running one, and nothing runs before the download's size and SHA-512 match the signed manifest.
import { spawn } from 'node:child_process';
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { UpdateClient, UpdateEvents } from './app';
import { sanitizeFileName } from './rules';

/**
 * The release key's public half (Ed25519, raw 32 bytes in base64). Its private half never enters this
 * repository; releases are signed where it is kept.
 */
export const RELEASE_PUBLIC_KEY = 'A0cFKzzal+aOBp0l1lOLm3vCIp1PSmPHquzM/1B6kMQ=';

export const PACKAGE_NAME = 'kelvora-desktop';
const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

export interface UpdateClientOptions {
  feedUrl: string;
  currentVersion: string;
  /** Where the installer is downloaded to. */
  downloadDir: string;
  /** The release key: raw Ed25519 public key in base64, or a key object (tests use their own pair). */
  publicKey?: string | KeyObject;
  /** Starts the verified installer; by default it runs silently and starts the program again afterwards. */
  runInstaller?: (file: string) => Promise<void>;
}

export interface UpdateManifest {
  name: string;
  version: string;
  url: string;
  size: number;
  sha512: string;
}

/** Ed25519 public key from its raw 32 bytes. */
export function ed25519PublicKey(rawBase64: string): KeyObject {
  const raw = Buffer.from(rawBase64, 'base64');
  if (raw.length !== 32) throw new Error('release key is not a 32-byte Ed25519 key');
  const spkiPrefix = Buffer.from('302a300506032b6570032100', 'hex');
  return createPublicKey({ key: Buffer.concat([spkiPrefix, raw]), format: 'der', type: 'spki' });
}

const VERSION_RE = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;

/** Compares two "x.y.z" versions numerically; throws on any other form. */
export function compareVersions(a: string, b: string): number {
  const pa = VERSION_RE.exec(a);
  const pb = VERSION_RE.exec(b);
  if (!pa || !pb) throw new Error(`not a release version: ${pa ? b : a}`);
  for (let i = 1; i <= 3; i++) {
    const d = Number(pa[i]) - Number(pb[i]);
    if (d) return d;
  }
  return 0;
}

/** Reads the feed, checks its signature and the manifest's fields; throws on anything off. */
export function verifyFeed(feed: unknown, key: KeyObject): UpdateManifest {
  const f = feed as { manifest?: unknown; signature?: unknown } | null;
  if (!f || typeof f.manifest !== 'string' || typeof f.signature !== 'string') {
    throw new Error('update feed is malformed');
  }
  const bytes = Buffer.from(f.manifest, 'base64');
  const sig = Buffer.from(f.signature, 'base64');
  if (sig.length !== 64 || !verify(null, bytes, key, sig))
    throw new Error('update feed signature is invalid');
  let m: Partial<UpdateManifest>;
  try {
    m = JSON.parse(bytes.toString('utf8')) as Partial<UpdateManifest>;
  } catch {
    throw new Error('update manifest is not JSON');
  }
  if (m.name !== PACKAGE_NAME) throw new Error('update manifest is for another program');
  if (typeof m.version !== 'string' || !VERSION_RE.test(m.version))
    throw new Error('update version is invalid');
  if (typeof m.url !== 'string' || !m.url) throw new Error('update address is missing');
  if (!Number.isSafeInteger(m.size) || (m.size as number) <= 0 || (m.size as number) > MAX_INSTALLER_BYTES) {
    throw new Error('update size is invalid');
  }
  if (typeof m.sha512 !== 'string' || Buffer.from(m.sha512, 'base64').length !== 64) {
    throw new Error('update digest is invalid');
  }
  return m as UpdateManifest;
}

/** Runs the installer without a shell, detached, so that it outlives this program. */
function defaultRunInstaller(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, ['--silent', '--relaunch'], {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export class FeedUpdateClient implements UpdateClient {
  private ready: string | null = null;
  private installing: Promise<void> | null = null;
  private readonly key: KeyObject;

  constructor(private readonly opts: UpdateClientOptions) {
    const k = opts.publicKey ?? RELEASE_PUBLIC_KEY;
    this.key = typeof k === 'string' ? ed25519PublicKey(k) : k;
  }

  async checkAndDownload(events: UpdateEvents): Promise<void> {
    const res = await fetch(this.opts.feedUrl, { redirect: 'follow' });
    if (!res.ok) throw new Error(`update feed HTTP ${res.status}`);
    const manifest = verifyFeed(await res.json(), this.key);
    if (compareVersions(manifest.version, this.opts.currentVersion) <= 0) {
      events.notAvailable();
      return;
    }
    events.available();
    try {
      this.ready = await this.download(manifest, events);
      events.downloaded();
    } catch (err) {
      events.error(err);
    }
  }

  private async download(m: UpdateManifest, events: UpdateEvents): Promise<string> {
    const url = new URL(m.url, this.opts.feedUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new Error('update address is not http(s)');
    await mkdir(this.opts.downloadDir, { recursive: true });
    const name = sanitizeFileName(`kelvora-${m.version}-${url.pathname.split('/').pop() ?? 'setup'}`);
    const file = join(this.opts.downloadDir, name);
    const part = `${file}.part`;
    const res = await fetch(url);
    if (!res.ok || !res.body) throw new Error(`update download HTTP ${res.status}`);
    const hash = createHash('sha512');
    const out = createWriteStream(part);
    let got = 0;
    let shown = -1;
    try {
      for await (const chunk of Readable.fromWeb(res.body as NodeReadableStream<Uint8Array>)) {
        const bytes = chunk as Buffer;
        got += bytes.length;
        if (got > m.size) throw new Error('update download is larger than its manifest says');
        hash.update(bytes);
        if (!out.write(bytes)) await new Promise<void>((r) => out.once('drain', () => r()));
        const pct = Math.floor((got / m.size) * 100);
        if (pct !== shown) {
          shown = pct;
          events.progress(pct);
        }
      }
      await new Promise<void>((resolve, reject) =>
        out.end((err?: Error | null) => (err ? reject(err) : resolve())),
      );
      if (got !== m.size) throw new Error(`update download is truncated (${got} of ${m.size} bytes)`);
      if (hash.digest('base64') !== m.sha512) throw new Error('update download does not match its digest');
      await rename(part, file);
      return file;
    } catch (err) {
      out.destroy();
      await rm(part, { force: true });
      throw err;
    }
  }

  /** Starts the verified installer once; nothing when no download is ready. */
  install(): Promise<void> {
    const file = this.ready;
    if (!file) return Promise.resolve();
    this.installing ??= (this.opts.runInstaller ?? defaultRunInstaller)(file);
    return this.installing;
  }
}
