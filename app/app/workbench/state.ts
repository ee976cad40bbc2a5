// The fields of `state` that the acquirer workbench owns: the rule form's state (which rule it edits, its
// baseline, card, country, formats, usage modes and times, and whether it changed). Their defaults are put
// in place by `initWorkbenchState` at page start; the rule screens write them.
import { state } from '../core';
import { emptyRuleForm, type RuleFormState } from './rule-drafts';

declare module '../core/state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the fields are the rule form's
  interface State extends RuleFormState {}
}

export function initWorkbenchState(): void {
  Object.assign(state, emptyRuleForm());
}
