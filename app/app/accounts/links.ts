// What accounts asks of subsystems without importing them: the navigation and workbench badges (drawn by
// the orders' badges) and the safety center (messaging). Each seam does nothing until the shell puts all
// of them in place when the page starts (`useAccountLinks`).
export interface AccountLinks {
  /** Every navigation and workbench badge from `state`, the waiting verifications among them. */
  updateNavDots: () => unknown;
  /** The safety and privacy dialog; the profile's button opens it. */
  openSafetyCenter: () => unknown;
}

const nothing = (): void => undefined;

export const links: AccountLinks = {
  updateNavDots: nothing,
  openSafetyCenter: nothing,
};

/** Puts the built screens in place of their seams (page start). */
export function useAccountLinks(built: AccountLinks): void {
  Object.assign(links, built);
}
