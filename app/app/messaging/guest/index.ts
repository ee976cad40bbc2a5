// The page's hand-overs to the guest-support console (console.ts), a side module of its own that publishes
// page globals: its polls and rows in the chat sheet, its way back to the list and its send. Each is used
// when present.

export interface GuestSupportApi {
  startPolling?: () => void;
  stopPolling?: () => void;
  /** The console's rows for the chat column, as markup the console made from escaped values. */
  entryRows?: () => string;
  /** The input box changed while a visitor conversation is open (its draft, kept by the console). */
  inputChanged?: () => void;
}

interface GuestGlobals {
  guestSupport?: GuestSupportApi;
  guestBack?: () => void;
  sendGuestChat?: () => unknown;
}

const g = (): GuestGlobals => (typeof window === 'undefined' ? {} : (window as unknown as GuestGlobals));

export const guestSupport = (): GuestSupportApi | undefined => g().guestSupport;
export const guestBack = (): (() => void) | undefined => g().guestBack;
export const sendGuestChat = (): (() => unknown) | undefined => g().sendGuestChat;

// What the safety center shares with the console: the failure that is never shown.
export { cancellation, isCancellation } from './model';
