// The page's side of the messaging side modules: the host they are given (side-host.ts), made of the core's
// own services, and the page's ways into what they publish on the window.
import {
  api,
  apiToken,
  bindActions,
  confirmAction,
  html,
  isSheetShown,
  joinHtml,
  kvUuid,
  onPageEvent,
  safeUrl,
  setHtml,
  state,
  toast,
} from '../core';
import { publishSideHost, type ChatSeams, type SideHost } from './side-host';

export interface SideNeighbours {
  /** The account-deletion request sheet (accounts). */
  openDelAccount(): void;
  /** The partner of the chat context, while the chat has one. */
  chatPartner?: () => unknown;
  /** The chat sheet's seams for the guest-support console. */
  chat?: ChatSeams;
}

/** Publishes the host once, at page start, before anything can open a side module's screen. */
export function publishSideServices(n: SideNeighbours): void {
  const host: SideHost = {
    state,
    api,
    apiToken,
    toast,
    html,
    joinHtml,
    setHtml,
    safeUrl,
    bindActions,
    onPageEvent,
    isSheetShown,
    kvUuid,
    confirm: (message) => Promise.resolve(confirmAction(message)),
    openDelAccount: () => n.openDelAccount(),
    chatPartner: () => n.chatPartner?.() ?? null,
    ...(n.chat ? { chat: n.chat } : {}),
  };
  publishSideHost(host);
}

interface SafetyGlobals {
  openSafetyCenter?: () => unknown;
}

/** Opens the safety center, once its module has loaded (it loads before the page's script). */
export function openSafetyCenter(): void {
  const open = (window as unknown as SafetyGlobals).openSafetyCenter;
  if (typeof open === 'function') void open();
}
