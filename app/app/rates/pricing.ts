// Multi-acquirer pricing: every acquirer of the market priced for the customer's selection, the three
// best as anonymous choices, the availability questions of the submission wizard, and the one exact
// quote handed to the engine.
//
// Two figures exist side by side. The unit (naira per local unit, a double) ranks acquirers and is shown
// on the choices; the quote (the engine's exact snapshot) is what is confirmed and submitted. Both price
// a rule from the server's row exactly as it arrived: the page's rule record fills display defaults (a
// missing or zero step shows as 100) that must never reach the engine, or the platform, which prices the
// row itself, would refuse every order as a changed quote.
import { fmtHtml, html, setHtml, state, type Html } from '../core';
import type { PriceRule } from '../workbench';
import { cardSym, formListFor, textOf, tr, type CardFormEntry } from './catalog';
import { currentDeduction, rateRedraws } from './market';
import type { QuoteRule, QuoteSnapshot } from './quote-types';

/** One priced acquirer of the current selection. */
export interface TopPick {
  u: string;
  unit: number;
}

// ---- The engine's view of a rule ----

/** The server's row of a rule, which is what the engine prices (a record made locally stands for itself). */
export function engineRow(rule: PriceRule): Readonly<Record<string, unknown>> {
  return rule.row ?? (rule as unknown as Record<string, unknown>);
}

// The engine's normal form of each row, remembered per row object. Rows are the server's replies and are
// never changed in place (a rule write maps a new row), so the memo always equals a fresh reading.
const normalized = new WeakMap<object, QuoteRule>();

/** The engine's reading of a rule (its card, country, range and step as the platform reads them). */
export function engineRule(rule: PriceRule): QuoteRule {
  const row = engineRow(rule);
  let n = normalized.get(row);
  if (!n) {
    n = KelvoraQuote.normalizeRule(row);
    normalized.set(row, n);
  }
  return n;
}

/** A list's rows grouped by the engine's card and country, kept while the list holds the same rules. */
interface RowIndex {
  rules: PriceRule[];
  byKey: Map<string, Readonly<Record<string, unknown>>[]>;
}
const indexes = new WeakMap<readonly PriceRule[], RowIndex>();

function sameRules(a: readonly PriceRule[], b: readonly PriceRule[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] || a[i].row !== b[i].row) return false;
  return true;
}

/** The rows of a rule list by card and country, in list order (rebuilt whenever the list changed). */
function rowsByCardCountry(rules: readonly PriceRule[]): Map<string, Readonly<Record<string, unknown>>[]> {
  const cached = indexes.get(rules);
  if (cached && sameRules(cached.rules, rules)) return cached.byKey;
  const byKey = new Map<string, Readonly<Record<string, unknown>>[]>();
  for (const r of rules) {
    const n = engineRule(r);
    const k = `${n.card}|${n.country}`;
    const list = byKey.get(k);
    if (list) list.push(engineRow(r));
    else byKey.set(k, [engineRow(r)]);
  }
  indexes.set(rules, { rules: rules.slice(), byKey });
  return byKey;
}

/** A selection value as the engine reads it for matching: text, lower case (a text is itself). */
function engineText(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : KelvoraQuote.normalizeRule({ card: v }).card;
}

// ---- Selection values ----

export function currentFaceLocal(): number {
  const typed = typeof state.customAmt === 'string' ? state.customAmt.trim() : '';
  const n = typed !== '' ? parseFloat(typed) : Number(state.denom);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function currentFaceUsd(): number {
  return KelvoraQuote.faceUsd(currentFaceLocal(), state.country);
}

/** The usage key's mode and time: `slow__10-20` → slow and 10-20; a bare mode has no time. */
function splitSpeed(key: string): { mode: string; time: string } {
  const i = key.indexOf('__');
  return i < 0 ? { mode: key, time: '' } : { mode: key.slice(0, i), time: key.slice(i + 2) };
}

/** The leading whole number of the typed quantity, at least 1. */
export function quantityOf(qty: unknown): number {
  const n = parseInt(String(qty), 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

// ---- Acquirers and their rules ----

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function record(key: string) {
  return own(state.acqData, key) ? state.acqData[key] : undefined;
}

function pauses(key: string, card: string): boolean {
  const rec = record(key);
  return !!rec && !!rec.cardOff && rec.cardOff[card] === true;
}

/** The acquirer keys that price the customer's cards, in directory order. */
export function providers(): string[] {
  const users = state.users;
  let keys: string[];
  if (state.providerIds) {
    const ids = new Set(state.providerIds.map(Number));
    keys = Object.keys(users).filter(
      (k) => users[k].acq === true && ids.has(Number(users[k].id)) && k !== state.owner,
    );
  } else {
    keys = Object.keys(users).filter((k) => users[k].acq === true);
  }
  if (keys.length > 0) return keys;
  return Object.keys(state.acqData).filter((k) => {
    const rec = state.acqData[k];
    return (rec.rules?.length ?? 0) > 0 || Object.keys(rec.cardOff ?? {}).length > 0;
  });
}

export function ruleForms(rule: PriceRule): string[] {
  if (Array.isArray(rule.forms) && rule.forms.length > 0) return rule.forms;
  const form = typeof rule.form === 'string' ? rule.form : '';
  if (form.includes(',')) return form.split(',').filter((p) => p !== '');
  return form ? [form] : [];
}

export function ruleMatchesSpeed(rule: PriceRule, mode: string): boolean {
  if (Array.isArray(rule.speeds) && rule.speeds.length > 0) return rule.speeds.includes(mode);
  return rule.speed === mode;
}

/** The best rule of one acquirer for a selection, in the engine's form, or null. */
export function ruleForAcq(
  key: string,
  card: string,
  country: string,
  face: unknown,
  speed: string,
  form: string,
): QuoteRule | null {
  const rec = record(key);
  if (!rec || !Array.isArray(rec.rules) || rec.rules.length === 0) return null;
  const { mode, time } = splitSpeed(speed);
  // Only rules of the card and country can match; reading them as the engine does keeps the result the
  // engine's own while it looks at a few rows instead of all.
  const rows = rowsByCardCountry(rec.rules).get(`${engineText(card)}|${engineText(country)}`) ?? [];
  return KelvoraQuote.bestRule(rows, {
    card_type: card,
    country,
    local_amount: face,
    form,
    usage_mode: mode,
    usage_time: time,
  });
}

function isApple(card: string): boolean {
  return card.toLowerCase().includes('apple');
}

/** The customer's level reduction at an acquirer for a rule price (the low tier below 0.5). */
function reductionAt(key: string, price: number): number {
  const map = price < 0.5 ? state.myDiscountsLow : state.myDiscounts;
  if (!map || !own(map, key)) return 0;
  const v: unknown = map[key];
  return v === undefined || v === null ? 0 : Number(v);
}

function levelAt(key: string): string {
  const levels = state.myLevels;
  if (!levels || !own(levels, key)) return '';
  const v: unknown = levels[key];
  return typeof v === 'string' ? v.toUpperCase() : '';
}

// ---- Pricing ----

/** Naira per local unit that an acquirer pays for the selection (a double, unrounded), or null. */
export function unitForAcq(
  key: string,
  face: unknown,
  card: string,
  country: string,
  form: string,
  speed: string,
): number | null {
  if (pauses(key, card)) return null;
  if (isApple(card) && levelAt(key) === 'E') return null;
  const rule = ruleForAcq(key, card, country, face, speed, form);
  if (!rule || rule.priceCny === 0) return null;
  const reduction = isApple(card) ? reductionAt(key, rule.priceCny) : 0;
  const net = rule.priceCny - reduction - currentDeduction(country);
  if (!Number.isFinite(net) || net <= 0) return null;
  const rate = state.settleRates.NGN;
  return rate > 0 ? net * rate : 0;
}

export function bestUnitFor(
  card: string,
  speed: string,
  face?: unknown,
  country?: string,
  form?: string,
): number | null {
  const f = face === undefined || face === null ? state.denom : face;
  let best: number | null = null;
  for (const key of providers()) {
    const u = unitForAcq(key, f, card, country ?? state.country, form ?? state.form, speed);
    if (u !== null && (best === null || u > best)) best = u;
  }
  return best;
}

function unitsForSelection(): TopPick[] {
  const face = currentFaceLocal();
  if (face === 0) return [];
  const out: TopPick[] = [];
  for (const u of providers()) {
    const unit = unitForAcq(u, face, state.card, state.country, state.form, state.speed);
    if (unit !== null) out.push({ u, unit });
  }
  return out;
}

export function bestAcq(): string | null {
  let best: TopPick | null = null;
  for (const p of unitsForSelection()) if (best === null || p.unit > best.unit) best = p;
  return best ? best.u : null;
}

export function topThree(): TopPick[] {
  if (state.ratesReady === false) return [];
  return unitsForSelection()
    .sort((a, b) => b.unit - a.unit)
    .slice(0, 3);
}

export function chosenAcq(): string | null {
  const picks = topThree();
  if (state.selectedAcq && picks.some((p) => p.u === state.selectedAcq)) return state.selectedAcq;
  return picks.length > 0 ? picks[0].u : null;
}

/** The engine's quote for the chosen acquirer and the current selection, or null. */
export function selectedQuote(): QuoteSnapshot | null {
  if (state.ratesReady === false) return null;
  const key = chosenAcq();
  if (key === null) return null;
  const face = currentFaceLocal();
  const rule = ruleForAcq(key, state.card, state.country, face, state.speed, state.form);
  const discount = state.card === 'apple' ? reductionAt(key, rule ? rule.priceCny : 0) : 0;
  const { mode, time } = splitSpeed(state.speed);
  const entry = own(state.users, key) ? state.users[key] : undefined;
  return KelvoraQuote.quote(rule, {
    provider_id: entry?.id,
    card_type: state.card,
    country: state.country,
    form: state.form,
    local_amount: face,
    quantity: quantityOf(state.qty),
    usage_mode: mode,
    usage_time: time,
    ngn_rate: state.settleRates.NGN,
    commission: currentDeduction(state.country),
    discount,
  });
}

/** The credit per card of the current quote (may carry more than two decimals), or null. */
export function payoutAmt(): number | null {
  const q = selectedQuote();
  return q ? q.customer_credit_amount / q.quantity : null;
}

const LETTERS = ['A', 'B', 'C'];

const PICK_STYLE =
  'display:inline-flex;flex-direction:column;align-items:stretch;gap:2px;min-width:150px;padding:8px 12px;border-radius:10px;border:1px solid var(--border);background:var(--card);color:var(--fg);text-align:left;cursor:pointer;font:inherit';

export function selectedProviderLabel(): string {
  const key = chosenAcq();
  const i = key === null ? -1 : topThree().findIndex((p) => p.u === key);
  return i < 0 ? '--' : tr('Provider ', '服务商 ') + LETTERS[i];
}

// ---- Availability ----

function openProviders(card: string): string[] {
  return providers().filter((k) => !pauses(k, card));
}

function rulesOf(key: string): PriceRule[] {
  return record(key)?.rules ?? [];
}

function sameCountry(rule: PriceRule, country: string): boolean {
  return textOf(rule.country).toLowerCase() === textOf(country).toLowerCase();
}

export function cardOn(card: string): boolean {
  return openProviders(card).length > 0;
}

export function hasRules(card: string, country: string): boolean {
  return openProviders(card).some((k) => rulesOf(k).some((r) => r.card === card && sameCountry(r, country)));
}

export function hasFormRules(card: string, country: string, form: string): boolean {
  return openProviders(card).some((k) =>
    rulesOf(k).some((r) => r.card === card && sameCountry(r, country) && ruleForms(r).includes(form)),
  );
}

export function hasFormSpeed(card: string, country: string | undefined, form: string, mode: string): boolean {
  const c = country ?? state.country;
  return openProviders(card).some((k) =>
    rulesOf(k).some(
      (r) => r.card === card && sameCountry(r, c) && ruleForms(r).includes(form) && ruleMatchesSpeed(r, mode),
    ),
  );
}

export function formListAvail(card: string, country?: string): CardFormEntry[] {
  const c = country ?? state.country;
  return formListFor(card).filter((f) => hasFormRules(card, c, f.key));
}

export function faceValid(face: unknown): boolean {
  const u = bestUnitFor(state.card, state.speed, face, state.country, state.form);
  return u !== null && u !== 0;
}

/** True when the selected Apple card is closed to this customer by level E at every acquirer that prices it. */
export function appleLevelEBlocked(): boolean {
  if (!isApple(state.card)) return false;
  const relevant = openProviders(state.card).filter((k) =>
    rulesOf(k).some((r) => r.card === state.card && sameCountry(r, state.country)),
  );
  return relevant.length > 0 && relevant.every((k) => levelAt(k) === 'E');
}

// ---- The provider chooser ----

export function pickAcq(id: unknown): void {
  const pick = topThree().find((p) => {
    const e = own(state.users, p.u) ? state.users[p.u] : undefined;
    return e !== undefined && Number(e.id) === Number(id);
  });
  if (!pick) return;
  state.selectedAcq = pick.u;
  state.confirmedQuote = undefined;
  rateRedraws.liveQuote();
  if (typeof document === 'undefined') return;
  const btn = document.querySelector<HTMLElement>(`#topPicks [data-acq-id="${Number(id)}"]`);
  btn?.focus({ preventScroll: true });
}

function pickButton(p: TopPick, i: number, chosen: string | null): Html {
  const on = p.u === chosen;
  const id = own(state.users, p.u) ? Number(state.users[p.u].id) : NaN;
  const tag = on ? tr('Selected', '已选择') : i === 0 ? tr('Best rate', '最高汇率') : '';
  const sym = cardSym() || '$';
  return html`<button type="button" class="top-pick${on ? ' on' : ''}" data-action="pickAcq" data-acq-id="${id}" aria-pressed="${on ? 'true' : 'false'}" style="${PICK_STYLE}${on ? ';border-color:var(--accent);box-shadow:0 0 0 1px var(--accent)' : ''}"
    ><span style="display:flex;justify-content:space-between;gap:8px;align-items:center"
      ><span class="top-pick-name" style="font-weight:600">${tr('Provider ', '服务商 ')}${LETTERS[i]}</span
      ><span class="top-pick-mark" aria-hidden="true" style="color:var(--accent)">${on ? '✓' : '○'}</span></span
    >${tag ? html`<span class="top-pick-tag" style="font-size:11px;color:var(--accent)">${tag}</span>` : ''}<span
      class="top-pick-amt"
      style="font-size:15px;font-weight:700"
      >₦${fmtHtml(p.unit)} <span style="font-size:12px;font-weight:400;color:var(--muted)">${tr('per 1', '每 1')} ${sym}</span></span
    ></button
  >`;
}

/** Draws the provider chooser of the wizard's first step (`topPicks`). */
export function renderTopPicks(): void {
  const el = document.getElementById('topPicks');
  if (!el) return;
  if (!el.dataset.bound) {
    el.dataset.bound = '1';
    el.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-action="pickAcq"]');
      if (btn && el.contains(btn)) pickAcq(btn.dataset.acqId);
    });
  }
  const picks = topThree();
  if (picks.length === 0) {
    setHtml(
      el,
      html`<p class="status-line" role="status">${tr('No matching provider. Please try again later.', '暂无人接单，请稍后重试')}</p>`,
    );
    return;
  }
  if (picks.length === 1) {
    setHtml(el, html``);
    return;
  }
  const chosen = chosenAcq();
  setHtml(
    el,
    html`<div class="top-picks-title" style="width:100%;font-weight:600">${tr('Choose a provider', '选择接单服务商')}</div>${picks.map((p, i) => pickButton(p, i, chosen))}`,
  );
}
