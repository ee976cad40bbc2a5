// The eleven values of a rule as the server takes them in a create or update, in the order of every
// preview and review line, with their labels; the values of a stored rule; which values a change holds.
import type { Lang } from './rule-texts';
import { ruleFormKeys } from './rule-parse';
import type { PriceRule } from '../../core/model';

export interface RuleWriteValues {
  cardType: string;
  country: string;
  form: string;
  minAmount: number;
  maxAmount: number;
  step: number;
  speed: string;
  usageTime: string;
  priceCny: number;
  holdHours: number;
  note: string;
}

export type RuleWriteKey = keyof RuleWriteValues;

/** Label in both languages and the key of the server's audit records, in write order. */
export const RULE_FIELDS: Readonly<Record<RuleWriteKey, { en: string; zh: string; audit: string }>> = {
  cardType: { en: 'Gift card', zh: '卡种', audit: 'card_type' },
  country: { en: 'Country', zh: '国家', audit: 'country' },
  form: { en: 'Format', zh: '卡片形态', audit: 'form' },
  minAmount: { en: 'Minimum face value', zh: '面额下限', audit: 'min_amount' },
  maxAmount: { en: 'Maximum face value', zh: '面额上限', audit: 'max_amount' },
  step: { en: 'Face-value step', zh: '面额倍数', audit: 'step' },
  speed: { en: 'Usage mode', zh: '使用方式', audit: 'speed' },
  usageTime: { en: 'Usage time', zh: '使用时间', audit: 'usage_time' },
  priceCny: { en: 'Rate', zh: '汇率', audit: 'price_cny' },
  holdHours: { en: 'Hold hours', zh: '质押小时', audit: 'hold_hours' },
  note: { en: 'Note', zh: '备注', audit: 'note' },
};

export const RULE_WRITE_KEYS = Object.keys(RULE_FIELDS) as readonly RuleWriteKey[];

const isWriteKey = (k: string): k is RuleWriteKey => Object.prototype.hasOwnProperty.call(RULE_FIELDS, k);

/** The label of a write key (or of its audit key); any other key is its own label. */
export function ruleFieldLabel(key: string, lang: Lang): string {
  const k = isWriteKey(key) ? key : RULE_WRITE_KEYS.find((w) => RULE_FIELDS[w].audit === key);
  if (!k) return key;
  return lang === 'zh' ? RULE_FIELDS[k].zh : RULE_FIELDS[k].en;
}

/** A stored rule's values as a write would send them. */
export function ruleFormApiValues(rule: PriceRule): RuleWriteValues {
  return {
    cardType: rule.card,
    country: rule.country,
    form: ruleFormKeys(rule).join(','),
    minAmount: Number(rule.min),
    maxAmount: Number(rule.max),
    step: Number(rule.step),
    speed: (rule.speeds.length > 0 ? rule.speeds : [rule.speed]).join(','),
    usageTime: rule.time || '',
    priceCny: Number(rule.priceCny),
    holdHours: Number(rule.holdHours) || 0,
    note: rule.note || '',
  };
}

/** A value in a preview line: a text unchanged, anything else as its JSON text. */
export function rulePreviewValue(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

/** Same type and same value (two not-a-numbers are the same). */
export function identicalValue(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false;
  return a === b || (typeof a === 'number' && Number.isNaN(a) && Number.isNaN(b));
}

/** The values of `target` that are not identical to those of `base`, in write order. */
export function changedValues(target: RuleWriteValues, base: RuleWriteValues): Partial<RuleWriteValues> {
  const out: Partial<Record<RuleWriteKey, unknown>> = {};
  for (const k of RULE_WRITE_KEYS) if (!identicalValue(target[k], base[k])) out[k] = target[k];
  return out as Partial<RuleWriteValues>;
}
