// What the core calls in the subsystems built on it. The core imports no feature folder: a feature puts
// its function here when it starts (from the page's script), and the core calls whatever is in place.
// Each slot has a safe default, so the core works alone and in unit tests.
import { copyPhoto } from './copy-photo';
import { state } from './state';
import type { MeRecord } from './types';

export interface CoreServices {
  /** Sign-out (accounts). */
  logout(): Promise<void>;
  /** Applies a reading of the identity-verification switch (accounts, verification). */
  applyKycAvailability(enabled: boolean, account?: MeRecord | null): void;
  /** The policy version a new account agrees to (accounts). */
  policyVersion(): string;
  /** Copies through a hidden field when the clipboard interface is not there (orders); true on success. */
  copyOrderFallback?: (text: string) => boolean;
  /** Copies the image at an address (orders). */
  copyPhoto(src: string): Promise<void> | void;
  /** Loads the page afresh; tests replace it. */
  reload(): void;
  /** Loads the page afresh at its own path, without hash or query, replacing the history entry. */
  reloadClean(): void;
}

/**
 * The page's copy of the identity-verification switch, until the verification screens apply it in full:
 * the reading is kept, and its counter rises when it changed.
 */
function noteKycSwitch(enabled: boolean): void {
  if (state.kycEnabled !== enabled) {
    state.kycEnabled = enabled;
    state.kycPolicyVersion = (state.kycPolicyVersion ?? 0) + 1;
  }
}

function reloadPage(): void {
  try {
    location.reload();
  } catch {
    /* not in a page */
  }
}

function reloadCleanPage(): void {
  try {
    location.replace(location.pathname);
  } catch {
    /* not in a page */
  }
}

export const services: CoreServices = {
  logout: () => Promise.resolve(),
  applyKycAvailability: noteKycSwitch,
  policyVersion: () => '2026-11-07',
  copyPhoto: (src) => copyPhoto(src),
  reload: reloadPage,
  reloadClean: reloadCleanPage,
};

/** Puts a subsystem's functions in place. */
export function provide(part: Partial<CoreServices>): void {
  Object.assign(services, part);
}
