// Unsaved work of the rule screens, kept in page memory only, and the guard that discards it when the
// sign-in changes: quick prices typed into rule rows, the rule form's state and typed values, the rule
// text. Everything here belongs to one draft account key (account id and token).
import type { PriceRule } from '../../core/model';
import type { RuleWriteValues } from './rule-values';

/** A rate typed into a rule row, with the rule as it was at the first keystroke. */
export interface QuickPriceDraft {
  /** The rate text as typed. */
  value: string;
  baseVersion: number | null;
  basePrice: number;
  /** The draft account key at the last keystroke. */
  account: string;
}

/** The rule as the form opened it (all null for a new rule) and the draft account key of that moment. */
export interface RuleFormBase {
  id: number | null;
  version: number | null;
  rule: PriceRule | null;
  account: string;
}

/** Fields of the rule form that keep typed text. */
export type RuleFormField = 'min' | 'max' | 'step' | 'holdH' | 'holdM' | 'cny' | 'note';

/** The rule form's state (the page keeps it in `state`). */
export interface RuleFormState {
  ruleFormOpen: boolean;
  ruleEditId: number | null;
  ruleFormRule: PriceRule | null;
  ruleFormBase: RuleFormBase | null;
  ruleFormCard: string;
  ruleFormCountry: string;
  ruleFormForms: string[];
  ruleFormSpeeds: string[];
  /** Usage time per mode as typed. */
  ruleTimes: Record<string, string>;
  ruleFormDirty: boolean;
}

export function emptyRuleForm(): RuleFormState {
  return {
    ruleFormOpen: false,
    ruleEditId: null,
    ruleFormRule: null,
    ruleFormBase: null,
    ruleFormCard: '',
    ruleFormCountry: '',
    ruleFormForms: [],
    ruleFormSpeeds: [],
    ruleTimes: {},
    ruleFormDirty: false,
  };
}

/** One change of a batch: the version it is based on, the new values and the values before. */
export interface RuleChange {
  id: number;
  version: unknown;
  data: Partial<RuleWriteValues>;
  before: Partial<RuleWriteValues>;
  /** The quick-price draft that made it (bulk prices only). */
  draft?: QuickPriceDraft;
}

/** The drafts and the write control of the rule screens (page globals). */
export interface RuleWork {
  /** Quick-price drafts by numeric rule id. */
  rulePriceDraft: Map<number, QuickPriceDraft>;
  ruleFormDraft: Partial<Record<RuleFormField, string>>;
  ruleTextDraft: string;
  ruleDraftAccount: string | null;
  /** A rule write or review is running. */
  ruleWriteBusy: boolean;
  /** Raised by every write start; a page load that began before it drops its result. */
  ruleReadEpoch: number;
}

export const ruleWork: RuleWork = {
  rulePriceDraft: new Map(),
  ruleFormDraft: {},
  ruleTextDraft: '',
  ruleDraftAccount: null,
  ruleWriteBusy: false,
  ruleReadEpoch: 0,
};

/** A copy of a rule that shares nothing with it (the list's records are never changed in place). */
export function copyRule(rule: PriceRule): PriceRule {
  return structuredClone(rule);
}

/** Closes the form, keeping nothing of it: no edited rule, no copy, unchanged, no typed values. */
export function closeRuleFormState(form: RuleFormState): void {
  form.ruleFormOpen = false;
  form.ruleEditId = null;
  form.ruleFormRule = null;
  form.ruleFormDirty = false;
  ruleWork.ruleFormDraft = {};
}

/**
 * The draft account guard: when the key differs from the one the drafts belong to (first use, another
 * account, a new token) every draft and the form are dropped. True when it dropped them.
 */
export function syncRuleDraftAccount(key: string, form: RuleFormState): boolean {
  if (ruleWork.ruleDraftAccount === key) return false;
  ruleWork.rulePriceDraft.clear();
  ruleWork.ruleFormDraft = {};
  ruleWork.ruleTextDraft = '';
  form.ruleFormBase = null;
  form.ruleFormRule = null;
  form.ruleFormOpen = false;
  form.ruleEditId = null;
  ruleWork.ruleDraftAccount = key;
  return true;
}
