// The rule text: a versioned plain-text export of a provider's rules in which only the rate and the usage
// time may change, checked line by line before anything of it is applied. Lines are
// id|version|card|country|form|range|step|rate|time; the card to step fields identify the rule and guard
// against applying a line to a rule that changed meanwhile.
import { RuleError } from './rule-access';
import type { RuleChange } from './rule-drafts';
import { parseDecimal, ruleFormKeys, valueText as text } from './rule-parse';
import { RULE_TEXT } from './rule-texts';
import type { PriceRule } from '../../core/model';

export const RULE_TEXT_HEADER = '# Kelvora rules v2: id|version|card|country|form|range|step|rate|time';

/** The identifying fields 3 to 7 of a rule's line. */
function identityFields(rule: PriceRule): string[] {
  return [
    rule.card,
    rule.country,
    ruleFormKeys(rule).join('/'),
    `${text(rule.min)}-${text(rule.max)}`,
    `×${text(rule.step)}`,
  ];
}

/** One rule as a line; the rate in its shortest decimal form, the time as stored. */
export function ruleTextLine(rule: PriceRule): string {
  return [
    text(rule.id),
    rule.version === null ? '' : String(rule.version),
    ...identityFields(rule),
    String(rule.priceCny),
    rule.time,
  ].join('|');
}

/** The header and one line per rule, in list order. */
export function ruleTextExport(rules: readonly PriceRule[]): string {
  return [RULE_TEXT_HEADER, ...rules.map(ruleTextLine)].join('\n');
}

const DIGITS = /^\d+$/;
const SAME_RATE = 1e-9;

/**
 * The changes a pasted text asks for against the account's rules, or the refusal of its first failing
 * line. Blank lines and lines beginning with "#" are skipped; blanks around lines and fields are ignored.
 * Lines that change nothing make no change; lines of rules the caller may not save pass here and are
 * left out by the batch.
 */
export function ruleTextChanges(pasted: string, rules: readonly PriceRule[]): RuleChange[] {
  const byId = new Map<number, PriceRule>();
  for (const r of rules) byId.set(Number(r.id), r);
  const seen = new Set<number>();
  const changes: RuleChange[] = [];
  for (const raw of pasted.trim().split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const f = line.split('|').map((x) => x.trim());
    if (f.length !== 9 || !DIGITS.test(f[0]) || !DIGITS.test(f[1]))
      throw new RuleError('RULE_TEXT_OLD', RULE_TEXT.oldText);
    const version = Number(f[1]);
    if (!(version >= 1)) throw new RuleError('RULE_VERSION_REQUIRED', RULE_TEXT.versionRequired);
    const id = Number(f[0]);
    const rule = byId.get(id);
    if (!rule || seen.has(id)) throw new RuleError('RULE_TEXT_MISSING', RULE_TEXT.missingRule, f[0]);
    seen.add(id);
    if (version !== rule.version) throw new RuleError('RULE_VERSION_CONFLICT', RULE_TEXT.conflict);
    const identity = identityFields(rule);
    if (identity.some((v, i) => v !== f[2 + i]))
      throw new RuleError('RULE_TEXT_IDENTITY', RULE_TEXT.identityMismatch, f[0]);
    const rate = parseDecimal(f[7]);
    if (f[7] === '' || !Number.isFinite(rate) || !(rate > 0))
      throw new RuleError('RULE_TEXT_RATE', RULE_TEXT.ratesPositive);
    const data: RuleChange['data'] = {};
    const before: RuleChange['before'] = {};
    if (Math.abs(rate - rule.priceCny) > SAME_RATE) {
      data.priceCny = rate;
      before.priceCny = rule.priceCny;
    }
    if (f[8] !== rule.time) {
      data.usageTime = f[8];
      before.usageTime = rule.time;
    }
    if (Object.keys(data).length > 0) changes.push({ id, version, data, before });
  }
  return changes;
}
