// Uncaught page errors, and drawings that fail, go to the desktop program's local log. Only a page served
// by the loopback server (host 127.0.0.1 or localhost) reports; the web deployment never sends anything.

function isLoopbackPage(): boolean {
  const host = location.hostname;
  return host === '127.0.0.1' || host === 'localhost';
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return v.message;
    if (typeof v === 'object') return JSON.stringify(v) ?? '';
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
    return '';
  } catch {
    return '';
  }
}

/** Sends one line to the local log without waiting for or reading the answer; never throws. */
export function reportLocalLog(level: unknown, msg?: unknown, extra?: unknown): void {
  try {
    if (!isLoopbackPage()) return;
    const body = JSON.stringify({ level: textOf(level), msg: textOf(msg), extra: textOf(extra) });
    fetch('/__local/log', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    /* a report that cannot be sent is lost */
  }
}

function reasonText(reason: unknown): string {
  try {
    if (reason && typeof reason === 'object') {
      const r = reason as { stack?: unknown; message?: unknown };
      if (typeof r.stack === 'string' && r.stack) return r.stack;
      if (typeof r.message === 'string' && r.message) return r.message;
    }
  } catch {
    /* fall back to the text form */
  }
  return textOf(reason);
}

/** Registers the two page-wide listeners that report uncaught errors and unhandled failures (page start). */
export function installErrorReports(): void {
  window.addEventListener('error', (ev: ErrorEvent) => {
    const where = `${ev.filename || ''}:${ev.lineno ? String(ev.lineno) : ''}`;
    reportLocalLog('error', ev.message || 'script-error', where);
  });
  window.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    reportLocalLog('error', 'unhandled-rejection', reasonText(ev.reason));
  });
}

/**
 * Runs a drawing, loader or redraw whose failure must not stop its caller. A failure (thrown, or a promise
 * that rejects) goes to the diagnostic console and to the local log, named by `id` (the screen, part or
 * step it belongs to).
 */
export function guarded(id: string, fn: () => unknown): void {
  const failed = (e: unknown) => {
    console.warn(`${id} failed`, e);
    reportLocalLog('warn', `${id} failed`, reasonText(e));
  };
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(failed);
  } catch (e) {
    failed(e);
  }
}
