// What the other subsystems (and the shell) may use of accounts.
import { actions, bindActions, logout, state, type Part, type Screen, type Sheet } from '../core';
import { bindForcePasswordSheet } from './force-password';
import { bindGate, redrawGateForLang } from './gate';
import { renderKyc, renderMineAvatar, renderMineName } from './pages';
import { bindProfileView, renderProfile } from './security';
import { bindTermsView, noteRouteForTermsBack, renderTerms } from './terms';

export { showLogin, hideLogin } from './gate';
export {
  renderKyc,
  applyKycAvailability,
  refreshKycBadge,
  renderMineName,
  renderMineAvatar,
  ensureMinePublicId,
  loadEmailVerifyStatus,
} from './pages';
export { renderProfile, toggleProfileSecurity, savePassword, savePin } from './security';
export { renderTerms } from './terms';
export { completeAuthAndEnter, lastUserNameGet, lastUserNameSet } from './signin';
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
  // The sign-in gate is drawn again by the language pass while it is shown; a guest's step back from the
  // terms view waits for the router's next run to open it again.
  { id: 'sign-in gate', lang: redrawGateForLang, leave: noteRouteForTermsBack },
];

export const sheets: Sheet[] = [{ id: 'forcePwdSheet', modal: true }];

/** The sign-out button of the account page. */
const SIGN_OUT = actions('logout');

export function bindRegions(): void {
  bindGate();
  bindTermsView();
  bindProfileView();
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
