// Texts that name and summarise a rule in previews, reviews and confirmations. Pure: the caller gives the
// language and how cards are named (the card list may rename them).
import { type Lang, pick, RULE_TEXT } from './rule-texts';
import { COUNTRIES, FORM, findCountry, type PriceRule } from '../../core/model';
import { ruleFormKeys, ruleSpeeds, valueText as text } from './rule-parse';

export interface RuleNames {
  lang: Lang;
  cardName(key: string): string;
}

/** A country's name in the language, compared ignoring case; an unknown code as it is. */
export function ruleCountryName(code: string, lang: Lang): string {
  const rec = findCountry(code);
  if (!rec) return code;
  return lang === 'zh' ? rec.zh : rec.en;
}

/** The currency sign of a rule's country; "$" (the first country's) for a code the catalogue lacks. */
export function ruleFaceSym(code: string): string {
  return (findCountry(code) ?? COUNTRIES[0]).sym;
}

/** Card / country / range with the currency sign, and the id: "Apple / USA / $100–500 (#12)". */
export function ruleIdentity(rule: PriceRule, n: RuleNames): string {
  return (
    `${n.cardName(rule.card)} / ${ruleCountryName(rule.country, n.lang)} / ` +
    `${ruleFaceSym(rule.country)}${text(rule.min)}–${text(rule.max)} (#${text(rule.id)})`
  );
}

/** The identity of a rule of the list given by id; "#" and the id when the list has none. */
export function ruleIdentityOf(id: unknown, rules: readonly PriceRule[], n: RuleNames): string {
  const rule = rules.find((r) => Number(r.id) === Number(id));
  return rule ? ruleIdentity(rule, n) : `#${text(id)}`;
}

function formNameIn(key: string, lang: Lang): string {
  const f = FORM.find((x) => x.key === key) ?? FORM[0];
  return lang === 'zh' ? f.zh : f.en;
}

/** Every condition of a rule on one line, for the review. */
export function ruleConditionSummary(rule: PriceRule, n: RuleNames): string {
  const forms = ruleFormKeys(rule)
    .map((k) => formNameIn(k, n.lang))
    .join('/');
  const modes = ruleSpeeds(rule)
    .map((s) => (n.lang === 'zh' ? s.nameZh : s.nameEn))
    .join('/');
  return [
    ruleIdentity(rule, n),
    forms,
    `×${text(rule.step)}`,
    modes,
    rule.time || '—',
    `${pick(RULE_TEXT.holdHours, n.lang)} ${text(rule.holdHours)}`,
    pick(rule.enabled ? RULE_TEXT.enabled : RULE_TEXT.disabled, n.lang),
  ].join(' / ');
}
