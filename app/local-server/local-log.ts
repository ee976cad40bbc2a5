// The local log: one JSON line per report in logs/app.log, rotated to app.log.1 past 5 MiB. Appends and the
// rotation after each run one at a time, so overlapping reports never lose a line.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { LOG_MAX_BYTES } from './config';

export const LOG_LIMITS = { level: 20, msg: 2000, extra: 3000 } as const;

/** Text of a body field: strings as they are, other values written out, nothing for null or missing. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** Words that make a field secret, wherever they stand in its name (`pin`, `new_password`, `accessToken`). */
const SECRET_WORDS = new Set(['pin', 'password', 'passwd', 'pwd', 'token', 'sig']);

/** Whether a field name holds a secret: one of its words (split at `_`, `-`, `.` and camel case) is secret. */
export function isSecretKey(key: string): boolean {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_.-]+/)
    .some((w) => SECRET_WORDS.has(w.toLowerCase()));
}

const HIDDEN = '[hidden]';
const KEY = '[A-Za-z0-9_.-]+';
/** `"key": "value"` or `"key": 123` as JSON writes it. */
const JSON_FIELD = new RegExp(`"(${KEY})"(\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^\\s,}\\]]+)`, 'g');
/** The same inside a JSON text that was itself written into a string: `\"key\":\"value\"`. */
const ESCAPED_JSON_FIELD = new RegExp(
  `\\\\"(${KEY})\\\\"(\\s*:\\s*)(\\\\"(?:[^\\\\]|\\\\[^"])*?\\\\"|[^\\s,}\\]\\\\]+)`,
  'g',
);
/** `key=value`, as in a query or a form body. */
const ASSIGNED = new RegExp(`(^|[^A-Za-z0-9_.-])(${KEY})=([^&\\s"';,]*)`, 'g');
/** `key: value`, as an error text or a header line writes it. */
const COLON = new RegExp(`(^|[^A-Za-z0-9_."\\\\-])(${KEY}):(\\s*)("[^"]*"|'[^']*'|[^\\s,;"'}]+)`, 'g');
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;

/**
 * Hides credentials a page or error text may carry: bearer tokens, and the values of PIN, password, token and
 * signature fields in every form they are written (`key=value`, JSON, escaped JSON, `key: value`).
 */
export function redactSecrets(s: string): string {
  return s
    .replace(BEARER, `$1 ${HIDDEN}`)
    .replace(JSON_FIELD, (m: string, k: string, sep: string) =>
      isSecretKey(k) ? `"${k}"${sep}"${HIDDEN}"` : m,
    )
    .replace(ESCAPED_JSON_FIELD, (m: string, k: string, sep: string) =>
      isSecretKey(k) ? `\\"${k}\\"${sep}\\"${HIDDEN}\\"` : m,
    )
    .replace(ASSIGNED, (m: string, pre: string, k: string) => (isSecretKey(k) ? `${pre}${k}=${HIDDEN}` : m))
    .replace(COLON, (m: string, pre: string, k: string, sp: string, v: string) =>
      isSecretKey(k) && !v.startsWith(HIDDEN) ? `${pre}${k}:${sp}${HIDDEN}` : m,
    );
}

export function logLine(
  fields: { level?: unknown; msg?: unknown; extra?: unknown },
  now = new Date(),
): string {
  const level = redactSecrets(textOf(fields.level)).slice(0, LOG_LIMITS.level) || 'error';
  const msg = redactSecrets(textOf(fields.msg)).slice(0, LOG_LIMITS.msg);
  const extra = redactSecrets(textOf(fields.extra)).slice(0, LOG_LIMITS.extra);
  const line: Record<string, string> = { t: now.toISOString(), level, msg };
  if (extra) line.extra = extra;
  return JSON.stringify(line) + '\n';
}

export class LocalLog {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    readonly maxBytes = LOG_MAX_BYTES,
  ) {}

  get file(): string {
    return join(this.dir, 'app.log');
  }

  /** Appends one line and rotates when the file grew past the limit; rejects when the append failed. */
  append(line: string): Promise<void> {
    const run = this.chain.then(async () => {
      await fsp.mkdir(this.dir, { recursive: true });
      await fsp.appendFile(this.file, line, 'utf8');
      try {
        const st = await fsp.stat(this.file);
        if (st.size > this.maxBytes) await fsp.rename(this.file, join(this.dir, 'app.log.1'));
      } catch {
        /* a failed rotation is retried after the next line */
      }
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}
