// The figures of the order detail: the setting rate, the settlement, the shown rate, the effective total
// face, the customer's rate and credit, and the countdowns of a hold and of a use-fail freeze. Read from the
// record and the account in `state`. No page access.
import { isAcq, state } from '../../core';
import { currentDeduction, providers, ruleForAcq } from '../card-look';
import { decimalMinus } from '../copy-line';
import type { OrderRecord } from '../record';

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};
const round2 = (x: number) => Math.round(x * 100) / 100;

/** The settlement an acquirer's correction returned, kept on the record by the correction. */
type WithCorrection = OrderRecord & { backSettle?: number | null };

/** The whole-number quantity, at least 1. */
export const quantityOf = (o: OrderRecord): number => Math.max(1, Math.trunc(num(o.quantity) ?? 1));

/** Yuan per unit of the card's currency the order was priced at. */
export function settingRate(o: OrderRecord): number | null {
  const q = o.quote as { price_cny?: unknown; discount?: unknown; commission?: unknown } | null;
  if (q) {
    const less = [num(q.discount) ?? 0];
    if (!isAcq()) less.push(num(q.commission) ?? 0);
    return decimalMinus(num(q.price_cny) ?? 0, ...less);
  }
  const rule = (key: string) => ruleForAcq(key, o.card, o.country, o.face, o.speed, o.form);
  const own = state.userName ? rule(state.userName) : null;
  const mine = own ? num(own.priceCny) : null;
  if (mine !== null) return mine;
  let best: number | null = null;
  for (const key of providers()) {
    const p = num(rule(key)?.priceCny);
    if (p !== null && p > 0 && (best === null || p > best)) best = p;
  }
  return best;
}

/** The settlement in naira: the correction's, else the payout, else face × rate × naira rate × quantity. */
export function settlementAmount(o: OrderRecord, rate = settingRate(o)): number | null {
  const back = num((o as WithCorrection).backSettle);
  if (back !== null) return back;
  const payout = num(o.payoutAmt);
  if (payout !== null) return payout;
  if (rate === null) return null;
  const ngn = state.settleRates.NGN > 0 ? state.settleRates.NGN : 0;
  return round2((num(o.face) ?? 0) * rate * ngn * quantityOf(o));
}

/** The corrected rate, else the setting rate. */
export function shownRate(o: OrderRecord, rate = settingRate(o)): number | null {
  return num(o.actual_rate) ?? rate;
}

/** The corrected total face, else face × quantity. */
export function effectiveTotalFace(o: OrderRecord): number | null {
  const corrected = num(o.actualFace);
  if (corrected !== null) return corrected;
  const face = num(o.face);
  return face === null ? null : face * quantityOf(o);
}

/** Naira per unit of the card's currency that the customer gets. */
export function customerRate(o: OrderRecord): number | null {
  const rate = settingRate(o);
  const settle = settlementAmount(o, rate);
  const total = effectiveTotalFace(o);
  if (settle !== null && total !== null && total > 0) return round2(settle / total);
  const shown = shownRate(o, rate);
  const q = (o.quote ?? {}) as { ngn_rate?: unknown };
  const ngn = num(q.ngn_rate) ?? num(o.settleRate);
  if (shown !== null && ngn !== null && ngn > 0) return round2(shown * ngn);
  return shown;
}

/**
 * The customer's credit in naira: the server's, else the settlement less the platform deduction on the
 * effective total face (the corrected total when there is one, as the server's own figure counts it).
 */
export function customerCredit(o: OrderRecord): number | null {
  const net = num(o.netCny);
  if (net !== null) return net;
  const settle = settlementAmount(o);
  if (settle === null) return null;
  const total = effectiveTotalFace(o) ?? 0;
  const ngn = state.settleRates.NGN > 0 ? state.settleRates.NGN : 0;
  return round2(settle - total * currentDeduction(o.country) * ngn);
}

/** The time left of a hold as hours and minutes, the minutes rounded up (just under an hour is 0h60m). */
export function holdLeft(holdUntil: number, now = Date.now()): { h: number; m: number } {
  const left = Math.max(0, holdUntil - now);
  const h = Math.floor(left / 3_600_000);
  return { h, m: Math.ceil((left - h * 3_600_000) / 60_000) };
}

/** Whole minutes until a use-fail freeze returns by itself, not below 0; null when that time is unknown. */
export function freezeMinutesLeft(unfreezeAt: number | null | undefined, now = Date.now()): number | null {
  if (unfreezeAt === null || unfreezeAt === undefined || !Number.isFinite(unfreezeAt)) return null;
  return Math.max(0, Math.ceil((unfreezeAt - now) / 60_000));
}

/** The quoted hold in whole minutes: the quote's hours × 60, 0 when absent or negative. */
export function quotedHoldMinutes(o: OrderRecord): number {
  const h = num((o.quote as { hold_hours?: unknown } | null)?.hold_hours);
  return h !== null && h > 0 ? Math.round(h * 60) : 0;
}
