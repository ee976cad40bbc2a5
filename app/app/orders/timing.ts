// Timing marks of the order sync, for the browser's performance panel and the orders benchmark: how long
// the page's own work on a reply takes (mapping the rows; applying, redrawing and alerting), apart from
// waiting for the platform.

/** The time now, for the start of a measured span. */
export const spanStart = (): number => performance.now();

/** Records a span; a runtime without user timing measures nothing. */
function measure(name: string, span: PerformanceMeasureOptions): void {
  try {
    performance.measure(name, span);
  } catch {
    /* nothing to record into */
  }
}

/** Records a span under `name` from `start` until now. */
export const spanEnd = (name: string, start: number): void => measure(name, { start });

/** Records a span under `name` of `duration` ms ending now: work done in parts, summed. */
export const spanTook = (name: string, duration: number): void =>
  measure(name, { end: performance.now(), duration });

/** Records a span under `name` from `start` to `end` (times of the page's clock), with what it names. */
export const spanAt = (name: string, start: number, end: number, detail?: unknown): void =>
  measure(name, { start, end, detail });
