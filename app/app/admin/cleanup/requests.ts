// The center's requests: the cleanup history, the purge history, and the first or next page of a tab
// (a scan, or a page of the inventory).
import type { HostMethod } from '../../core/side-host';
import {
  CT,
  datesInOrder,
  inventoryRequest,
  isScanView,
  list,
  nextOf,
  obj,
  scanBody,
  text,
  type NextPage,
  type Rec,
  type Tab,
} from './model';
import { S, host, t, type Current } from './store';

/**
 * Rejects when no host is registered, so a caller's later lines run only with a reply.
 */
export async function call(method: HostMethod, path: string, body?: unknown): Promise<Rec> {
  const h = host();
  if (!h) throw new Error('no host');
  return obj(await h.api(method, path, body));
}

export async function loadHistory(cur: Current): Promise<void> {
  const r = await call('GET', '/api/admin/cleanup');
  // Tested after the await because the sheet may have closed or reopened meanwhile; a stale reply
  // is dropped without an error.
  if (cur() && S.center) S.center.history = r;
}

export async function loadPurgeHistory(cur: Current): Promise<void> {
  const r = await call('GET', '/api/admin/data-inventory/purge');
  if (cur() && S.center) S.center.purgeHistory = r;
}

/** The first or the next page of a tab. */
export async function queryPage(cur: Current, tab: Tab, next?: NextPage | null): Promise<void> {
  const c = S.center;
  if (!c) return;
  const p = c.panels[tab];
  const f = p.filters;
  // Thrown before any request, so the panel keeps its rows.
  if (!datesInOrder(f)) throw new Error(t(CT.dateOrder));
  const scan = isScanView(tab, f.backend);
  let reply: Rec;
  if (scan) {
    reply = await call(
      'POST',
      '/api/admin/cleanup/scan',
      scanBody(tab, f, next && next.scan ? next.cursor : undefined),
    );
    if (!cur()) return;
    // Comes after the staleness test, so an outdated busy reply raises nothing.
    if (reply.skipped === true) throw new Error(t(CT.scanBusy));
  } else {
    const q = inventoryRequest(tab, f, next ?? undefined);
    reply = await call('GET', `${q.path}?${new URLSearchParams(q.params).toString()}`);
    if (!cur()) return;
    // Holds the cursor this page was fetched with, empty for the first page; nextOf reads it
    // below.
    p.cursor = next && !next.scan ? next.cursor : '';
  }
  p.items = list(reply.items);
  p.next = nextOf(scan, reply, p.cursor);
  p.loaded = true;
  // A missing field counts as available, whereas truncated and canDelete need an explicit true.
  p.available = reply.available !== false;
  p.truncated = reply.truncated === true;
  p.canDelete = reply.can_delete === true;
  p.runId = text(reply.runId);
  p.at = reply.at ?? reply.as_of ?? null;
  // The page replaces the rows, so ticks on the former ones go too.
  p.selected = new Set();
  c.archiveReview = '';
}
