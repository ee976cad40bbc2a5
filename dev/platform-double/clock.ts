// The double's clock: the only time source of the platform double. It runs with the machine's time, moved
// by an offset that tests set (`POST /__double/clock`); every deadline, hold, code expiry, period and
// `last_seen_at` reads it, so a test moves time instead of waiting for it.

export class Clock {
  private offset = 0;

  /** Milliseconds since the epoch, as the double sees them. */
  now(): number {
    return Date.now() + this.offset;
  }

  /** The double's time now as the platform writes times in its records. */
  iso(): string {
    return isoTime(this.now());
  }

  /** Whole seconds since the epoch (the `exp` of signed addresses). */
  seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  set(at: number): void {
    this.offset = at - Date.now();
  }

  advance(ms: number): void {
    this.offset += ms;
  }

  /** Back to the machine's time. */
  reset(): void {
    this.offset = 0;
  }
}

/** A time as the platform writes it in records: ISO text in UTC to the second, as "2026-12-20T10:00:00Z". */
export function isoTime(at: number): string {
  return new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
