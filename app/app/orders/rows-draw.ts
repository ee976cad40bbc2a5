// Drawing a list of order rows into a region. A list that changed a little (a few statuses moved, an
// order came in) redraws only the rows whose record changed, each exactly as `orderRow` draws it; rows
// that stayed are left in place. A change of language or account, or a region whose content someone else
// replaced, draws the whole list again. The comparison is with a copy of each record as it was drawn: the
// actions change records in place, so the live record itself would always equal what the row shows.
import { html, isAcq, setHtml, state, type Html } from '../core';
import { sameOrderRecord, type OrderRecord } from './record';
import { orderRow } from './rows';

interface Drawn {
  /** What every row depends on beyond its record. */
  context: string;
  /** A copy of each record as its row was drawn. */
  records: OrderRecord[];
  /** The row of each record, in the same order. */
  rows: Element[];
  /** Waiting orders past their deadline when drawn (their label depends on the time). */
  overdue: boolean[];
}

const drawn = new WeakMap<Element, Drawn>();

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

/** The same control in a redrawn row: the row itself, else the element with the same `data-` values. */
function counterpart(row: Element, gone: Element, drawnAgain: Element): Element | null {
  if (gone === row) return drawnAgain;
  const data = [...gone.attributes].filter((a) => a.name.startsWith('data-'));
  if (data.length === 0) return null;
  for (const c of drawnAgain.querySelectorAll(gone.tagName))
    if (data.every((a) => c.getAttribute(a.name) === a.value)) return c;
  return null;
}

function replaceKeepingFocus(old: Element, el: Element): void {
  const active = document.activeElement;
  const focused = active && old.contains(active) ? active : null;
  old.replaceWith(el);
  if (!focused) return;
  const next = counterpart(old, focused, el);
  if (next instanceof HTMLElement) next.focus({ preventScroll: true });
}

const overdueAt = (o: OrderRecord, now: number) =>
  o.status === 'pending' && typeof o.expiresAt === 'number' && o.expiresAt < now;

/** Whether the region still holds exactly the rows drawn last time (nobody replaced its content). */
function intact(box: Element, d: Drawn): boolean {
  const n = d.rows.length;
  return n > 0 && box.firstElementChild === d.rows[0] && box.lastElementChild === d.rows[n - 1];
}

/** Draws `list` as rows into `box` (or `empty` when there is none), touching only what changed. */
export function drawOrderRows(
  box: Element,
  list: readonly OrderRecord[],
  empty: Html,
  now = Date.now(),
): void {
  const context = contextOf();
  const prev = drawn.get(box);
  const overdue = list.map((o) => overdueAt(o, now));
  if (!prev || prev.context !== context || list.length === 0 || !intact(box, prev)) {
    setHtml(box, list.length ? html`${list.map((o) => orderRow(o, now))}` : empty);
    const rows = [...box.children];
    drawn.set(box, {
      context,
      records: list.map(drawnCopy),
      rows: rows.length === list.length ? rows : [],
      overdue,
    });
    return;
  }
  const before = new Map<string, number>();
  prev.records.forEach((o, i) => before.set(o.id, i));
  // Which rows stay, which are drawn again: the new ones are made from one piece of markup.
  const used = new Set<number>();
  const kept: (Element | undefined)[] = [];
  const olds: (Element | undefined)[] = [];
  const fresh: OrderRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    const at = before.get(o.id);
    const old = at === undefined || used.has(at) ? undefined : prev.rows[at];
    if (at !== undefined && old) used.add(at);
    const same =
      at !== undefined &&
      old !== undefined &&
      prev.overdue[at] === overdue[i] &&
      sameOrderRecord(prev.records[at], o);
    kept.push(same ? old : undefined);
    olds.push(old);
    if (!same) fresh.push(o);
  }
  const tpl = document.createElement('template');
  if (fresh.length) setHtml(tpl, html`${fresh.map((o) => orderRow(o, now))}`);
  const made = [...tpl.content.children];
  let next = 0;
  const rows: Element[] = [];
  for (let i = 0; i < list.length; i++) {
    const el = kept[i] ?? made[next++];
    if (!el) continue;
    // A changed row is replaced where it stands, so that the rows after it never move; one that held the
    // keyboard focus hands it to its replacement.
    const old = olds[i];
    if (el !== old && old) replaceKeepingFocus(old, el);
    rows.push(el);
  }
  // Rows of orders no longer listed go first, so that the rows after them need not move.
  prev.rows.forEach((el, i) => {
    if (!used.has(i)) el.remove();
  });
  let ref = box.firstElementChild;
  for (const el of rows) {
    if (el === ref) ref = ref.nextElementSibling;
    else box.insertBefore(el, ref);
  }
  drawn.set(box, { context, records: list.map(drawnCopy), rows, overdue });
}
