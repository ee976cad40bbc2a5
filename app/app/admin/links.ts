// What the console asks of screens that other subsystems (or later work) own, without importing them: the
// order detail sheet, the card switches, the order bot, the customer extract, the card blacklist and the data management center. Each seam does nothing until the shell puts
// the built screen in place (`useAdminLinks`), so the console works without its neighbours.
export interface AdminLinks {
  /** Opens the order detail sheet of an order (orders). */
  openOrder(id: string): unknown;
  /** Hides the order detail and the pending-orders sheets when shown (orders). */
  hideOrderSheets(): unknown;
  /** Refreshes the card list and the platform-wide card switches and draws the console's switch section (card switches). */
  renderAdminSwitches(slot: HTMLElement | null): unknown;
  /** Reads the order bot setting and draws its card (order bot, extract and blacklist). */
  loadAdminOrderBot(slot: HTMLElement | null): unknown;
  /** Draws the customer extract's button beside the customer list (order bot, extract and blacklist). */
  renderCustomerExtract(slot: HTMLElement | null): unknown;
  /** Reads and draws the card blacklist (order bot, extract and blacklist). */
  loadBlacklist(slot: HTMLElement | null): unknown;
  /** Opens the data management center, on a tab when given (data management center). */
  openCleanupAdmin(tab?: string): unknown;
}

const nothing = (): void => undefined;

const links: AdminLinks = {
  openOrder: nothing,
  hideOrderSheets: nothing,
  renderAdminSwitches: nothing,
  loadAdminOrderBot: nothing,
  renderCustomerExtract: nothing,
  loadBlacklist: nothing,
  openCleanupAdmin: nothing,
};

/** Puts the built screens in place of their seams (page start). */
export function useAdminLinks(given: AdminLinks): void {
  Object.assign(links, given);
}

export const adminLinks: Readonly<AdminLinks> = links;
