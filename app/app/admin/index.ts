// What the other subsystems (and the shell) may use of platform administration.
export type { AdminUser } from './state';
export { apiGetAdminUsers, loadAdminUsers, accountRecord } from './directory';
export {
  renderAdmin,
  renderAdminFinance,
  clearFinancePanel,
  searchAdminCustomer,
  admGo,
  openAdmCards,
  closeAdmCards,
} from './console';
export {
  loadAdminStats,
  loadAdminStorage,
  loadAdminVps,
  loadAdminAccess,
  loadAdminBackup,
  renderAdminBackupCleanup,
  vpsBarHtml as vpsBar,
} from './console';
export {
  setPlatformAdmin,
  setAcq,
  apiSetAcq,
  openWalletAdjust,
  adjustWallet,
  openAdminDelete,
  confirmAdminDelete,
  openPwdReset,
  openPinReset,
  sendAdminResetCode,
  confirmAdminReset,
  closeAdminReset,
  readAdminReset,
} from './actions';
export { renderAudit, openAdminAuditSheet, closeAdminAuditSheet, openMyLogs, loadMyLogs } from './audit';
export { auditActionLabel, ruleAuditDetail } from './model';
export { backupOffsiteLabel } from './model';
export { fmtStorageSize } from './storage-size';
export { openCleanupAdmin, loadCleanupAdmin } from './cleanup-loader';
export { fmtTime2 } from './times';
export { screens, sheets, bindRegions } from './screens';
export { renderUser, openCustomer, openChatCustomer } from './customer';
export {
  apiSaveSettings,
  openPlatformSheet,
  renderPlatformSettings,
  savePlatformFee,
  savePlatformRates,
} from './platform';
export {
  loadAdminOrderBot,
  renderCustomerExtract,
  loadBlacklist,
  openCustomerExtract,
  apiGetCustomersExtract,
  apiBlacklist,
} from './owner-tools';
export { texts } from './texts';
