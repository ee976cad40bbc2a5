// What the other subsystems may use of the front-end core.
export { $, esc, asText, safeUrl } from './dom';
export { html, trusted, joinHtml, setHtml, Html, type HtmlValue } from './markup';
export {
  toNum,
  fmt,
  fmtHtml,
  fmtNgn,
  fmt0,
  fmtRate,
  fmtK,
  noDash,
  cny,
  settle,
  settleHtml,
  userPayoutShow,
  userPayoutShowHtml,
  fmtHoldMinutes,
} from './format';
export { state, APP_BUILD, type State, type Lang } from './state';
export * from './types';
export { lsGet, lsSet, lsRemove, ssGet, ssSet, ssRemove } from './storage';
export { IS_DESKTOP, authGet, authSet, authRemove } from './auth';
export { isAdminRole, isAcq, isEmpRole, isAcqRole, dispName } from './roles';
export { setTheme, toggleTheme, initTheme, syncThemeSwitch, currentTheme } from './theme';
export { services, provide, type CoreServices } from './registry';
export {
  ApiError,
  TransportError,
  staleError,
  isStale,
  ERR_EN,
  errorMessage,
  apiToken,
  setApiToken,
  apiRaw,
  api,
  apiInFlight,
  imgToken,
  apiGetMeta,
  apiRegister,
  apiGoogleAuth,
  apiChangePassword,
  apiUploadPhotos,
  apiUploadPhoto,
  deviceId,
  type AuthReply,
} from './api';
export { kvUuid } from './uuid';
export { toast, TOAST_MS } from './toast';
export { copyText, copyViaField } from './clipboard';
export {
  openLightbox,
  closeLightbox,
  isLightboxOpen,
  zoomLightbox,
  setLightboxZoom,
  resetLightboxZoom,
  applyLightboxTransform,
} from './lightbox';
export { saveCsvFile, type SaveResult } from './save-file';
export {
  requirePwd,
  cancelPwdVerify,
  confirmPwdVerify,
  isPwdVerifyWaiting,
  takeVerifiedPin,
  initPinSheet,
} from './pin';
export {
  I18N,
  T,
  TList,
  L,
  applyLang,
  toggleLang,
  canToggleLang,
  refreshLangBtn,
  onApplyLang,
  onLangRoute,
  initLangButton,
  LANG_NAMES,
  type ApplyLangSlot,
  type RouteLangSlot,
} from './i18n';
export { isSheetShown, showSheet, hideSheet, shownSheets, hideAllSheets } from './sheets';
export { registerPollStop, stopAllPolls } from './pollers';
export { getLStore, type LStoreApi, type StoreName } from './local-store-types';
export { clearImageCache, bindImageCacheAccount, releaseImageCache } from './image-cache';
export { initCoreUi } from './ui';
export { route, currentBaseV, handleNavClick } from './router';
export { syncToolbarTitle, toolbarTitleFor, initToolbarTitle } from './toolbar';
export { restoreSession, checkPermissionChange } from './boot';
export {
  hooks,
  provideHooks,
  type PageHooks,
  type ProviderWallet,
  type MyWallet,
  type AcqRates,
} from './hooks';
