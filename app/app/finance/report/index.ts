// The page's side of the activity report (entry.ts, a side module of its own): publishing its host, and
// its entry point once its module has loaded.
import { publishHost, sideHostBase } from '../../core';
import { FINANCE_HOST, type FinanceHostMembers } from './host';

/** Publishes the report's host: every side module's members and finance's own. */
export function publishFinanceHost(own: FinanceHostMembers): void {
  publishHost(FINANCE_HOST, { ...sideHostBase(), ...own });
}

/** The report's entry point, once its module has loaded. */
export function publishedActivityReport(): (() => unknown) | undefined {
  const open = (window as unknown as { openActivityReport?: unknown }).openActivityReport;
  return typeof open === 'function' ? (open as () => unknown) : undefined;
}
