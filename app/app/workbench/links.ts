// What the workbench asks of other subsystems without importing them: the screens its rows open and the
// orders' synchronisation pass (the orders' refresh loop runs the duty read, so the workbench reaches the
// orders only through here). Each seam does nothing until the shell puts all of them in place when the
// page starts (`installWorkbenchLinks`).
export interface WorkbenchLinks {
  /** One order synchronisation pass; `silent` records new assignments without announcing them (orders). */
  pollOrders: (silent: boolean) => Promise<void>;
  /** The withdrawal review sheet (finance). */
  openWithdrawSheet: () => unknown;
  /** The withdrawal list read again, without announcing new requests (finance). */
  refreshWithdrawals: (notify: boolean) => unknown;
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
}

const nothing = (): void => undefined;

export const links: WorkbenchLinks = {
  pollOrders: () => Promise.resolve(),
  openWithdrawSheet: nothing,
  refreshWithdrawals: nothing,
  setOwnerOrders: nothing,
  openActivityReport: nothing,
  openPlatformSheet: nothing,
  openPendingOrders: nothing,
  updateNavDots: nothing,
  openAdminKycSheet: nothing,
};

/** Puts the built screens in place of their seams (page start). */
export function installWorkbenchLinks(built: WorkbenchLinks): void {
  Object.assign(links, built);
}
