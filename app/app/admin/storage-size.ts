// A byte count as text: the monitoring panels write sizes with it, and the data management center reads it
// from the page (published on the window). Pure.

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * `digits` decimals of value ÷ unit, rounded half up. Every unit is a power of two, so value × 10^digits ÷
 * unit is exact for whole byte counts and the rounding is the decimal one.
 */
function scaled(value: number, unit: number, digits: number): string {
  const p = 10 ** digits;
  const n = Math.floor((value * p) / unit + 0.5);
  return (n / p).toFixed(digits);
}

/**
 * From 1 GiB up: GB with two decimals; from 1 MiB: MB with one; from 1 KiB: KB with one; below: the number
 * itself and " B". Anything that is not a number counts as 0. A value never moves up a unit by rounding
 * (1048575 bytes read "1024.0 KB").
 */
export function fmtStorageSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' ? Number(bytes) : NaN;
  const v = Number.isFinite(n) ? n : 0;
  if (v >= GB) return `${scaled(v, GB, 2)} GB`;
  if (v >= MB) return `${scaled(v, MB, 1)} MB`;
  if (v >= KB) return `${scaled(v, KB, 1)} KB`;
  return `${v === 0 ? 0 : v} B`;
}

/** A size that may be missing: "—" for none, else `fmtStorageSize`. */
export function sizeOrDash(bytes: unknown): string {
  return bytes === null || bytes === undefined || bytes === '' ? '—' : fmtStorageSize(bytes);
}
