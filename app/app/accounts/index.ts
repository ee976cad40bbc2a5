// What the other subsystems (and the shell) may use of accounts.
import {
  actions,
  badges,
  bindActions,
  logout,
  state,
  type Part,
  type PasteTarget,
  type Screen,
  type Sheet,
} from '../core';
import {
  bindForcePasswordSheet,
  bindGate,
  doGateSubmit,
  prepareGoogleButton,
  redrawGateForLang,
  sendForgotCode,
  sendRegCode,
  startGoogleSignin,
} from './gate';
import {
  bindKycView,
  bindReviewSheet,
  closeAdminKycSheet,
  kycBadgeSource,
  kycPasteTarget,
  redrawAdminKycForLang,
  renderKyc,
} from './kyc';
import { publishPhoneModules } from './phone-ui';
import {
  bindDeletionSheet,
  bindMine,
  bindProfileView,
  redrawDelAccountForLang,
  redrawProfileForLang,
  renderMineAvatar,
  renderMineName,
  renderProfile,
} from './profile';
import { bindTermsView, noteRouteForTermsBack, renderTerms } from './terms';

export { showLogin, onGateClosedSignedOut, enforcePasswordSetup } from './gate';
export {
  apiGetKyc,
  applyKycAvailability,
  kycEntryShown,
  kycPendingText,
  openAdminKycSheet,
  refreshKycBadge,
  renderAdminKyc,
  type KycStatus,
} from './kyc';
export { renderMineName, ensureMinePublicId, loadEmailVerifyStatus, openDelAccount } from './profile';
export { initAccountsState } from './state';
export { pwErr } from './model';

const profile: Screen<'profile'> = {
  id: 'profile',
  view: 'view-profile',
  draw: renderProfile,
  lang: redrawProfileForLang,
};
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

export const sheets: Sheet[] = [
  // A customer who must set a first password has nowhere else to go: no key closes it.
  { id: 'forcePwdSheet', modal: true, escape: false },
  { id: 'delAccountSheet', lang: redrawDelAccountForLang },
  { id: 'kycAdminSheet', close: closeAdminKycSheet, lang: redrawAdminKycForLang },
];

/** The upload targets of the page-wide paste: the identity verification photo. */
export const pasteTargets: PasteTarget[] = [kycPasteTarget];

/** The sign-out button of the account page. */
const SIGN_OUT = actions('logout');

export function bindRegions(): void {
  badges.register(kycBadgeSource);
  publishPhoneModules();
  bindGate({
    submit: doGateSubmit,
    sendRegCode,
    sendForgotCode,
    googleSignIn: startGoogleSignin,
    googleDrawn: () => void prepareGoogleButton(),
  });
  bindTermsView();
  bindProfileView();
  bindForcePasswordSheet();
  bindMine();
  bindKycView();
  bindReviewSheet();
  bindDeletionSheet();
  bindActions(document.getElementById('mineSignOut'), SIGN_OUT, {
    logout: (_btn, e) => {
      if (!state.loggedIn) return;
      e.preventDefault();
      return logout();
    },
  });
}
export { texts } from './texts';
