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

/** Hides credentials that an error text may carry: bearer tokens and signed or secret query values. */
export function redactSecrets(s: string): string {
  return s
    .replace(/\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [hidden]')
    .replace(/([?&;\s"']|^)(sig|token|access_token|pin|password|pwd)=[^&\s"';]*/gi, '$1$2=[hidden]');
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
