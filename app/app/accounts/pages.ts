// The account pages that later screens build, in their first form: the verification page and switch,
// the review badge, and the Mine page's name line, public number and avatar.
import { html, L, noteKycReading, safeUrl, setHtml, state } from '../core';

export function renderKyc(): void {
  setHtml(document.getElementById('view-kyc'), html`<h2>${L('Identity verification', '实名认证')}</h2>`);
}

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
