// The owner's platform order search on the bills page (25 orders a page, filters by order number, party,
// status and a Beijing-time date range), its results and pager, and the export of every order the last
// successful search matched; with the export options the bill export shares.
import {
  actions,
  api,
  html,
  isAcq,
  isAdminRole,
  L,
  saveCsvFile,
  sessionMark,
  setHtml,
  state,
  toast,
  type ActionHandlers,
  isOwnerRole,
  setBusy,
} from '../../core';
import { drawOrderRows, mapBackOrder, statusMeta } from '../../orders';
import { findCountry, FORM } from '../../core/model';
import { cardMeta, formName } from '../../orders';
import { BILL_CSV_BOM, orderExportCsv, type BillCsvOptions } from '../bill-csv';
import {
  ADMIN_STATUS_OPTIONS,
  adminExportLabel,
  adminOrdersPath,
  adminPagerDisabled,
  adminPageText,
  collectPlatformOrders,
  emptyAdminFilters,
  readPlatformPage,
  type AdminOrderFilters,
} from '../model';
import { storeAdminOrderPage } from '../state';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// ---- what both exports share ----

/** The export's settings and lookups: the interface language, the time mode, the exporter's role. */
export function billCsvOptions(beijing: boolean): BillCsvOptions {
  const zh = state.lang === 'zh';
  return {
    zh,
    beijing,
    staff: isAcq(),
    cardName: (k) => cardMeta(k).name,
    country: (c) => findCountry(c),
    formName: (k) => (FORM.some((f) => f.key === k) ? formName(k) : null),
    statusLabel: (s, deadline) => statusMeta(s, deadline).label,
  };
}

/** Saves the file with the byte order mark in front. */
export function saveBillFile(baseEn: string, baseZh: string, text: string): Promise<unknown> {
  const name = `${state.lang === 'zh' ? baseZh : baseEn}-${Date.now()}.csv`;
  return saveCsvFile(name, BILL_CSV_BOM + text);
}

export const exportedText = (n: number): string => L(`Exported ${n} bills`, `已导出 ${n} 条账单`);
export const nothingToExport = (): string => L('No bills to export', '没有可导出的账单');

// ---- the search ----

const PAGE_SIZE = 25;
const EXPORT_PAGE_SIZE = 100;

let adminOrderRevision = 0;
let adminOrderApplied: AdminOrderFilters = emptyAdminFilters();
let exportingAdminOrders = false;

export const BILL_SEARCH = actions('adminOrdersPrev', 'adminOrdersNext', 'exportAdminOrders');
export const BILL_SEARCH_SUBMIT = actions('adminOrderSubmit');

const FIELDS = [
  'adminOrderNo',
  'adminOrderUser',
  'adminOrderStatus',
  'adminOrderFrom',
  'adminOrderTo',
] as const;

function panelMarkup() {
  return html`<form id="adminOrderForm" class="aos-form" novalidate data-action-submit="${BILL_SEARCH_SUBMIT.adminOrderSubmit}">
      <label class="aos-field"><span>${L('Order number', '订单号')}</span>
        <input id="adminOrderNo" class="field" type="text" maxlength="80" autocomplete="off" /></label>
      <label class="aos-field"><span>${L('Customer or provider ID / name', '客户或服务商 ID / 名称')}</span>
        <input id="adminOrderUser" class="field" type="text" maxlength="120" autocomplete="off" /></label>
      <label class="aos-field"><span>${L('Status', '状态')}</span>
        <select id="adminOrderStatus" class="field">
          ${ADMIN_STATUS_OPTIONS.map(([v, en, zh]) => html`<option value="${v}">${L(en, zh)}</option>`)}
        </select></label>
      <label class="aos-field"><span>${L('From date', '开始日期')}</span>
        <input id="adminOrderFrom" class="field" type="date" /></label>
      <label class="aos-field"><span>${L('To date', '结束日期')}</span>
        <input id="adminOrderTo" class="field" type="date" /></label>
      <p class="aos-note">${L('Dates use Beijing time (UTC+8)', '日期按北京时间（UTC+8）筛选')}</p>
      <div class="aos-actions">
        <button id="adminOrderSearchBtn" class="btn btn-primary" type="submit">${L('Search / refresh', '查询 / 刷新')}</button>
        <button id="adminOrderExportBtn" class="btn btn-ghost" type="button" data-action="${BILL_SEARCH.exportAdminOrders}">
          ${L('Export bills', '导出账单')}
        </button>
      </div>
    </form>
    <p id="adminOrderNotice" class="aos-notice" role="status" aria-live="polite"></p>
    <div id="adminOrdersResults" class="order-list"></div>
    <div class="aos-pager">
      <button id="adminOrdersPrev" class="btn btn-ghost" type="button" data-action="${BILL_SEARCH.adminOrdersPrev}">
        ${L('Previous', '上一页')}
      </button>
      <span id="adminOrdersPage" class="aos-page"></span>
      <button id="adminOrdersNext" class="btn btn-ghost" type="button" data-action="${BILL_SEARCH.adminOrdersNext}">
        ${L('Next', '下一页')}
      </button>
    </div>`;
}

/** Draws the search panel (afresh in a new language, keeping what was typed); the first opening searches. */
export function renderAdminOrderSearch(): void {
  const panel = el('adminOrderSearch');
  if (!isOwnerRole() || !panel) return;
  if (panel.dataset.lang !== state.lang) {
    const typed = FIELDS.map((id) => el<HTMLInputElement>(id)?.value ?? '');
    setHtml(panel, panelMarkup());
    FIELDS.forEach((id, i) => {
      const f = el<HTMLInputElement>(id);
      if (f) f.value = typed[i] ?? '';
    });
    // A platform export still running keeps its button busy in the rebuilt panel.
    setBusy('adminOrderExportBtn', exportingAdminOrders);
    panel.dataset.lang = state.lang;
  }
  if (state.adminOrderData) renderAdminOrderResults();
  else void searchAdminOrders(1);
}

function notice(text: string): void {
  const n = el('adminOrderNotice');
  if (n) n.textContent = text;
}

function formFilters(): AdminOrderFilters {
  const v = (id: string) => el<HTMLInputElement>(id)?.value ?? '';
  return {
    order_no: v('adminOrderNo').trim(),
    q: v('adminOrderUser').trim(),
    status: v('adminOrderStatus'),
    start_date: v('adminOrderFrom'),
    end_date: v('adminOrderTo'),
  };
}

/** Searches (page 1 unless given) with the form's filters, or with the last applied ones to page on. */
export async function searchAdminOrders(page = 1, reuse = false): Promise<void> {
  if (!isAdminRole() || !(page >= 1)) return;
  const filters = reuse ? { ...adminOrderApplied } : formFilters();
  adminOrderRevision += 1;
  const mark = sessionMark(() => adminOrderRevision);
  const current = () => mark.current() && isAdminRole();
  notice(L('Searching…', '查询中…'));
  try {
    const reply = await api('GET', adminOrdersPath(filters, page, PAGE_SIZE));
    if (!current()) return;
    const p = readPlatformPage(reply);
    if (!p) throw new Error('not a page of orders');
    adminOrderApplied = filters;
    storeAdminOrderPage(p);
    renderAdminOrderResults();
    notice('');
  } catch {
    if (!current()) return;
    notice(
      L(
        'Search failed. Previous results are retained; check the filters and retry.',
        '查询失败，保留上次结果；请检查条件后重试',
      ),
    );
  }
}

/** Draws the rows, the totals, the export button's label and the pager from the held results. */
export function renderAdminOrderResults(): void {
  const p = state.adminOrderData;
  const box = el('adminOrdersResults');
  if (!p || !box) return;
  const zh = state.lang === 'zh';
  drawOrderRows(
    box,
    p.orders.map((row) => mapBackOrder(row)),
    html`<p class="bills-empty">${L('No matching orders', '没有符合条件的订单')}</p>`,
  );
  const pageText = el('adminOrdersPage');
  if (pageText) pageText.textContent = adminPageText(p, zh);
  const exportBtn = el('adminOrderExportBtn');
  if (exportBtn) exportBtn.textContent = adminExportLabel(p.total, zh);
  const off = adminPagerDisabled(p);
  const prev = el<HTMLButtonElement>('adminOrdersPrev');
  const next = el<HTMLButtonElement>('adminOrdersNext');
  const pressed = document.activeElement;
  if (prev) prev.disabled = off.prev;
  if (next) next.disabled = off.next;
  // A pager button that had the focus and is now disabled (the list ends there) would drop it to the page:
  // it goes to the other pager button, else to the first order of the list.
  if (!(pressed instanceof HTMLButtonElement) || !pressed.disabled || (pressed !== prev && pressed !== next))
    return;
  const other = pressed === prev ? next : prev;
  const to = other && !other.disabled ? other : box.querySelector<HTMLElement>('.order-open');
  to?.focus({ preventScroll: true });
}

/** Exports every order of the last successful search, 100 a page, times in Beijing time. */
export async function exportAdminOrdersCsv(): Promise<void> {
  if (!isOwnerRole() || exportingAdminOrders) return;
  exportingAdminOrders = true;
  setBusy('adminOrderExportBtn', true);
  const mark = sessionMark();
  const current = () => mark.current() && isOwnerRole();
  const filters = { ...adminOrderApplied };
  try {
    const rows = await collectPlatformOrders(
      (page) => api('GET', adminOrdersPath(filters, page, EXPORT_PAGE_SIZE)),
      current,
    );
    if (rows === null) return;
    if (!rows.length) {
      toast(nothingToExport());
      return;
    }
    const text = orderExportCsv(
      rows.map((r) => mapBackOrder(r)),
      billCsvOptions(true),
    );
    await saveBillFile('platform-bills', '全平台账单', text);
    if (current()) toast(exportedText(rows.length));
  } catch {
    if (current()) toast(L('Export failed, please retry', '导出失败，请重试'));
  } finally {
    exportingAdminOrders = false;
    setBusy('adminOrderExportBtn', false);
  }
}

/** Forgets the held results where the permission check says so. */
export function dropAdminOrderSearch(): void {
  storeAdminOrderPage(null);
}

const heldPage = () => state.adminOrderData?.page ?? 1;

export const billSearchClicks: ActionHandlers<typeof BILL_SEARCH> = {
  adminOrdersPrev: () => void searchAdminOrders(state.adminOrderData ? heldPage() - 1 : 1, true),
  adminOrdersNext: () => void searchAdminOrders(state.adminOrderData ? heldPage() + 1 : 1, true),
  exportAdminOrders: () => void exportAdminOrdersCsv(),
};

export const billSearchSubmit: ActionHandlers<typeof BILL_SEARCH_SUBMIT, 'submit'> = {
  adminOrderSubmit: (_form, ev) => {
    ev.preventDefault();
    void searchAdminOrders(1);
  },
};
