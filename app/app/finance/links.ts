// What the withdrawal and wallet screens use of other subsystems that import finance themselves (orders'
// badges, voice prompt and pending-orders sheet, accounts' review badge, the console's finance panel). The
// shell hands their functions over with `useFinanceLinks` before the page starts; until then each does
// nothing, so a screen works without its neighbour.

export interface FinanceLinks {
  /** Refreshes every attention badge from `state` (the withdrawal badges among them). */
  updateNavDots(): void;
  /** Plays a voice prompt (`pay` for new withdrawal requests); never fails. */
  playVoice(kind: 'pay'): void;
  /** Hides the pending-orders sheet when it is shown. */
  closePendingSheet(): void;
  /** Refreshes the identity-verification badge of administrators. */
  refreshKycBadge(): void;
  /** Redraws the console's withdrawal panel. */
  renderAdminFinance(): void;
}

const links: FinanceLinks = {
  updateNavDots: () => undefined,
  playVoice: () => undefined,
  closePendingSheet: () => undefined,
  refreshKycBadge: () => undefined,
  renderAdminFinance: () => undefined,
};

/** Puts the neighbours' functions in place of the stand-ins. */
export function useFinanceLinks(given: FinanceLinks): void {
  Object.assign(links, given);
}

export const financeLinks: Readonly<FinanceLinks> = links;
