// What the page hands its activity report (a side module loaded after the page's script): the members every
// side module's host has (core's side-host.ts) and finance's own: the role test, the reward screens' period
// controls and action, and the reward sheet's close. The page publishes it once at start (index.ts); the
// report waits for it. Types and the host's key only, shared by both sides.
import type { Html } from '../../core';
import { hostKey, type HostKey, type SideHost } from '../../core/side-host';

export interface FinanceHostMembers {
  isAdminRole(): boolean;
  /** The owner's period controls for a period (empty markup for anyone else). */
  activityControls(rec: { period: string; state: string | null }): Html;
  /** The owner's action on the period, with its question and its reply. */
  changeActivity(action: string, period: string): unknown;
  /** Runs `fn` each time the reward sheet is closed (the report ends its loads then). */
  onRewardSheetClose(fn: () => void): void;
}

export interface FinanceHost extends SideHost, FinanceHostMembers {}

export const FINANCE_HOST: HostKey<FinanceHost> = hostKey<FinanceHost>('finance');
