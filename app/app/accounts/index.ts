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
import { bindDeletionSheet, redrawDelAccountForLang } from './profile';
import { bindForcePasswordSheet } from './gate';
import { bindGate, redrawGateForLang } from './gate';
import { bindKycView, kycPasteTarget, renderKyc } from './kyc';
import { bindReviewSheet, closeAdminKycSheet, kycBadgeSource, redrawAdminKycForLang } from './kyc';
import { bindMine, renderMineAvatar, renderMineName } from './profile';
import { publishPhoneModules } from './phone-ui';
import { bindProfileView, redrawProfileForLang, renderProfile } from './profile';
import { bindTermsView, noteRouteForTermsBack, renderTerms } from './terms';

export { showLogin, hideLogin, onGateClosedSignedOut } from './gate';
export { renderKyc, kycVerifyBasic, kycSubmitFile, kycSubmitPhoto, compressImage } from './kyc';
export {
  applyKycAvailability,
  kycEntryShown,
  refreshKycBadge,
  kycPendingText,
  renderAdminKyc,
  kycAdminApprove,
  kycAdminReject,
  openAdminKycSheet,
  closeAdminKycSheet,
  loadAdminKycLimit,
} from './kyc';
export { renderMineName, renderMineAvatar, ensureMinePublicId, minePublicId } from './profile';
export { initAccountsState } from './state';
export {
  renderProfile,
  saveProfile,
  loadEmailVerifyStatus,
  sendEmailCode,
  verifyEmailCode,
  updateEmailChangeText,
  clearEmailChange,
  showEmailChange,
  sendEmailChange,
  confirmEmailChange,
} from './profile';
export {
  updateGoogleLinkCard,
  loadProfileGoogleStatus,
  toggleProfileSecurity,
  savePassword,
  savePin,
} from './profile';
export { openDelAccount, doDeleteAccount } from './profile';
export { KelvoraPhone } from './model';
export { KelvoraPhoneUI } from './phone-ui';
export { renderTerms } from './terms';
export { completeAuthAndEnter, lastUserNameGet, lastUserNameSet } from './gate';
export { enforcePasswordSetup, submitForcedPassword } from './gate';
export { pwErr } from './model';
export { apiGetKyc, type KycStatus } from './kyc';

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
  bindGate();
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
