// Error reports to the desktop program's local log. Only a page served from the loopback address has that
// log; elsewhere nothing is sent.

/** Sends one line to the local log without waiting; never throws. */
export function reportLocalLog(level: string, msg: unknown, extra?: unknown): void {
  try {
    const host = location.hostname;
    if (host !== '127.0.0.1' && host !== 'localhost') return;
    const text = (v: unknown) =>
      v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
    void fetch('/__local/log', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ level, msg: text(msg), extra: text(extra) }),
    }).catch(() => undefined);
  } catch {
    /* reporting never fails its caller */
  }
}
