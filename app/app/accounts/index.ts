// What the other subsystems (and the shell) may use of accounts.
import { actions, bindActions, logout, state, type Part, type Screen, type Sheet } from '../core';
import { bindForcePasswordSheet } from './force-password';
import { renderKyc, renderMineAvatar, renderMineName, renderProfile, renderTerms } from './gate';

export {
  showLogin,
  hideLogin,
  renderProfile,
  renderTerms,
  renderKyc,
  applyKycAvailability,
  refreshKycBadge,
  renderMineName,
  renderMineAvatar,
  ensureMinePublicId,
  loadEmailVerifyStatus,
} from './gate';
export { enforcePasswordSetup, submitForcedPassword } from './force-password';
export { pwErr } from './password-rule';

const profile: Screen<'profile'> = { id: 'profile', view: 'view-profile', draw: renderProfile };
const terms: Screen<'terms'> = { id: 'terms', view: 'view-terms', draw: renderTerms, lang: renderTerms };
const kyc: Screen<'kyc'> = { id: 'kyc', view: 'view-kyc', draw: renderKyc, lang: renderKyc };

export const screens = [profile, terms, kyc];

export const parts: Part[] = [
  {
    id: 'account name',
    lang: () => {
      renderMineName();
      renderMineAvatar();
    },
  },
];

export const sheets: Sheet[] = [{ id: 'forcePwdSheet', modal: true }];

/** The sign-out button of the account page. */
const SIGN_OUT = actions('logout');

export function bindRegions(): void {
  bindForcePasswordSheet();
  bindActions(document.getElementById('mineSignOut'), SIGN_OUT, {
    logout: (_btn, e) => {
      if (!state.loggedIn) return;
      e.preventDefault();
      return logout();
    },
  });
}
export { texts } from './texts';
