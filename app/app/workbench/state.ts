// The fields of `state` that the acquirer workbench owns: the staff duty the server last confirmed, and
// the rule form's state (which rule it edits, its baseline, card, country, formats, usage modes and times,
// and whether it changed). Their defaults are put in place by `initWorkbenchState` at page start; the duty
// is written only through `setConfirmedDuty`, the rule screens write the form.
import { fireChanged, state } from '../core';
import { emptyRuleForm, type RuleFormState } from './model';

declare module '../core/state' {
  interface State extends RuleFormState {
    /** The duty of a staff member as the server last confirmed it; null while unknown or not staff. */
    staffDuty: boolean | null;
  }
}

export function initWorkbenchState(): void {
  Object.assign(state, { staffDuty: null, ...emptyRuleForm() });
}

/** Takes the duty the server confirmed (or null: unknown); the subscribers of `duty` follow a change. */
export function setConfirmedDuty(duty: boolean | null): void {
  if (state.staffDuty === duty) return;
  state.staffDuty = duty;
  fireChanged('duty');
}
