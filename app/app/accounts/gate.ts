// The sign-in gate and the account pages, in their first form: the gate (declared in index.html) is shown
// where the router sends a guest, and the account pages draw their titles until the sign-in and profile
// screens are built.
import { html, L, noteKycReading, safeUrl, setHtml, state } from '../core';

export function showLogin(): void {
  const gate = document.getElementById('loginGate');
  if (!gate) return;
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
  noteKycReading(enabled);
  if (!enabled && location.hash.split('?')[0] === '#/kyc') location.hash = '#/mine';
}

/** The review badge of administrators (comes with the verification review). */
export function refreshKycBadge(): void {
  /* drawn by the verification review */
}

/** The account's name line of the account page (comes with the profile screens). */
export function renderMineName(): void {
  /* drawn by the profile screens */
}

/** The account's public number on the account page (comes with the profile screens). */
export function ensureMinePublicId(): void {
  /* drawn by the profile screens */
}

/** The e-mail verification status, read after each restore (comes with the profile screens). */
export function loadEmailVerifyStatus(): void {
  /* read by the profile screens */
}

/** The account's avatar on the account page when it has one, else the placeholder icon. */
export function renderMineAvatar(): void {
  const img = document.getElementById('mineAvatar') as HTMLImageElement | null;
  const ph = document.getElementById('mineAvatarPh');
  const src = safeUrl(state.me?.avatar);
  if (img) {
    if (src) img.src = src;
    img.hidden = !src;
  }
  if (ph) ph.hidden = !!src;
}
