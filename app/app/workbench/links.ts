// The rows of the workbench pages that open screens of other subsystems, and the card-switch grid of this
// subsystem's card screens, each through one seam. A seam whose screen is not built yet does nothing;
// the shell puts the built ones in place when the page starts (`installWorkbenchLinks`).
export interface WorkbenchLinks {
  /** The withdrawal review sheet (finance). */
  openWithdrawSheet: () => unknown;
  /** The owner's platform order search on the bills page, shown or hidden (finance). */
  setOwnerOrders: (open: boolean) => unknown;
  /** The activity report (finance). */
  openActivityReport: () => unknown;
  /** The platform settings sheet (administration). */
  openPlatformSheet: () => unknown;
  /** The pending-orders sheet: disputes and use-fail holds (orders). */
  openPendingOrders: () => unknown;
  /** Every attention badge and dot from `state` (orders). */
  updateNavDots: () => unknown;
  /** The identity-verification review sheet (accounts). */
  openAdminKycSheet: () => unknown;
  /** The card-switch grid of the workbench page shown (the card switches). */
  renderCardSwitches: () => unknown;
}

const nothing = (): void => undefined;

export const links: WorkbenchLinks = {
  openWithdrawSheet: nothing,
  setOwnerOrders: nothing,
  openActivityReport: nothing,
  openPlatformSheet: nothing,
  openPendingOrders: nothing,
  updateNavDots: nothing,
  openAdminKycSheet: nothing,
  renderCardSwitches: nothing,
};

/** Puts the built screens in place of their seams (page start). */
export function installWorkbenchLinks(built: Partial<WorkbenchLinks>): void {
  Object.assign(links, built);
}
