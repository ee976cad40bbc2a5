// Finding the order a submission made when its answer never came. The platform may have created the order
// before the answer was lost, so the customer's order list is read again and searched for an order that is
// this submission: not known to the page when it was sent, created around that time, with exactly the
// submitted card, country, form, quantity, quote figures and number of photos, and with the same card
// codes. The codes are the card's identity: with them the newest such order is the one. Without codes
// nothing tells two orders with the same fields apart, so only a single one counts.

/** What an order of the list shows of itself (the page's order record has these fields). */
export interface ListedOrder {
  id: string;
  backId: number | null;
  card: string;
  country: string;
  form: string;
  quantity: number;
  createdAt: string;
  photos: readonly unknown[];
  quote: {
    provider_id?: unknown;
    local_amount?: unknown;
    denom_usd?: unknown;
    usage_mode?: unknown;
    usage_time?: unknown;
    customer_credit_amount?: unknown;
  } | null;
}

/** The submission as it was sent, with what the page knew then. */
export interface SentSubmission {
  card_type: string;
  country: string;
  form: string;
  quantity: number;
  provider_id: number;
  local_amount: number;
  denom_usd: number;
  usage_mode: string;
  usage_time: string;
  /** The customer credit, naira to the cent. */
  submit_amount: number;
  /** The codes joined by " | " (empty when none). */
  card_number: string;
  photos: readonly unknown[];
  /** When the page sent it (ms, the page's clock). */
  sentAt: number;
  /** Keys (server id, else order number) of the orders the page listed when it sent it. */
  known: ReadonlySet<string>;
}

/**
 * How far an order's creation time may lie from the sending on the page's clock: the platform's clock and
 * the computer's differ by some minutes at most, and the answer waits 45 seconds at most.
 */
export const CREATED_NEAR_MS = 15 * 60_000;

/** The key by which the page knows an order: its server id, else its order number. */
export const listedKey = (o: Pick<ListedOrder, 'id' | 'backId'>): string =>
  o.backId !== null && o.backId !== undefined ? String(o.backId) : o.id;
const cents = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) : NaN);

/** A code list as the platform keeps it: each code trimmed, blank ones dropped, joined by " | ". */
export function normalCodes(text: unknown): string {
  return (typeof text === 'string' ? text : '')
    .split('|')
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .join(' | ');
}

/** The orders of the list that may be this submission, newest first (their codes still to be compared). */
export function submissionCandidates<T extends ListedOrder>(
  list: readonly T[],
  sent: SentSubmission,
  now: number,
): T[] {
  const found = list.filter((o) => {
    if (sent.known.has(listedKey(o))) return false;
    const at = Date.parse(o.createdAt);
    if (!Number.isFinite(at) || at < sent.sentAt - CREATED_NEAR_MS || at > now + CREATED_NEAR_MS)
      return false;
    const q = o.quote;
    return (
      q !== null &&
      o.card === sent.card_type &&
      o.country === sent.country &&
      o.form === sent.form &&
      o.quantity === sent.quantity &&
      o.photos.length === sent.photos.length &&
      q.provider_id === sent.provider_id &&
      q.local_amount === sent.local_amount &&
      q.denom_usd === sent.denom_usd &&
      q.usage_mode === sent.usage_mode &&
      q.usage_time === sent.usage_time &&
      cents(q.customer_credit_amount) === cents(sent.submit_amount)
    );
  });
  return found.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
}

/**
 * The order that is the submission, from the candidates with the card codes the platform holds for each
 * (`codes[i]` for `candidates[i]`, undefined when it could not be read): with codes, the newest candidate
 * holding the same codes; without, the one candidate holding none, and nothing when there are several.
 */
export function pickSubmitted<T extends ListedOrder>(
  candidates: readonly T[],
  codes: readonly (string | undefined)[],
  sent: SentSubmission,
): T | null {
  const want = normalCodes(sent.card_number);
  const same = candidates.filter((_, i) => codes[i] !== undefined && normalCodes(codes[i]) === want);
  if (want !== '') return same[0] ?? null;
  // Without codes, a candidate whose codes could not be read still counts as one that might be it.
  const possible = candidates.filter((_, i) => codes[i] === undefined || normalCodes(codes[i]) === '');
  return possible.length === 1 && same.length === 1 ? same[0] : null;
}

/** Whether a new submission asks for the same order as one sent before (same card, figures and proof). */
export function sameSubmission(a: Omit<SentSubmission, 'sentAt' | 'known'>, b: typeof a): boolean {
  return (
    a.card_type === b.card_type &&
    a.country === b.country &&
    a.form === b.form &&
    a.quantity === b.quantity &&
    a.provider_id === b.provider_id &&
    a.local_amount === b.local_amount &&
    a.denom_usd === b.denom_usd &&
    a.usage_mode === b.usage_mode &&
    a.usage_time === b.usage_time &&
    cents(a.submit_amount) === cents(b.submit_amount) &&
    normalCodes(a.card_number) === normalCodes(b.card_number) &&
    a.photos.length === b.photos.length &&
    a.photos.every((p, i) => p === b.photos[i])
  );
}
