// The submission wizard's rules, pure: reading the typed face and quantity, keeping form and usage key
// valid, the automatic best combination of form and usage key, the checks of Next and of Submit in their
// order, the order's body, the quota line, the local order number, the photo size and the placement of
// an inline option list. The wizard's screens (the wizard/ folder) apply them to the page.
import {
  bestUnit,
  engineRule,
  openProviders,
  quantityOf,
  ruleForms,
  type PricingMarket,
  type Selection,
} from './price-model';
import type { QuoteSnapshot } from '../../core/model';
import { pickUsageTime } from './rules';
import { replyText, formatTime, SYSTEM_SETTING } from '../../core/pure';

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// ---- Typed values ----

/** The face field's text as the selection keeps it: the number read from it ("050" → "50"), else empty. */
export function typedFaceText(text: unknown): string {
  const t = replyText(text);
  if (t === '') return '';
  const n = parseFloat(t);
  return Number.isNaN(n) ? '' : String(n);
}

/** The quantity of a typed text or a number: its leading whole number, at least 1. */
export const qtyOf = quantityOf;

// ---- Form and usage key ----

/** The form after a change of card or country: kept when available, else the first available, else `code`. */
export function repairedForm(form: string, available: readonly string[]): string {
  if (available.includes(form)) return form;
  return available.length > 0 ? available[0] : 'code';
}

/** The mode of a usage key: the part before the first two underscores. */
export function modeOf(key: string): string {
  const i = key.indexOf('__');
  return i < 0 ? key : key.slice(0, i);
}

/**
 * The usage key linked to the options of the current form: the first option of the key's own mode, else
 * the first `slow` option, else the first option; the key unchanged when there is none.
 */
export function linkedSpeed(key: string, options: readonly { key: string; speed: string }[]): string {
  const mode = modeOf(key);
  const pick = options.find((o) => o.speed === mode) ?? options.find((o) => o.speed === 'slow') ?? options[0];
  return pick ? pick.key : key;
}

/** The modes of a rule: its mode list when not empty, else its older comma-separated mode text. */
export function ruleModes(r: { speeds?: readonly string[]; speed?: unknown }): string[] {
  const list: readonly string[] | undefined = r.speeds;
  if (list && list.length > 0) return [...list];
  return replyText(r.speed)
    .split(',')
    .filter((p) => p !== '');
}

/** The usage key a rule offers for a mode: the mode and its time (the rule's, else the mode's default). */
export function ruleSpeedKey(time: unknown, mode: string): string {
  const t = (pickUsageTime(time, mode) || KelvoraQuote.timeFor('', mode)).trim();
  return t ? `${mode}__${t}` : mode;
}

function sameCountry(a: unknown, b: unknown): boolean {
  return replyText(a).toLowerCase() === replyText(b).toLowerCase();
}

/**
 * The best-paying pair of form and usage key for the selection's face: every pair that some open rule
 * offers for the face (forms in their order, then acquirers, rules and modes), each priced once at its
 * best unit; a later pair wins only with a strictly higher unit. Null when none prices the face.
 */
export function bestCombo(
  m: PricingMarket,
  sel: Selection,
  forms: readonly string[],
): { form: string; speed: string; unit: number } | null {
  const face = Number(sel.face);
  if (!(face > 0)) return null;
  let best: { form: string; speed: string; unit: number } | null = null;
  const seen = new Set<string>();
  // Each open acquirer's rules of the card and country, in their order, taken once for every form.
  const candidates = openProviders(m, sel.card).map((key) =>
    (own(m.acqData, key) ? (m.acqData[key].rules ?? []) : []).filter(
      (r) => r.card === sel.card && sameCountry(r.country, sel.country),
    ),
  );
  for (const form of forms) {
    for (const rules of candidates) {
      for (const r of rules) {
        if (!ruleForms(r).includes(form)) continue;
        const n = engineRule(r);
        if (!(n.min <= face && face <= n.max && n.step > 0 && face % n.step === 0)) continue;
        for (const mode of ruleModes(r)) {
          const speed = ruleSpeedKey(r.time, mode);
          const pair = `${form}\n${speed}`;
          if (seen.has(pair)) continue;
          seen.add(pair);
          const unit = bestUnit(m, { ...sel, form, speed, face });
          if (unit !== null && (best === null || unit > best.unit)) best = { form, speed, unit };
        }
      }
    }
  }
  return best;
}

// ---- Next (step 1 → 2) ----

export type NextStop = 'noCard' | 'paused' | 'notOpen' | 'noForm' | 'appleBlocked' | 'faceNotCovered';

/** What the availability tests of Next answer for the selection, in the order they are asked. */
export interface NextFacts {
  card: string;
  cardOn: boolean;
  hasRules: boolean;
  hasFormRules: boolean;
  appleBlocked: boolean;
  faceValid: boolean;
}

/** The first test of Next that fails, or null when the wizard may go on to step 2. */
export function nextStop(f: NextFacts): NextStop | null {
  if (!f.card) return 'noCard';
  if (!f.cardOn) return 'paused';
  if (!f.hasRules) return 'notOpen';
  if (!f.hasFormRules) return 'noForm';
  if (f.appleBlocked) return 'appleBlocked';
  if (!f.faceValid) return 'faceNotCovered';
  return null;
}

// ---- Submit ----

export type SubmitStop = 'risk' | 'adminPaused' | 'providersPaused' | 'noProof' | 'quoteChanged';

export interface SubmitFacts {
  riskTicked: boolean;
  /** The platform-wide switch pauses the card. */
  platformPaused: boolean;
  /** Acquirers exist and every one pauses the card. */
  allProvidersPause: boolean;
  photos: number;
  /** The codes that would be sent (blank ones dropped). */
  codes: readonly string[];
  confirmed: QuoteSnapshot | null | undefined;
  current: QuoteSnapshot | null;
}

/** The first check of Submit that stops it, or null when the order may be sent. */
export function submitStop(f: SubmitFacts): SubmitStop | null {
  if (!f.riskTicked) return 'risk';
  if (f.platformPaused) return 'adminPaused';
  if (f.allProvidersPause) return 'providersPaused';
  if (f.photos === 0 && f.codes.length === 0) return 'noProof';
  if (!f.confirmed || !KelvoraQuote.sameQuote(f.confirmed, f.current)) return 'quoteChanged';
  return null;
}

/**
 * The codes sent with an order: those of the first `qty` inputs only (a code typed for a card that was
 * dropped from the order afterwards is not handed over), each trimmed, blank ones left out.
 */
export function sentCodes(codes: readonly unknown[], qty: unknown): string[] {
  const n = quantityOf(qty);
  return codes
    .slice(0, n)
    .map((c) => replyText(c).trim())
    .filter((c) => c !== '');
}

/** The body of `POST /api/orders`, its fields in the platform's order. */
export interface OrderSubmission {
  card_type: string;
  country: string;
  form: string;
  denom_usd: number;
  usage_mode: string;
  usage_time: string;
  provider_id: number;
  local_amount: number;
  quote: QuoteSnapshot;
  card_number: string;
  pin: '';
  submit_amount: number;
  photos: string[];
  quantity: number;
}

/** The customer credit of an order: credit per card × quantity, to the cent (halves up). */
export function submitAmountOf(current: QuoteSnapshot): number {
  const perCard = current.customer_credit_amount / current.quantity;
  return KelvoraQuote.moneySum([perCard, current.quantity]);
}

export function submissionBody(
  sel: { card: string; country: string; form: string; qty: unknown },
  confirmed: QuoteSnapshot,
  current: QuoteSnapshot,
  codes: readonly unknown[],
  photos: readonly string[],
): OrderSubmission {
  return {
    card_type: sel.card,
    country: sel.country,
    form: sel.form,
    denom_usd: confirmed.denom_usd,
    usage_mode: confirmed.usage_mode,
    usage_time: confirmed.usage_time,
    provider_id: confirmed.provider_id,
    local_amount: confirmed.local_amount,
    quote: confirmed,
    card_number: sentCodes(codes, sel.qty).join(' | '),
    pin: '',
    submit_amount: submitAmountOf(current),
    photos: [...photos],
    quantity: quantityOf(sel.qty),
  };
}

// ---- The quota line of step 3 ----

/** What the quota line reads of the customer's verification status. */
export interface QuotaStatus {
  limitEnabled?: unknown;
  remainingUsd?: unknown;
}

const usd = (n: number) =>
  `US$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * The quota line for a confirmed quote, or null when none is shown (daily limits off, or no finite
 * remainder). `insufficient` draws it in the failure colour.
 */
export function quotaLine(
  q: Pick<QuoteSnapshot, 'country' | 'local_amount' | 'quantity' | 'denom_usd'>,
  status: QuotaStatus,
  lang: 'zh' | 'en',
): { text: string; insufficient: boolean } | null {
  if (status.limitEnabled === false) return null;
  const remaining = status.remainingUsd;
  if (typeof remaining !== 'number' || !Number.isFinite(remaining)) return null;
  const qty = q.quantity;
  // Dollars in millionths, so that comparing them is exact.
  const requiredMicro = Math.round(q.denom_usd * 1e6) * qty;
  const insufficient = requiredMicro > Math.round(remaining * 1e6);
  const required = requiredMicro / 1e6;
  const country = KelvoraQuote.countries.find((c) => c.code === replyText(q.country).toUpperCase());
  const cardText = `${country ? country.sym : ''}${q.local_amount}${qty > 1 ? ` × ${qty}` : ''}`;
  const text =
    lang === 'zh'
      ? `今日剩余额度 ${usd(remaining)}${insufficient ? '，不足以提交 ' : '。本单 '}${cardText}（需 ${usd(required)} 等值额度）。`
      : `Remaining today: ${usd(remaining)}${insufficient ? '. Not enough for ' : '. This order: '}${cardText} (requires ${usd(required)} in quota).`;
  return { text, insufficient };
}

// ---- The local order number ----

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** The local date of an order number: two-digit year, month and day. */
export function orderDateText(d: Date): string {
  return formatTime(d, { zone: SYSTEM_SETTING, pattern: 'YYMMDD' }, '');
}

/** A local order number: the card key's first three letters in capitals, the date, a four-digit counter. */
export function localOrderNo(card: string, date: string, seq: number): string {
  return card.slice(0, 3).toUpperCase() + date + pad(seq, 4);
}

/** The counter after one more number on `date`: it starts again at 1 with each new date. */
export function nextSeq(prev: { date: string; seq: number }, date: string): { date: string; seq: number } {
  return prev.date === date ? { date, seq: prev.seq + 1 } : { date, seq: 1 };
}

// ---- Photos ----

/** The size a card photo is drawn at: at most 1200 px wide, the height in proportion. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const k = width > 1200 ? 1200 / width : 1;
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

// ---- The inline option list ----

export interface PlacementInput {
  boxTop: number;
  boxBottom: number;
  /** Top of the bottom navigation bar, when there is one. */
  navTop: number | null;
  windowHeight: number;
  /** Bottom of the top bar, when there is one. */
  topbarBottom: number | null;
  contentHeight: number;
}

/** Whether the list opens upwards, and the height it may take. */
export function inlinePlacement(p: PlacementInput): { up: boolean; maxHeight: number } {
  const floor = p.navTop !== null && p.navTop > p.boxTop ? p.navTop : p.windowHeight;
  const below = floor - p.boxBottom - 12;
  const above = p.boxTop - (p.topbarBottom ?? 0) - 12;
  const needed = Math.min(240, p.contentHeight);
  const up = below < needed && above > below;
  const room = up ? above : below;
  return { up, maxHeight: Math.max(44, Math.min(240, room)) };
}

/** The index of the option that Arrow Down, Arrow Up, Home or End moves to, among the enabled ones. */
export function movedOption(enabled: readonly number[], current: number, key: string): number | null {
  if (enabled.length === 0) return null;
  const at = enabled.indexOf(current);
  switch (key) {
    case 'ArrowDown':
      return at < 0 || at === enabled.length - 1 ? enabled[0] : enabled[at + 1];
    case 'ArrowUp':
      return at <= 0 ? enabled[enabled.length - 1] : enabled[at - 1];
    case 'Home':
      return enabled[0];
    case 'End':
      return enabled[enabled.length - 1];
    default:
      return null;
  }
}
