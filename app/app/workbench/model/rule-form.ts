// The rule form without its drawing: what each field shows, the values the form stands for, the checks
// of a save and the change against the rule as the form opened it. The form state and its typed values
// are the only input, so the form reads the same whether or not it is on the screen.
import { findCountry, formListFor, SPEED, type PriceRule } from '../../core/model';
import { RuleError } from './rule-access';
import { ruleWork, type RuleFormField, type RuleFormState } from './rule-drafts';
import {
  cutNote,
  holdFields,
  holdHundredths,
  joinTime,
  leadingInt,
  parseDecimal,
  parseRuleTime,
  ruleFormKeys,
  ruleSpeeds,
  timeFields,
  timeOutOfOrder,
  valueText as text,
} from './rule-parse';
import { RULE_TEXT } from './rule-texts';
import { changedValues, ruleFormApiValues, type RuleWriteValues } from './rule-values';

/** What a field shows: the typed text, else the rule's value, else the new rule's default. */
export function ruleFieldText(form: RuleFormState, field: RuleFormField): string {
  const typed = ruleWork.ruleFormDraft[field];
  if (typed !== undefined) return typed;
  const r = form.ruleFormRule;
  switch (field) {
    case 'min':
      return r && r.min !== undefined ? text(r.min) : '100';
    case 'max':
      return r && r.max !== undefined ? text(r.max) : '500';
    case 'step':
      return r ? text(r.step) : '100';
    case 'holdH':
      return r ? holdFields(r.holdHours).h : '';
    case 'holdM':
      return r ? holdFields(r.holdHours).m : '';
    case 'cny':
      return r && r.priceCny !== 0 ? String(r.priceCny) : '';
    case 'note':
      return r ? r.note : '';
  }
}

/** The form's country for a rule: the catalogue's code (ignoring case), else the rule's own code. */
export function ruleFormCountryOf(code: string): string {
  return findCountry(code)?.code ?? code;
}

/** The checked formats the form draws (those the card allows), in catalogue order. */
export function selectedRuleForms(form: RuleFormState): string[] {
  return formListFor(form.ruleFormCard)
    .map((f) => f.key)
    .filter((k) => form.ruleFormForms.includes(k));
}

/** The checked usage modes, in the order fast, slow, store. */
export function selectedRuleSpeeds(form: RuleFormState): string[] {
  return SPEED.map((s) => s.key).filter((k) => form.ruleFormSpeeds.includes(k));
}

/** The usage-time object as the form's rows give it (modes in order; empty rows left out). */
export function ruleFormTimes(form: RuleFormState): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of SPEED) {
    const t = joinTime(...timeFields(form.ruleTimes[s.key] ?? ''));
    if (t !== '') out[s.key] = t;
  }
  return out;
}

/** Rebuilds the usage times from the rows as typed (from and to text per mode). */
export function ruleTimesFromRows(
  rows: Readonly<Record<string, readonly [string, string]>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of SPEED) {
    const row = rows[s.key];
    const t = row ? joinTime(row[0], row[1]) : '';
    if (t !== '') out[s.key] = t;
  }
  return out;
}

const usageTimeText = (times: Record<string, string>) =>
  Object.keys(times).length > 0 ? JSON.stringify(times) : '';

/** The values the open form stands for, without the save's checks (for the review); null when closed. */
export function ruleFormTarget(form: RuleFormState): RuleWriteValues | null {
  if (!form.ruleFormOpen) return null;
  const hold = holdHundredths(ruleFieldText(form, 'holdH'), ruleFieldText(form, 'holdM'));
  return {
    cardType: form.ruleFormCard,
    country: form.ruleFormCountry,
    form: selectedRuleForms(form).join(','),
    minAmount: leadingInt(ruleFieldText(form, 'min')) ?? NaN,
    maxAmount: leadingInt(ruleFieldText(form, 'max')) ?? NaN,
    step: leadingInt(ruleFieldText(form, 'step')) ?? NaN,
    speed: selectedRuleSpeeds(form).join(','),
    usageTime: usageTimeText(ruleFormTimes(form)),
    priceCny: parseDecimal(ruleFieldText(form, 'cny')),
    holdHours: hold === null ? NaN : hold / 100,
    note: cutNote(ruleFieldText(form, 'note')),
  };
}

/**
 * The save's checks in their order; the values to write, or the first refusal. For an edited rule only
 * the values that differ from the rule as the form opened it are given ("No changes" when none do).
 */
export function checkRuleForm(form: RuleFormState, accountKey: string): Partial<RuleWriteValues> {
  const base = form.ruleFormBase;
  if (!base || base.account !== accountKey) throw new RuleError('RULE_FORM_ACCOUNT', RULE_TEXT.draftAccount);
  const forms = selectedRuleForms(form);
  if (forms.length === 0) throw new RuleError('RULE_FORM', RULE_TEXT.needForm);
  const speeds = selectedRuleSpeeds(form);
  if (speeds.length === 0) throw new RuleError('RULE_FORM', RULE_TEXT.needSpeed);
  const min = leadingInt(ruleFieldText(form, 'min'));
  const max = leadingInt(ruleFieldText(form, 'max'));
  const step = leadingInt(ruleFieldText(form, 'step'));
  if (min === null || max === null || step === null || !(min > 0 && max > min && step > 0))
    throw new RuleError('RULE_FORM', RULE_TEXT.badRange);
  const rate = parseDecimal(ruleFieldText(form, 'cny'));
  if (!Number.isFinite(rate) || !(rate > 0)) throw new RuleError('RULE_FORM', RULE_TEXT.badRate);
  const times = ruleFormTimes(form);
  if (Object.values(times).some(timeOutOfOrder)) throw new RuleError('RULE_FORM', RULE_TEXT.badTime);
  const hold = holdHundredths(ruleFieldText(form, 'holdH'), ruleFieldText(form, 'holdM'));
  if (hold === null) throw new RuleError('RULE_FORM', RULE_TEXT.badHold);
  const values: RuleWriteValues = {
    cardType: form.ruleFormCard,
    country: form.ruleFormCountry,
    form: forms.join(','),
    minAmount: min,
    maxAmount: max,
    step,
    speed: speeds.join(','),
    usageTime: usageTimeText(times),
    priceCny: rate,
    holdHours: hold / 100,
    note: cutNote(ruleFieldText(form, 'note')),
  };
  if (!base.rule) return values;
  const changed = changedValues(values, ruleFormApiValues(base.rule));
  if (Object.keys(changed).length === 0) throw new RuleError('RULE_FORM_SAME', RULE_TEXT.noChanges);
  return changed;
}

/** Opens the form's state on a rule (or for a new one), with the draft account key of this moment. */
export function openRuleFormState(
  form: RuleFormState,
  rule: PriceRule | null,
  card: string,
  country: string,
  accountKey: string,
): void {
  form.ruleFormDirty = false;
  ruleWork.ruleFormDraft = {};
  form.ruleEditId = rule ? Number(rule.id) : null;
  form.ruleFormOpen = true;
  form.ruleFormRule = rule ? structuredClone(rule) : null;
  form.ruleFormBase = {
    id: rule ? Number(rule.id) : null,
    version: rule ? rule.version : null,
    rule: rule ? structuredClone(rule) : null,
    account: accountKey,
  };
  form.ruleFormCard = rule ? rule.card : card;
  form.ruleFormCountry = rule ? ruleFormCountryOf(rule.country) : country;
  form.ruleTimes = rule ? parseRuleTime(rule.time) : {};
  form.ruleFormSpeeds = rule ? ruleSpeeds(rule).map((s) => s.key) : ['fast'];
  form.ruleFormForms = rule ? [...ruleFormKeys(rule)] : [];
}

/**
 * The review moved an edited rule's baseline to the server's rule: the form now stands for the server's
 * values with the form's own changes laid over them. The changed mark stays as it was.
 */
export function rebaseRuleForm(
  form: RuleFormState,
  server: PriceRule,
  changes: Partial<RuleWriteValues>,
  accountKey: string,
): void {
  const v: RuleWriteValues = { ...ruleFormApiValues(server), ...changes };
  form.ruleFormBase = {
    id: Number(server.id),
    version: server.version,
    rule: structuredClone(server),
    account: accountKey,
  };
  form.ruleFormRule = structuredClone(server);
  form.ruleFormCard = v.cardType;
  form.ruleFormCountry = v.country;
  form.ruleFormForms = v.form.split(',').filter((k) => k !== '');
  form.ruleFormSpeeds = v.speed.split(',').filter((k) => k !== '');
  form.ruleTimes = parseRuleTime(v.usageTime);
  // A changed value that is no number (a field typed as "abc") keeps its typed text.
  const shown = (n: number, field: RuleFormField) =>
    Number.isFinite(n) ? String(n) : ruleFieldText(form, field);
  const total = Math.round(v.holdHours * 60);
  ruleWork.ruleFormDraft = {
    min: shown(v.minAmount, 'min'),
    max: shown(v.maxAmount, 'max'),
    step: shown(v.step, 'step'),
    cny: shown(v.priceCny, 'cny'),
    holdH: Number.isFinite(total) ? String(Math.floor(total / 60)) : ruleFieldText(form, 'holdH'),
    holdM: Number.isFinite(total) ? String(total % 60) : ruleFieldText(form, 'holdM'),
    note: v.note,
  };
}
