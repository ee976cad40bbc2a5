// What accounts asks of subsystems without importing them: the navigation and workbench badges (drawn by
// the orders' badges), the safety center (messaging), the owner's account list (administration) and the
// staff duty (workbench). Each seam does nothing until the shell puts all
// of them in place when the page starts (`useAccountLinks`).
import type { AdminUser } from '../core/model';

export interface AccountLinks {
  /** Every navigation and workbench badge from `state`, the waiting verifications among them. */
  updateNavDots: () => unknown;
  /** The safety and privacy dialog; the profile's button opens it. */
  openSafetyCenter: () => unknown;
  /** The own entry of the owner's account list, when that list is loaded. */
  ownAdminUser: (userName: string) => AdminUser | undefined;
  /** Writes saved contact fields into the own entry of the owner's account list (when loaded). */
  patchOwnAdminUser: (
    userName: string,
    fields: Pick<AdminUser, 'phone' | 'email'> & { nickname: string },
  ) => unknown;
  /** Redraws the staff duty line and switch. */
  renderStaffDuty: () => unknown;
  /** Notes that a staff member wants to be on duty (the sign-in reply said so). */
  setDutyIntent: (on: boolean) => unknown;
}

const nothing = (): void => undefined;

export const links: AccountLinks = {
  updateNavDots: nothing,
  openSafetyCenter: nothing,
  ownAdminUser: () => undefined,
  patchOwnAdminUser: nothing,
  renderStaffDuty: nothing,
  setDutyIntent: nothing,
};

/** Puts the built screens in place of their seams (page start). */
export function useAccountLinks(built: AccountLinks): void {
  Object.assign(links, built);
}
