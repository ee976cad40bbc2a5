// The owner's actions on a tab's list: applying and resetting the filters, switching the storage or log
// source, archiving and unarchiving, the retention settings, and ticking rows.
import { perform, render } from './center';
import {
  CT,
  initialFilters,
  isQuarantineCandidate,
  itemId,
  readRetention,
  retentionValues,
  type Retention,
  text,
} from './model';
import { call, loadHistory, queryPage } from './requests';
import {
  S,
  actionableVisible,
  content,
  fieldValue,
  isBusy,
  resetPanel,
  rowContext,
  scanView,
  selectedItems,
  t,
  valid,
  zh,
} from './store';

export function submitFilters(): void {
  const c = S.center;
  if (!c || !valid() || isBusy()) return;
  const p = c.panels[c.tab];
  p.filters = { ...p.draft };
  resetPanel(p);
  const tab = c.tab;
  void perform((cur) => queryPage(cur, tab), 'cuSubmit');
}

/** The next page of the current tab; shown from its heading, since it replaces the page read to its end. */
export function nextPage(): void {
  const c = S.center;
  const tab = c?.tab;
  const next = tab ? c?.panels[tab].next : null;
  if (!c || !tab || !next) return;
  void perform((cur) => queryPage(cur, tab, next), 'cuNext').then(() => {
    if (S.center === c && !c.error)
      content()?.querySelector('.cu-results')?.scrollIntoView({ block: 'start' });
  });
}

export function resetFilters(): void {
  const c = S.center;
  if (!c) return;
  const p = c.panels[c.tab];
  p.filters = initialFilters(c.tab);
  p.draft = initialFilters(c.tab);
  resetPanel(p);
  c.error = '';
  c.result = '';
  const tab = c.tab;
  if (!scanView(c)) void perform((cur) => queryPage(cur, tab), 'cuReset');
  else render(tab === 'orders' ? 'cu-f-dateField' : 'cuReset');
}

export function applyListChange(key: 'backend' | 'source', value: string): void {
  const c = S.center;
  if (!c || !valid() || isBusy()) return;
  const p = c.panels[c.tab];
  p.draft[key] = value;
  p.draft.q = '';
  if (key === 'backend') p.draft.classification = '';
  else p.draft.level = '';
  p.filters = { ...p.draft };
  resetPanel(p);
  render(`cu-f-${key}`);
}

export function archive(): void {
  const c = S.center;
  if (!c) return;
  const dir = c.archiveReview === 'unarchive-review' ? 'unarchive' : 'archive';
  const p = c.panels.orders;
  const ids = selectedItems(c, 'orders')
    .filter((i) => (dir === 'archive' ? i.canArchive === true : i.canUnarchive === true))
    .map((i) => text(i.id));
  void perform(async (cur) => {
    const r = await call('POST', `/api/admin/cleanup/${dir}`, { runId: p.runId, orderIds: ids });
    if (!cur()) return;
    resetPanel(p);
    c.result =
      dir === 'archive'
        ? zh()
          ? `已归档 ${Number(r.archived) || 0}`
          : `Archived ${Number(r.archived) || 0}`
        : zh()
          ? `已取消归档 ${Number(r.unarchived) || 0}`
          : `Unarchived ${Number(r.unarchived) || 0}`;
    await queryPage(cur, 'orders');
  });
}

const sameRetention = (a: Retention, b: Retention): boolean =>
  a.orderMonths === b.orderMonths && a.orderClosedDays === b.orderClosedDays && a.imageDays === b.imageDays;

export function saveRetention(): void {
  const c = S.center;
  if (!c || !c.retention) return;
  const raw = {
    orderMonths: fieldValue('cu-r-orderMonths'),
    orderClosedDays: fieldValue('cu-r-orderClosedDays'),
    imageDays: fieldValue('cu-r-imageDays'),
  };
  // The form's own checks block a submission; the same bounds hold for any other way of sending it.
  const values = retentionValues(raw, c.retention);
  if (!values) {
    c.error = t(CT.retentionInvalid);
    render('cuSaveRetention');
    return;
  }
  const before = c.retention;
  void perform(async (cur) => {
    let saved: Retention | null;
    try {
      saved = readRetention(await call('PUT', '/api/admin/cleanup/retention', values));
    } catch (e) {
      // A save left without an answer may have been applied all the same: the rules are read again, and when
      // the platform holds the ones sent (and they are new) the page goes on as after the save; otherwise the
      // failure shows beside the rules the platform holds.
      if (!cur()) throw e;
      const held = await call('GET', '/api/admin/cleanup/retention').then(readRetention, () => null);
      if (!cur() || !held) throw e;
      if (!sameRetention(held, values) || sameRetention(held, before)) {
        c.retention = held;
        throw e;
      }
      saved = held;
    }
    if (!cur()) return;
    c.retention = saved ?? values;
    resetPanel(c.panels.orders);
    resetPanel(c.panels.images);
    c.result = t(CT.retentionSaved);
    await loadHistory(cur);
  }, 'cuSaveRetention');
}

export function toggleSelectAll(on: boolean): void {
  const c = S.center;
  if (!c) return;
  const p = c.panels[c.tab];
  for (const i of actionableVisible(c)) {
    if (on) p.selected.add(itemId(i));
    else p.selected.delete(itemId(i));
  }
  for (const box of content()?.querySelectorAll<HTMLInputElement>('.cu-row-check') ?? [])
    box.checked = p.selected.has(box.dataset.id ?? '');
}

export function selectQuarantine(): void {
  const c = S.center;
  if (!c) return;
  const ctx = rowContext(c);
  c.panels[c.tab].selected = new Set(
    actionableVisible(c)
      .filter((i) => isQuarantineCandidate(i, ctx))
      .map(itemId),
  );
  render('cuSelectQuarantine');
}
