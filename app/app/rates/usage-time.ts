// Usage-time options: which usage modes and times the market's rules offer for the customer's selection,
// the display texts of usage times and of acquirers' notes, and the hold, note and time of the rule that
// will price the order.
import { state } from '../core';
import { pickUsageTime } from './model';
import { SPEED, spBase, speedEntry, speedObj, textOf, tr, type SpeedEntry } from './catalog';
import { chosenAcq, currentFaceLocal, engineRule, providers, ruleForAcq, ruleForms } from './pricing';
import type { QuoteRule } from '../core/model';

/** One usage option of the wizard. `price` above 0 means some rule offers it. */
export interface SpeedOption {
  key: string;
  speed: string;
  time: string;
  price: number;
  nameZh: string;
  nameEn: string;
  tagZh: string;
  tagEn: string;
}

export function speedListFor(card: string): SpeedEntry[] {
  return card === 'apple' ? [...SPEED] : SPEED.filter((s) => s.key === 'fast' || s.key === 'slow');
}

export function defTimeOf(mode: string): string {
  return KelvoraQuote.timeFor('', mode);
}

function option(key: string, mode: string, time: string, price: number): SpeedOption {
  const e = speedEntry(mode);
  return {
    key,
    speed: mode,
    time,
    price,
    nameZh: e ? e.nameZh : mode,
    nameEn: e ? e.nameEn : mode,
    tagZh: e ? e.tagZh : '',
    tagEn: e ? e.tagEn : '',
  };
}

/** The modes of a rule: its `speeds` list, else its `speed` text split at commas. */
function ruleModes(r: { speeds?: string[]; speed?: string }): string[] {
  if (Array.isArray(r.speeds) && r.speeds.length > 0) return r.speeds;
  return textOf(r.speed)
    .split(',')
    .filter((p) => p !== '');
}

/** Whether a face value lies in a rule's range on an exact multiple of its step (as the engine reads them). */
function faceFits(n: QuoteRule, face: number): boolean {
  return n.min <= face && face <= n.max && n.step > 0 && face % n.step === 0;
}

/** The usage options for the current selection, in order of first appearance. */
export function speedOptions(): SpeedOption[] {
  const face = currentFaceLocal();
  const card = state.card;
  const country = textOf(state.country).toLowerCase();
  const form = state.form;
  const groups = new Map<string, SpeedOption>();
  for (const key of providers()) {
    const rec = Object.prototype.hasOwnProperty.call(state.acqData, key) ? state.acqData[key] : undefined;
    if (!rec || rec.cardOff?.[card] === true) continue;
    for (const r of rec.rules ?? []) {
      if (r.card !== card || textOf(r.country).toLowerCase() !== country) continue;
      if (!ruleForms(r).includes(form)) continue;
      if (face > 0 && !faceFits(engineRule(r), face)) continue;
      for (const mode of ruleModes(r)) {
        const time = pickUsageTime(r.time, mode) || defTimeOf(mode);
        const t = time.trim();
        const k = t ? `${mode}__${t}` : mode;
        let g = groups.get(k);
        if (!g) {
          g = option(k, mode, time, 0);
          groups.set(k, g);
        }
        if (r.priceCny > g.price) g.price = r.priceCny;
      }
    }
  }
  if (groups.size > 0) return [...groups.values()];
  return speedListFor(card).map((s) => option(s.key, s.key, defTimeOf(s.key), 0));
}

const MINUTES = /^\d[\d\s.,-]*$/;

/** The display text of an option's (or any record's) usage time. */
export function optTimeStr(opt: { time?: unknown } | null | undefined): string {
  if (!opt) return '--';
  const raw = textOf(opt.time);
  const t = raw.trim();
  if (t === '') return tr('Not set', '未配置');
  if (t === '1-2h') return tr('1–2 hours', '1–2 小时');
  if (MINUTES.test(t)) return `${t} ${tr('min', '分钟')}`;
  return raw;
}

const SEP_RUN = '[\\d\\s或和、,，]+';
const ONE_DIGIT_RUN = /^数字\s*(\d+)\s*开始/;
const DIGITS_RUN = new RegExp(`^数字\\s*(${SEP_RUN})\\s*开始`);
const ONLY_RUN = new RegExp(`^只收取?\\s*数字\\s*(${SEP_RUN})开始`);

function digitList(run: string): string {
  return run.trimEnd().replace(/[\s或和、,，]+/g, ' / ');
}

/** The acquirer's note in the interface language (three common forms translated into English). */
export function noteI18n(note: unknown): string {
  const n = typeof note === 'string' ? note : '';
  if (n === '') return '';
  if (state.lang === 'zh') return n;
  const t = n.trim();
  let m = ONE_DIGIT_RUN.exec(t);
  if (m) return `Starting with digit ${m[1]}`;
  m = DIGITS_RUN.exec(t);
  if (m) return `Starting with digit(s): ${digitList(m[1])}`;
  m = ONLY_RUN.exec(t);
  if (m) return `Only accept cards starting with: ${digitList(m[1])}`;
  return t;
}

function bestRuleFor(key: string): QuoteRule | null {
  const acq = chosenAcq();
  if (acq === null) return null;
  return ruleForAcq(acq, state.card, state.country, currentFaceLocal(), key, state.form);
}

/** The usage-time text of the rule that prices the selection at the chosen acquirer, or null. */
export function ruleTimeBest(key?: string): string | null {
  const k = key ?? state.speed;
  const rule = bestRuleFor(k);
  if (!rule) return null;
  return optTimeStr({ time: KelvoraQuote.timeFor(rule.time, spBase(k)) });
}

export function ruleHoldBest(): number | null {
  const rule = bestRuleFor(state.speed);
  return rule && rule.holdHours > 0 ? rule.holdHours : null;
}

export function ruleNoteBest(): string {
  const rule = bestRuleFor(state.speed);
  return rule ? rule.note.trim() : '';
}

/** The usage-time text of a mode entry (the selected mode when none is given). */
export function speedTime(entry?: { key: string; timeZh?: string; timeEn?: string }): string {
  const e = entry ?? speedObj();
  const fromRule = ruleTimeBest(e.key);
  if (fromRule) return fromRule;
  const s = speedEntry(spBase(e.key));
  if (s) return tr(s.timeEn, s.timeZh);
  return tr(e.timeEn ?? '', e.timeZh ?? '');
}

/**
 * The usage-time text of an order: its own usage time when it carries one, else the default text of its
 * mode. An order never borrows the time of a rule at some other acquirer or of the current selection.
 */
export function orderSpeedTime(order: {
  speed?: unknown;
  usage_time?: unknown;
  usageTime?: unknown;
}): string {
  const entry = speedEntry(spBase(order.speed)) ?? SPEED[0];
  const raw = order.usage_time ?? order.usageTime;
  const t = typeof raw === 'string' ? raw.trim() : '';
  if (t !== '') {
    if (t === '1-2h') return tr('1–2 hours', '1–2 小时');
    if (MINUTES.test(t)) return `${t} ${tr('min', '分钟')}`;
    return t;
  }
  return tr(entry.timeEn, entry.timeZh);
}
