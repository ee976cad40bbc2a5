// What the other subsystems (and the shell) may use of the front-end core.
export { $ } from './dom';
export { esc, asText, safeUrl, isoText, balanceIsolates } from './pure';
export { html, trusted, joinHtml, iso, Html, type HtmlValue } from './pure';
export { cardTile, type CardTint, type CardTileOptions } from './pure';
export { renderEmoji, setHtml } from './markup';
export { putAttr, putHidden, putHtml, putText } from './writes';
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
} from './pure/format';
export { state, APP_BUILD, type State, type Lang } from './state';
export {
  formatTime,
  timeOf,
  SYSTEM_SETTING,
  type TimeStyle,
  type DigitsStyle,
  type ClockChoice,
} from './pure';
export * from './types';
export { lsGet, lsSet, lsRemove, ssGet, ssSet, ssRemove } from './storage';
export { IS_DESKTOP, authGet, authSet, authRemove, readStoredSignIn, clearSignIn } from './auth';
export {
  isAdminRole,
  isAcq,
  isEmpRole,
  isAcqRole,
  dispName,
  isOwnerRole,
  isSignedInOwnerRole,
  isOwnerAccount,
  isOwnerRoleOrAccount,
  isLegacyAdminRole,
  isCustomer,
  isSignedInCustomer,
  isAcquirerRole,
  isEmployeeRole,
  hasStaffRole,
  isStaff,
} from './roles';
export { setTheme, toggleTheme, initTheme, syncThemeSwitch, currentTheme } from './theme';
export { ApiError, TransportError, staleError, isStale, isNoAnswer, NO_ANSWER_CODE } from './errors';
export { apiToken, setApiToken } from './token';
export {
  ERR_EN,
  errorMessage,
  apiRaw,
  api,
  apiInFlight,
  apiOffPage,
  type OffPageRead,
  type OffPageReply,
  type OffPageRequest,
  type Transport,
  imgToken,
  apiGetMeta,
  sendMetaAhead,
  apiRegister,
  apiGoogleAuth,
  apiChangePassword,
  policyVersion,
  REGISTRATION_POLICY_VERSION,
  apiUploadPhotos,
  apiUploadPhoto,
  deviceId,
  type AuthReply,
} from './api';
export { sessionMark, type SessionMark } from './session';
export {
  hostKey,
  hostNow,
  publishHost,
  whenHostReady,
  type HostKey,
  type HostMethod,
  type SideHost,
} from './side-host';
export { sideHostBase } from './side-services';
export { replyObject, replyList, replyNumber, replyText, replyFlag } from './pure';
export { quietRead, quietValue, type QuietRead } from './reads';
export { kvUuid } from './uuid';
export {
  retainedRequestId,
  sendWithRetainedId,
  isReplayed,
  replayedText,
  type IdStorage,
} from './request-id';
export { noAnswerText, noAnswerMessage } from './no-answer';
export { toast, TOAST_MS } from './toast';
export { copyText, copyViaField, copyOrderFallback } from './clipboard';
export { copyPhoto } from './copy-photo';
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
export { confirmDialog, isConfirmOpen, cancelConfirm } from './confirm';
export { requirePwd, cancelPwdVerify, confirmPwdVerify, isPwdVerifyWaiting, takeVerifiedPin } from './pin';
export {
  I18N,
  addTexts,
  type TextTable,
  T,
  TList,
  L,
  applyLang,
  writeFixedTexts,
  toggleLang,
  canToggleLang,
  refreshLangBtn,
  LANG_NAMES,
} from './i18n';
export { isSheetShown, showSheet, hideSheet, dismissSheet, shownSheets, hideAllSheets } from './sheets';
export { openLayer, closeLayer, type LayerOptions } from './layers';
export { setBusy, type BusyOptions } from './busy';
export { createRegistry, registerAll, type Registry, type Disposer } from './registry';
export { onNeed, drawOnNeed, type OnNeed } from './on-need';
export {
  screens,
  parts,
  sheets,
  type Screen,
  type AnyScreen,
  type Visit,
  type Part,
  type Sheet,
} from './screens';
export { actions, bindActions, actionAttribute, type ActionHandlers, type ActionEvent } from './actions';
export { onPageEvent, type PageEvent } from './page-events';
export { getLStore, type LStoreApi, type StoreName } from './local-store-types';
export { clearImageCache, bindImageCacheAccount, releaseImageCache } from './image-cache';
export { initCoreUi } from './ui';
export { IMG_FILE_RE, isImageFile } from './pure';
export {
  PHOTO_UPLOAD_MAX_BYTES,
  ImageTooLarge,
  imageTooLargeText,
  readImageDataUrl,
  refuseTooLarge,
  blobDataUrl,
  imageMediaType,
  readPhoto,
  pickedFiles,
  droppedFiles,
  pastedImage,
  decodeImage,
  drawScaled,
  encodeJpeg,
} from './images';
export {
  photoCollection,
  type PhotoCollection,
  type PhotoCollectionOptions,
  type PushResult,
} from './photo-collection';
export { drawKeyedList, forgetKeyedList, replaceKeepingFocus, type KeyedListDraw } from './keyed-list';
export { focusListPlace, removeKeepingFocus } from './removal-focus';
export { layOutBlocks, type ListBlock } from './blocks';
export { placeInBlocks } from './pure';
export {
  PASTE_ORDER,
  pasteTargets,
  clipboardImageFiles,
  isVisibleEl,
  toastPasteAdded,
  handleImagePaste,
  type PasteTarget,
  type PasteTargetId,
} from './paste';
export { route, routeContext, currentBaseV, initRouter, redrawShown } from './router';
export { onChanged, fireChanged, type ChangeTopic, type ChangeTopics, type WalletMirror } from './changes';
export {
  badges,
  installBadgeDrawer,
  badgeTotals,
  updateBadges,
  type BadgeSource,
  type BadgeDrawer,
} from './badges';
export { sheetOpeners, openSheet, openScreen, type SheetOpener } from './openers';
export { updateDirectory, type DirectoryChange } from './directory';
export { mergeSignedInRecord, keepSignedInNumber } from './own-record';
export { defineLink, checkLinks, type Link } from './links';
export { guestCardListNeeded, type ScreenId, type ScreenPlan, type MineVariant } from './pure';
export { syncToolbarTitle, toolbarTitleFor, initToolbarTitle } from './toolbar';
export {
  PERMISSION_CHECK_MS,
  SESSION_NOTICE_KEY,
  sessionNoticeText,
  partialFailureText,
  setCover,
  hasStoredSession,
  applySignedInAccount,
  type SignedInAccount,
  applyRoleChange,
  applyOwnEntryRole,
  applyOwnRecord,
  permissionsChangedText,
  signOutLocally,
  showSessionNotice,
  hideLoginGate,
  takeEarlyMeta,
  whenParsed,
  watchVisibility,
} from './boot';
export { afterNextFrame, whenIdle } from './idle';
export { installHooks, restoreSession, logout, reloadClean, type SessionHooks } from './hooks';
export { noteKycReading } from './kyc-switch';
export { guarded, reportLocalLog, installErrorReports } from './local-log';
export { installDesktopHooks } from './app-hooks';
export { initServiceWorker } from './sw-prompt';
export { watchImageErrors } from './image-errors';
export {
  onWindowFocus,
  onPointerPress,
  onRouteChange,
  onStoredValueChange,
  onPageScroll,
  onWindowResize,
} from './page-events';
export { loadScript } from './load-script';
export { onOutsideClick } from './outside-click';
export { trackPopup, type PopupDismissal } from './popup';
