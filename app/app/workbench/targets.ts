// The screens of other subsystems that the workbench's rows open, in one table: each row calls its entry
// here, so what a row opens is named in one place (and a test page can record the calls in their stead).
// The platform settings sheet belongs to the console above the workbench: it is opened by its id.
import { openSheet } from '../core';
import { openAdminKycSheet } from '../accounts';
import { openActivityReport, openWithdrawSheet, setOwnerOrders } from '../finance';
import { openPendingOrders } from '../orders';

export const rowTargets = {
  /** The withdrawal review sheet. */
  openWithdrawSheet: (): unknown => openWithdrawSheet(),
  /** The owner's platform order search on the bills page, shown or hidden. */
  setOwnerOrders: (open: boolean): unknown => setOwnerOrders(open),
  /** The activity report. */
  openActivityReport: (): unknown => openActivityReport(),
  /** The platform settings sheet. */
  openPlatformSheet: (): unknown => openSheet('platformSettings'),
  /** The pending-orders sheet: disputes and use-fail holds. */
  openPendingOrders: (): unknown => openPendingOrders(),
  /** The identity-verification review sheet. */
  openAdminKycSheet: (): unknown => openAdminKycSheet(),
};
