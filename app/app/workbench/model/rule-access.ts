// Who may change price rules, the draft account key that drafts belong to, the version every update
// carries, and the text a failed rule write shows. Pure: the caller hands in the sign-in it knows of.
import { type Lang, pick, RULE_TEXT, type Pair } from './rule-texts';
import { valueText } from './rule-parse';

/** What the rule logic reads of the sign-in. */
export interface RuleSession {
  userId: unknown;
  token: string | null;
  role: string | null;
  /** `state.bossId`. */
  bossId: unknown;
  /** `boss_id` of the signed-in account record. */
  meBossId: unknown;
}

/** A refusal made on the page before anything is sent, in both languages. */
export class RuleError extends Error {
  readonly text: Pair;
  constructor(
    readonly code: string,
    text: Pair,
    /** Text after the fixed part (an id), the same in both languages. */
    readonly detail = '',
  ) {
    super(text[0] + detail);
    this.text = text;
  }
  textIn(lang: Lang): string {
    return pick(this.text, lang) + this.detail;
  }
}

const empty = (v: unknown) => v === null || v === undefined || v === '' || v === 0;

/** Only a provider (role `acquirer` without a boss) changes pricing. */
export function canEditPriceRules(s: RuleSession): boolean {
  return s.role === 'acquirer' && empty(s.bossId) && empty(s.meBossId);
}

export function assertPriceRuleOwner(s: RuleSession): void {
  if (!canEditPriceRules(s)) throw new RuleError('RULES_READ_ONLY', RULE_TEXT.readOnly);
}

/**
 * The version an update or delete is based on: an integer of at least 1, given as a number or as a text of
 * decimal digits. Anything else (none, 0, 2.5, "x", a hexadecimal text) is refused before sending.
 */
export function ruleRequireVersion(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1)
    throw new RuleError('RULE_VERSION_REQUIRED', RULE_TEXT.versionRequired);
  return n;
}

/** The key that drafts belong to: account id and token, so a new sign-in never meets older drafts. */
export function ruleAccountKey(s: Pick<RuleSession, 'userId' | 'token'>): string {
  const id = valueText(s.userId);
  return `${id}|${s.token ?? ''}`;
}

/** A write's sign-in: the draft account key and token noted when it started. */
export interface RuleWriteContext {
  key: string;
  token: string | null;
}

/** True while the sign-in of a write is still the current one and it may still change pricing. */
export function ruleContextCurrent(ctx: RuleWriteContext, now: RuleSession): boolean {
  return ctx.key === ruleAccountKey(now) && ctx.token === now.token && canEditPriceRules(now);
}

const VERSION_CODES = new Set(['RULE_VERSION_CONFLICT', 'RULE_VERSION_REQUIRED']);

/** The text a failed rule write shows. */
export function ruleFailure(error: unknown, lang: Lang): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && VERSION_CODES.has(code)) return pick(RULE_TEXT.conflict, lang);
  if (error instanceof RuleError) return error.textIn(lang);
  const message = error instanceof Error ? error.message : '';
  return message || pick(RULE_TEXT.saveFailed, lang);
}
