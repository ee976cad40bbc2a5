// The sign-in gate and the account pages, in their first form: the gate is shown where the router sends a
// guest, and the account pages draw their titles until the sign-in and profile screens are built.
import { html, setHtml, state, L } from '../core';

export function showLogin(): void {
  let gate = document.getElementById('loginGate');
  if (!gate) {
    gate = document.createElement('div');
    gate.id = 'loginGate';
    gate.className = 'login-gate';
    document.body.append(gate);
  }
  setHtml(gate, html`<div class="sheet"><h2>${L('Sign in', '登录')}</h2></div>`);
  gate.hidden = false;
}

export function hideLogin(): void {
  const gate = document.getElementById('loginGate');
  if (gate) gate.hidden = true;
}

const page = (id: string, en: string, zh: string) => () =>
  setHtml(document.getElementById(id), html`<h2>${L(en, zh)}</h2>`);

export const renderProfile = page('view-profile', 'Profile', '个人资料');
export const renderTerms = page('view-terms', 'Terms', '条款');
export const renderKyc = page('view-kyc', 'Identity verification', '实名认证');

/**
 * Applies a reading of the identity-verification switch. First form: the switch itself and the move away
 * from the verification page while it is off; the entries it shows and hides come with the verification
 * screens.
 */
export function applyKycAvailability(enabled: boolean): void {
  const changed = state.kycEnabled !== enabled;
  state.kycEnabled = enabled;
  if (changed) state.kycPolicyVersion = (state.kycPolicyVersion ?? 0) + 1;
  if (!enabled && location.hash.split('?')[0] === '#/kyc') location.hash = '#/mine';
}
