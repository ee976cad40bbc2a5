// Drawing a list of order rows into a region. A list that changed a little (a few statuses moved, an
// order came in) redraws only the rows whose record changed, each exactly as `orderRow` draws it; rows
// that stayed are left in place. A change of language or account, or a region whose content someone else
// replaced, draws the whole list again. The comparison is with a copy of each record as it was drawn: the
// actions change records in place, so the live record itself would always equal what the row shows.
import { drawKeyedList, forgetKeyedList, html, isAcq, setHtml, state, type Html } from '../../core';
import { sameOrderRecord, type OrderRecord } from '../record';
import { orderRow } from './row';

/** What every row of each region depended on beyond its record, as last drawn. */
const drawnContext = new WeakMap<Element, string>();

/**
 * A record as its row was drawn: its fields and, one level down, its lists and nested records copied, since
 * a change in place (a status, a dispute, photos) must read as a change at the next draw.
 */
export function drawnCopy(o: OrderRecord): OrderRecord {
  const c: Record<string, unknown> = { ...o };
  for (const k in c) {
    const v = c[k];
    if (Array.isArray(v)) c[k] = [...(v as unknown[])];
    else if (v !== null && typeof v === 'object') c[k] = { ...(v as Record<string, unknown>) };
  }
  return c as unknown as OrderRecord;
}

function contextOf(): string {
  return [state.lang, state.userId, state.userRole, isAcq(), JSON.stringify(state.backendCards ?? {})].join(
    '|',
  );
}

const overdueAt = (o: OrderRecord, now: number) =>
  o.status === 'pending' && typeof o.expiresAt === 'number' && o.expiresAt < now;

/** Draws `list` as rows into `box` (or `empty` when there is none), touching only what changed. */
export function drawOrderRows(
  box: Element,
  list: readonly OrderRecord[],
  empty: Html,
  now = Date.now(),
): void {
  const context = contextOf();
  if (drawnContext.get(box) !== context || list.length === 0) {
    forgetKeyedList(box);
    drawnContext.set(box, context);
  }
  if (list.length === 0) {
    setHtml(box, empty);
    return;
  }
  // A waiting order's label depends on the time too: a row drawn before its deadline passed is drawn again.
  drawKeyedList(box, list, {
    key: (o) => o.id,
    keep: (o) => ({ record: drawnCopy(o), overdue: overdueAt(o, now) }),
    same: (was, o) => was.overdue === overdueAt(o, now) && sameOrderRecord(was.record, o),
    draw: (items) => html`${items.map((o) => orderRow(o, now))}`,
  });
}
