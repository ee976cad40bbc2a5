// The page's side of the activity report (entry.ts, a side module of its own): publishing its host, and
// its entry point once its module has loaded. The module is fetched when the report is first opened: a
// customer, who never opens it, never fetches it.
import { loadScript, publishHost, sideHostBase } from '../../core';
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

/** The report's module on its way; a failed fetch is forgotten, so that the next opening tries again. */
let fetching: Promise<void> | null = null;

/** The report's entry point, its module fetched first when it has not loaded yet. */
export async function loadActivityReport(): Promise<(() => unknown) | undefined> {
  const ready = publishedActivityReport();
  if (ready) return ready;
  fetching ??= loadScript('activity-report.js').catch((e: unknown) => {
    fetching = null;
    throw e;
  });
  await fetching;
  return publishedActivityReport();
}
