// What the page hands the data management center, a side file of its own (cleanup-admin.js) loaded when the
// owner first opens it: the members every side module's host has (core's side-host.ts) and the center's
// own: the stored device id, route changes, the stored token's changes in another window and the API
// client's time-out test. The page publishes it at start (loader.ts). Types, the host's key and the
// page-global opener only, shared by both sides.
import type { Disposer } from '../../core';
import { hostKey, type HostKey, type SideHost } from '../../core/side-host';

export interface CleanupHostMembers {
  /** The installation's stored device id; none while it is missing (nothing is made for a download). */
  deviceId(): string | null;
  onRouteChange(name: string, fn: () => void): Disposer;
  /** Another window of the origin changed the stored sign-in token (the web deployment). */
  onStoredTokenChange(fn: (value: string | null) => void): Disposer;
  /** Whether a failure is the API client's own time-out. */
  isTimeout(e: unknown): boolean;
}

export interface CleanupHost extends SideHost, CleanupHostMembers {}

export const CLEANUP_HOST: HostKey<CleanupHost> = hostKey<CleanupHost>('cleanup');

export interface CleanupGlobals {
  /** The loader until the side file runs, then the side file's opener. */
  openCleanupAdmin?: (tab?: unknown) => unknown;
}

export const cleanupGlobals = (): CleanupGlobals => window as unknown as CleanupGlobals;
