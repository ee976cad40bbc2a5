// The bills page: the summary of successful orders, the filter bar (search text, status, a start and an
// end date-time picked in the page's own calendar), the filtered list newest first, and for the owner the
// platform order search in place of all that. `renderOrders` runs on every change of the order list (the
// refresh loop among others), so it only filters and hands the rows over.
import {
  actions,
  api,
  bindActions,
  html,
  isAcq,
  L,
  onOutsideClick,
  setHtml,
  state,
  T,
  TList,
  toast,
  type Html,
  isOwnerRole,
  isAcquirerRole,
  isOwnerAccount,
  isLegacyAdminRole,
  updateBadges,
  sessionMark,
  openScreen,
  currentBaseV,
  setBusy,
  putAttr,
  putText,
} from '../../core';
import {
  apiAcqAllOrders,
  apiAllOrders,
  apiMyOrders,
  applyOrderList,
  checkNewOrders,
  drawOrderRows,
  orderRowHandlers,
  orderRowKeyHandlers,
  prefetchRecentOrderDetails,
  statusMeta,
} from '../../orders';
import { cardMeta } from '../../orders';
import {
  BILL_STATUS_OPTIONS,
  billCounts,
  calStartTime,
  calStep,
  dtVal,
  filterBillOrders,
  monthGrid,
  pickedValue,
  todayRange,
  todayYmd,
  trailRange,
  ymd,
} from '../model';
import { orderExportCsv } from '../bill-csv';
import {
  BILL_SEARCH,
  BILL_SEARCH_SUBMIT,
  billCsvOptions,
  billSearchClicks,
  billSearchSubmit,
  exportedText,
  nothingToExport,
  renderAdminOrderSearch,
  saveBillFile,
} from './search';
import { setBillSearch, setOwnerOrdersOpen } from '../state';

type OrderRecord = (typeof state.orders)[number];

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const fieldValue = (id: string) => el<HTMLInputElement>(id)?.value ?? '';

// ---- the filters ----

/** The orders in the viewer's scope that pass the page's filters, newest first (the export uses it too). */
export function filteredBillOrders(): OrderRecord[] {
  return filterBillOrders(state.orders, {
    viewer: { userName: state.userName, owner: state.owner, acq: isAcq() },
    from: fieldValue('billFrom'),
    to: fieldValue('billTo'),
    status: el<HTMLSelectElement>('billStatus')?.value ?? '',
    q: state.q,
    cardName: (k) => cardMeta(k).name,
    statusLabel: (s, deadline) => statusMeta(s, deadline).label,
  });
}

/** Whether this viewer's bills page offers the bill export: the owner, or a provider without a boss. */
export function canExportBills(): boolean {
  if (isOwnerRole()) return true;
  return isAcquirerRole() && !state.bossId && !state.me?.boss_id;
}

function setDates(from: string, to: string): void {
  const f = el<HTMLInputElement>('billFrom');
  const t = el<HTMLInputElement>('billTo');
  if (f) f.value = from;
  if (t) t.value = to;
}

export function setBillToday(): void {
  const r = todayRange(new Date());
  setDates(r.from, r.to);
  renderBills();
}

export function clearBillDate(): void {
  setDates('', '');
  renderBills();
}

export function clearBillFilters(): void {
  const s = el<HTMLSelectElement>('billStatus');
  if (s) s.value = '';
  setBillSearch('');
  clearBillDate();
}

// ---- the bill export ----

let exportingBill = false;

/** Exports the bills that the filters select, times in the computer's zone, and notes it in the trail. */
export async function exportBillCsv(): Promise<void> {
  if (exportingBill || !state.loggedIn || !canExportBills()) return;
  exportingBill = true;
  setBusy('billExportBtn', true);
  try {
    const list = filteredBillOrders();
    if (!list.length) {
      toast(nothingToExport());
      return;
    }
    const zh = state.lang === 'zh';
    await saveBillFile('bills-export', '账单导出', orderExportCsv(list, billCsvOptions(false)));
    toast(exportedText(list.length));
    const range = trailRange(dtVal(fieldValue('billFrom')), dtVal(fieldValue('billTo')), zh);
    const detail = zh
      ? `导出账单：${range} · ${list.length} 单`
      : `Export bills: ${range} · ${list.length} orders`;
    try {
      await api('POST', '/api/me/log-export', { detail });
    } catch {
      /* the trail is best effort: the file is saved already */
    }
  } finally {
    exportingBill = false;
    setBusy('billExportBtn', false);
  }
}

// ---- the page ----

/** Reads the full order list of the platform, the acquirer or the own account into the page's orders. */
async function loadBillOrders(kind: 'platform' | 'acquirer' | 'own'): Promise<void> {
  const mark = sessionMark();
  const list = await (kind === 'platform'
    ? apiAllOrders()
    : kind === 'acquirer'
      ? apiAcqAllOrders()
      : apiMyOrders());
  if (mark.current()) applyOrderList(list);
}

/** Loads the viewer's order list when none is held yet; a failure leaves the list as it was. */
function loadOrdersInBackground(): void {
  const kind = isOwnerAccount() || isLegacyAdminRole() ? 'platform' : isAcq() ? 'acquirer' : 'own';
  void loadBillOrders(kind).then(
    () => renderOrders(),
    () => undefined,
  );
}

function drawOwnerLayout(owner: boolean): void {
  const box = el('billsOwnerBox');
  const card = el('billsSummaryCard');
  const list = el('billOrderList');
  const search = el('billSearch');
  if (box) box.hidden = !owner;
  if (card) card.hidden = owner;
  if (list) list.hidden = owner;
  if (search) search.hidden = owner;
  if (!owner) return;
  if (state.ownerOrdersOpen === undefined) setOwnerOrdersOpen(true);
  setOwnerOrders(state.ownerOrdersOpen === true);
}

/** Draws the whole page. */
export function renderBills(): void {
  if (!state.loggedIn) {
    openScreen('#/home');
    return;
  }
  if (!state.orders.length) loadOrdersInBackground();
  const counts = billCounts(state.orders, {
    viewer: { userName: state.userName, owner: state.owner, acq: isAcq() },
    from: fieldValue('billFrom'),
    to: fieldValue('billTo'),
  });
  const count = el('billCount');
  if (count) count.textContent = String(counts.paid);
  const inRange = el('billTodayCnt');
  if (inRange) inRange.textContent = String(counts.inRange);
  const search = el<HTMLInputElement>('billSearch');
  if (search) search.value = state.q;
  const exportBtn = el('billExportBtn');
  if (exportBtn) exportBtn.hidden = !canExportBills();
  drawOwnerLayout(isOwnerRole());
  renderOrders();
}

function relabelStatus(): void {
  const select = el<HTMLSelectElement>('billStatus');
  if (!select || select.dataset.lang === state.lang) return;
  select.setAttribute('aria-label', L('Order status', '订单状态'));
  for (const opt of select.options) {
    const row = BILL_STATUS_OPTIONS.find(([v]) => v === opt.value);
    if (row) opt.textContent = L(row[1], row[2]);
  }
  el('billSearch')?.setAttribute('aria-label', T('billSearchPh'));
  select.dataset.lang = state.lang;
}

let countFormat: Intl.NumberFormat | null = null;

/** The count of the orders that match the filters, beside them and in the export button's tooltip. */
function drawMatchCount(count: number): void {
  countFormat ??= new Intl.NumberFormat();
  const n = countFormat.format(count);
  // Written only when they read otherwise: a sync that changed no count touches neither.
  putText(el('billFilterScope'), state.lang === 'zh' ? `匹配 ${n} 笔` : `${n} matching`);
  // The count is the export button's tooltip and, through it, its accessible description; the name stays
  // the text the button shows, so that a person who says or reads that text finds the button.
  putAttr(
    el('billExportBtn'),
    'title',
    L(`Export ${n} orders matching the current filters`, `导出当前筛选的 ${n} 笔订单`),
  );
}

/** Redraws the list, the matching count and the export button's label. */
export function renderOrders(): void {
  const list = filteredBillOrders();
  relabelStatus();
  const review = el('reviewBar');
  if (review) review.hidden = true;
  // The rows and the counts are drawn while the bills page shows; a hidden page is drawn when it next
  // shows (its draw comes here), so that a sync or a language switch elsewhere never redraws thousands of
  // rows unseen, and the page's start never waits on the number formats' set-up for a count nobody sees.
  if (currentBaseV() === 'bills') {
    drawMatchCount(list.length);
    const box = el('billOrderList');
    if (box) drawOrderRows(box, list, html`<p class="bills-empty">${L('No orders', '暂无订单')}</p>`);
  }
  checkNewOrders();
  updateBadges();
  void prefetchRecentOrderDetails();
}

// ---- the owner's box ----

/** Opens or closes the owner's platform order search. */
export function setOwnerOrders(open: boolean): void {
  setOwnerOrdersOpen(open);
  const panel = el('adminOrderSearch');
  if (panel) panel.hidden = !open;
  const toggle = el('ownerOrdersToggle');
  if (toggle) toggle.textContent = open ? L('Collapse', '收起') : L('Expand', '展开');
  el('ownerOrdersHead')?.setAttribute('aria-expanded', String(open));
  if (open) renderAdminOrderSearch();
}

export function toggleOwnerOrders(): void {
  setOwnerOrders(state.ownerOrdersOpen !== true);
}

// ---- the calendar ----

let billCalTarget: string | null = null;
let billCalY = 0;
let billCalM = 0;
let billCalHr = '00';
let billCalMin = '00';

const CAL_WIDTH = 252;
const EDGE = 6;
const GAP = 4;
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const EN_DAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

const CAL = actions('billCalPrev', 'billCalNext', 'billCalPick', 'billCalToday', 'billCalClose');
const CAL_CHANGE = actions('billCalTime');

const calendar = () => el('billCal');
const isCalOpen = () => calendar()?.hidden === false;

function calMarkup(): Html {
  const months = TList('monthNames') ?? EN_MONTHS;
  const days = TList('weekDays') ?? EN_DAYS;
  const { lead, days: count } = monthGrid(billCalY, billCalM);
  const selected = (billCalTarget ? fieldValue(billCalTarget) : '').slice(0, 10);
  const today = todayYmd(new Date());
  const cells: Html[] = [];
  for (let i = 0; i < lead; i++) cells.push(html`<span class="bill-cal-cell"></span>`);
  for (let d = 1; d <= count; d++) {
    const date = ymd(billCalY, billCalM, d);
    const cls = date === selected ? ' sel' : date === today ? ' today' : '';
    cells.push(
      html`<button class="bill-cal-cell bill-cal-day${cls}" type="button" data-action="${CAL.billCalPick}" data-date="${date}">${d}</button>`,
    );
  }
  const options = (n: number, chosen: string) =>
    Array.from({ length: n }, (_, i) => {
      const v = String(i).padStart(2, '0');
      return html`<option value="${v}"${v === chosen ? html` selected` : ''}>${v}</option>`;
    });
  return html`<div class="bill-cal-head">
      <button class="bill-cal-nav" type="button" data-action="${CAL.billCalPrev}" aria-label="‹">‹</button>
      <span class="bill-cal-title">${months[billCalM] ?? EN_MONTHS[billCalM]} ${billCalY}</span>
      <button class="bill-cal-nav" type="button" data-action="${CAL.billCalNext}" aria-label="›">›</button>
    </div>
    <div class="bill-cal-grid">
      ${days.map((d) => html`<span class="bill-cal-cell bill-cal-wd">${d}</span>`)}${cells}
    </div>
    <div class="bill-cal-time">
      <span>${T('billCalTimeLabel')}</span>
      <select id="billCalHr" class="bill-cal-sel" aria-label="${T('billCalTimeLabel')}" data-action-change="${CAL_CHANGE.billCalTime}">
        ${options(24, billCalHr)}
      </select>
      <span>:</span>
      <select id="billCalMin" class="bill-cal-sel" aria-label="${T('billCalTimeLabel')}" data-action-change="${CAL_CHANGE.billCalTime}">
        ${options(60, billCalMin)}
      </select>
    </div>
    <div class="bill-cal-actions">
      <button class="btn btn-ghost" type="button" data-action="${CAL.billCalToday}">${T('todayBtn')}</button>
      <button class="btn btn-ghost" type="button" data-action="${CAL.billCalClose}">${T('billCalClose')}</button>
    </div>`;
}

export function renderBillCal(): void {
  setHtml(calendar(), calMarkup());
}

/** Places the popup under its field, centred and kept inside the window; above the field when it must. */
function placeCal(field: HTMLElement, pop: HTMLElement): void {
  const r = field.getBoundingClientRect();
  const maxLeft = window.innerWidth - CAL_WIDTH - EDGE;
  const left = Math.max(EDGE, Math.min(r.left + r.width / 2 - CAL_WIDTH / 2, maxLeft));
  pop.style.left = `${left}px`;
  let top = r.bottom + GAP;
  const h = pop.offsetHeight;
  if (top + h > window.innerHeight - EDGE) top = r.top - GAP - h;
  pop.style.top = `${top}px`;
}

export function openBillCal(fieldId: string, byKeyboard = false): void {
  const field = el<HTMLInputElement>(fieldId);
  const pop = calendar();
  if (!field || !pop) return;
  billCalTarget = fieldId;
  const now = new Date();
  billCalY = now.getFullYear();
  billCalM = now.getMonth();
  const t = calStartTime(fieldId, field.value);
  billCalHr = t.hr;
  billCalMin = t.min;
  pop.hidden = false;
  renderBillCal();
  placeCal(field, pop);
  // Opened from the keyboard, the focus goes to the field's day, else today, else the month's first day.
  if (byKeyboard) {
    const day = (sel: string) => pop.querySelector<HTMLElement>(sel);
    (day('.bill-cal-day.sel') ?? day('.bill-cal-day.today') ?? day('.bill-cal-day'))?.focus();
  }
}

/** Hides the popup; when the focus was inside it, the focus goes back to the field it was opened for. */
export function closeBillCal(): void {
  const pop = calendar();
  if (!pop) return;
  const hadFocus = pop.contains(document.activeElement);
  pop.hidden = true;
  if (hadFocus && billCalTarget) el(billCalTarget)?.focus();
}

/** The date fields by keyboard: Enter or Space opens the calendar, Escape closes it. */
function billDateKey(field: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault();
    openBillCal(field.id, true);
  } else if (ev.key === 'Escape' && isCalOpen()) {
    ev.preventDefault();
    closeBillCal();
  }
}

/** Escape inside the calendar closes it without a pick. */
function billCalKey(_pop: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  ev.preventDefault();
  closeBillCal();
}

export function billCalNav(step: number): void {
  const next = calStep(billCalY, billCalM, step);
  billCalY = next.y;
  billCalM = next.m;
  renderBillCal();
}

export function billCalTimeSet(select: HTMLSelectElement): void {
  if (select.id === 'billCalHr') billCalHr = select.value;
  else if (select.id === 'billCalMin') billCalMin = select.value;
}

export function pickBillDate(date: string): void {
  const field = billCalTarget ? el<HTMLInputElement>(billCalTarget) : null;
  if (field) field.value = pickedValue(date, billCalHr, billCalMin);
  closeBillCal();
  renderBills();
}

export function billCalToday(): void {
  pickBillDate(todayYmd(new Date()));
}

/** The page in the new language: the owner's box and search panel, and the calendar while it is open. */
export function billsLang(): void {
  renderBills();
  if (isCalOpen()) renderBillCal();
}

// ---- binding ----

const PAGE = actions('setBillToday', 'clearBillFilters', 'exportBillCsv', 'openBillCal', 'toggleOwnerOrders');
const PAGE_INPUT = actions('billSearchInput');
const PAGE_CHANGE = actions('billStatusChange');
const PAGE_KEY = actions('billDateKey', 'billCalKey');

const names = (h: object) => Object.fromEntries(Object.keys(h).map((k) => [k, k]));

/** Binds the bills view once: its filters, the calendar, the owner's search and the order rows. */
export function bindBills(): void {
  const view = el('view-bills');
  bindActions(
    view,
    { ...PAGE, ...CAL, ...BILL_SEARCH, ...names(orderRowHandlers) },
    {
      ...orderRowHandlers,
      ...billSearchClicks,
      setBillToday: () => setBillToday(),
      clearBillFilters: () => clearBillFilters(),
      exportBillCsv: () => void exportBillCsv(),
      openBillCal: (c) => openBillCal(c.id),
      toggleOwnerOrders: () => toggleOwnerOrders(),
      billCalPrev: () => billCalNav(-1),
      billCalNext: () => billCalNav(1),
      billCalPick: (c) => pickBillDate(c.dataset.date ?? ''),
      billCalToday: () => billCalToday(),
      billCalClose: () => closeBillCal(),
    },
  );
  bindActions(
    view,
    { ...names(orderRowKeyHandlers), ...PAGE_KEY },
    { ...orderRowKeyHandlers, billDateKey, billCalKey },
    'keydown',
  );
  bindActions(
    view,
    PAGE_INPUT,
    {
      billSearchInput: (c) => {
        setBillSearch((c as HTMLInputElement).value);
        renderOrders();
      },
    },
    'input',
  );
  bindActions(
    view,
    { ...PAGE_CHANGE, ...CAL_CHANGE },
    {
      billStatusChange: () => renderOrders(),
      billCalTime: (c) => billCalTimeSet(c as HTMLSelectElement),
    },
    'change',
  );
  bindActions(view, BILL_SEARCH_SUBMIT, billSearchSubmit, 'submit');
  onOutsideClick(
    () => [calendar(), el('billFrom'), el('billTo')],
    () => {
      if (isCalOpen()) closeBillCal();
    },
  );
}
