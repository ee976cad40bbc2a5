// The verified download of a backup, outside the API client: one request with its own 120-second limit
// over the request and the reading of the body, the platform's digest header checked before the body is
// read, the body read whole (never past the size the record gives), its SHA-256 computed and compared as
// text with the expected digest. Nothing is saved here; the caller saves the bytes once this answers them.
// It uses only what the page and Node both provide (fetch, AbortController, the crypto digest).
import { CT, pick } from './model';

export const DOWNLOAD_TIMEOUT_MS = 120_000;

/** A failed download: its message in the user's language; `timedOut` when the 120-second limit aborted it. */
export class DownloadFailure extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

export interface DownloadRequest {
  path: string;
  /** The digest the record gives: lower-case hexadecimal text, compared exactly. */
  expected: unknown;
  /** With a PIN the request is a POST of `{pin}`; without one a GET. */
  pin?: string;
  token: string | null;
  deviceId: string | null;
  /** The file's size as the record gives it; reading stops once the body exceeds it. */
  size?: unknown;
  zh: boolean;
  /** Whether the sheet still belongs to the same opening and sign-in. */
  isCurrent(): boolean;
  timeoutMs?: number;
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>;
}

const hex = (buf: ArrayBuffer): string =>
  Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

/** The lower-case hexadecimal SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes));
}

function sizeOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

async function failureText(reply: Response, zh: boolean): Promise<string> {
  try {
    const data = (await reply.json()) as { error?: unknown; errorEn?: unknown } | null;
    const msg = zh ? data?.error : data?.errorEn;
    if (typeof msg === 'string' && msg) return msg;
  } catch {
    /* no JSON: the fixed text below */
  }
  return pick(CT.downloadFailed, zh);
}

async function readAll(reply: Response, limit: number | null, zh: boolean): Promise<Uint8Array<ArrayBuffer>> {
  const reader = reply.body?.getReader();
  if (!reader) return new Uint8Array(await reply.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (limit !== null && total > limit) {
      void reader.cancel().catch(() => undefined);
      throw new DownloadFailure(pick(CT.shaFailed, zh));
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * Fetches and verifies a backup. Answers its bytes when the digest matched while the sheet is still
 * current, null when the sheet changed meanwhile (nothing to save or show), and fails with
 * `DownloadFailure` otherwise.
 */
export async function fetchVerified(r: DownloadRequest): Promise<Uint8Array<ArrayBuffer> | null> {
  const expected = typeof r.expected === 'string' ? r.expected : '';
  // A record without a digest can never verify: fail before asking for the file.
  if (!expected) throw new DownloadFailure(pick(CT.shaFailed, r.zh));
  const limit = sizeOf(r.size);
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, r.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  const headers: Record<string, string> = {};
  if (r.token) headers.Authorization = `Bearer ${r.token}`;
  if (r.deviceId) headers['X-Device-Id'] = r.deviceId;
  const init: RequestInit = { method: 'GET', headers, cache: 'no-store', signal: ctrl.signal };
  if (r.pin !== undefined) {
    init.method = 'POST';
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify({ pin: r.pin });
  }
  const doFetch = r.fetchImpl ?? ((url: string, i: RequestInit) => fetch(url, i));
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const reply = await doFetch(r.path, init);
    if (!reply.ok) throw new DownloadFailure(await failureText(reply, r.zh));
    const header = reply.headers.get('X-Backup-SHA256');
    if (header !== null && header !== expected) {
      void reply.body?.cancel().catch(() => undefined);
      throw new DownloadFailure(pick(CT.checksumChanged, r.zh));
    }
    bytes = await readAll(reply, limit, r.zh);
    if (limit !== null && bytes.byteLength !== limit) throw new DownloadFailure(pick(CT.shaFailed, r.zh));
  } catch (e) {
    if (timedOut) throw new DownloadFailure(pick(CT.timedOut, r.zh), true);
    if (e instanceof DownloadFailure) throw e;
    throw new DownloadFailure(pick(CT.downloadFailed, r.zh));
  } finally {
    clearTimeout(timer);
  }
  const digest = await sha256Hex(bytes);
  if (!r.isCurrent()) return null;
  if (digest !== expected) throw new DownloadFailure(pick(CT.shaFailed, r.zh));
  return bytes;
}
