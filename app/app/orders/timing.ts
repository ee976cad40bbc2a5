// Timing marks of the order sync, for the browser's performance panel and the orders benchmark: how long
// the page's own work on a reply takes (mapping the rows; applying, redrawing and alerting), apart from
// waiting for the platform.

/** The time now, for the start of a measured span. */
export const spanStart = (): number => performance.now();

/** Records a span under `name` from `start` until now. */
export function spanEnd(name: string, start: number): void {
  try {
    performance.measure(name, { start });
  } catch {
    /* a runtime without user timing measures nothing */
  }
}

/** Records a span under `name` of `duration` ms ending now: work done in parts, summed. */
export function spanTook(name: string, duration: number): void {
  try {
    performance.measure(name, { end: performance.now(), duration });
  } catch {
    /* a runtime without user timing measures nothing */
  }
}

/** Records a span under `name` from `start` to `end` (times of the page's clock), with what it names. */
export function spanAt(name: string, start: number, end: number, detail?: unknown): void {
  try {
    performance.measure(name, { start, end, detail });
  } catch {
    /* a runtime without user timing measures nothing */
  }
}
