// The page's copy of the identity-verification switch. The router's guard and the session meta read use
// it, so it is the core's; applying a reading to the screens is accounts' `applyKycAvailability`, which
// notes the reading here first.
import { state } from './state';

/** Takes a reading of the switch; true when it changed (a state not yet known differs from both). */
export function noteKycReading(enabled: boolean): boolean {
  if (state.kycEnabled === enabled) return false;
  state.kycEnabled = enabled;
  state.kycPolicyVersion = (state.kycPolicyVersion ?? 0) + 1;
  return true;
}
