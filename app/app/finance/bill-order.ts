// The fields of an order record that the bills page, its filters and the bill export read. Every field is
// optional and read defensively: the records come from the orders' mapping of the server's rows, and a
// row the platform sent half-filled must still filter and export.

/** The quote snapshot's figures that the export reads. */
export interface BillQuote {
  price_cny?: unknown;
  discount?: unknown;
  commission?: unknown;
  ngn_rate?: unknown;
}

/** The raw server values the export copies (card, country, form, quantity, settled gross and net). */
export interface BillExportSource {
  card?: unknown;
  country?: unknown;
  form?: unknown;
  quantity?: unknown;
  gross?: unknown;
  net?: unknown;
}

export interface BillOrder {
  /** The order number (the server's number, else "#" and the server id). */
  id?: unknown;
  /** The customer's public number. */
  userNo?: unknown;
  /** The seller's user name. */
  user?: unknown;
  /** Local creation date "YYYY-MM-DD" and time "HH:MM:SS". */
  date?: unknown;
  time?: unknown;
  /** The server's creation time text; `created_at` where a record kept the raw field. */
  createdAt?: unknown;
  created_at?: unknown;
  /** The page status and the server status. */
  status?: unknown;
  backStatus?: unknown;
  card?: unknown;
  face?: unknown;
  actualFace?: unknown;
  actualRate?: unknown;
  settleRate?: unknown;
  quote?: unknown;
  dispute?: unknown;
  exportSource?: unknown;
  /** The acceptance deadline in milliseconds. */
  expiresAt?: unknown;
}

/** A field as text: texts as they are, numbers written out, anything else empty. */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A field that is an object (the quote, the dispute, the export copy), else null. */
export function fieldObject<T extends object>(v: unknown): T | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : null;
}
