// The two read-only views of the audit trail: the owner's audit log (the latest 100 operations of the
// platform, in a sheet opened from the console) and "My logs" of every internal account, paged by a
// cursor and filtered by section, dates and action type (and for the owner by acting and affected
// account). Both draw only the answer of their latest started load.
import {
  api,
  fmtNgn,
  hideSheet,
  html,
  iso,
  isSheetShown,
  L,
  replyList,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  showSheet,
  state,
  type Html,
  isOwnerRole,
  isCustomer,
  putHtml,
} from '../core';
import { cardMeta, countryName, formName } from '../rates';
import { ruleFieldLabel } from '../workbench';
import {
  auditActionLabel,
  myLogRow,
  myLogsQuery,
  ruleAuditDetail,
  type LogFilters,
  type LogSection,
  type RuleNaming,
} from './model';
import { auditTime, fmtTime2 } from './times';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const zh = () => state.lang === 'zh';

const naming = (): RuleNaming => ({
  cardName: (k) => cardMeta(k).name,
  countryName: (c) => countryName(c),
  formName: (k) => formName(k),
  fieldLabel: (k) => ruleFieldLabel(k, state.lang),
});

/** The rule detail of an entry in the current language; none for other actions. */
export const entryRuleDetail = (entry: unknown): string | null => ruleAuditDetail(entry, zh(), naming());

// ---- the audit log ----

let auditStarted = 0;

function auditRow(e: Record<string, unknown>): Html {
  const action = replyText(e.action);
  const red = action === 'view_card' || action === 'login_fail';
  const detail = entryRuleDetail(e) ?? replyText(e.detail);
  const ip = replyText(e.ip);
  return html`<div class="adm-audit-row">
    <span class="adm-audit-tag ${red ? 'adm-audit-red' : 'adm-audit-green'}">${auditActionLabel(action, zh())}</span>
    ${detail ? html`<div class="adm-audit-detail">${detail}</div>` : ''}
    <div class="adm-muted adm-small">${iso(replyText(e.operator) || '—')} · ${auditTime(e.created_at)}${ip ? html` · ${iso(ip)}` : ''}</div>
  </div>`;
}

/** Fills the audit list: the owner's only, in the server's order. */
export async function renderAudit(): Promise<void> {
  const list = el('adminAuditList');
  if (!list) return;
  auditStarted += 1;
  if (!state.userName || state.userName !== state.owner) {
    putHtml(list, html`<p class="adm-muted">${L('Super Admin only', '仅超级管理员可见')}</p>`);
    return;
  }
  const mark = sessionMark(() => auditStarted);
  try {
    const entries = replyList<unknown>(await api('GET', '/api/admin/audit?limit=100')).map(replyObject);
    if (!mark.current()) return;
    putHtml(
      list,
      entries.length
        ? html`${entries.map(auditRow)}`
        : html`<p class="adm-muted">${L('No records yet', '暂无操作记录')}</p>`,
    );
  } catch {
    if (mark.current()) putHtml(list, html`<p class="adm-error">${L('Failed to load', '加载失败')}</p>`);
  }
}

export function openAdminAuditSheet(): void {
  const sheet = el('adminAuditSheet');
  if (!sheet) return;
  showSheet(sheet);
  void renderAudit();
}

export function closeAdminAuditSheet(): void {
  hideSheet(el('adminAuditSheet'));
}

// ---- my logs ----

let myLogsCursor: string | null = null;
let myLogsSequence = 0;
/** The rows drawn so far (kept to draw them again in the other language). */
let myLogsItems: unknown[] = [];
/** The list shows rows (not the loading or failure line). */
let myLogsRowsDrawn = false;
const logsSheet = () => el('myLogsSheet');

const SECTIONS: readonly [LogSection, string, string][] = [
  ['operations', 'Operations', '操作记录'],
  ['funds', 'Funds', '资金记录'],
  ['profile', 'Profile changes', '资料变动'],
];

function filterValues(): LogFilters {
  const v = (id: string) => el<HTMLInputElement>(id)?.value;
  const section = (el<HTMLSelectElement>('myLogsSection')?.value ?? 'operations') as LogSection;
  return {
    section: SECTIONS.some(([s]) => s === section) ? section : 'operations',
    from: v('myLogsFrom'),
    to: v('myLogsTo'),
    type: v('myLogsType'),
    actor: el('myLogsActor') ? v('myLogsActor') : undefined,
    subject: el('myLogsSubject') ? v('myLogsSubject') : undefined,
  };
}

/** Draws the filters, with the given values (the defaults when none). */
function drawFilters(values?: LogFilters): void {
  const owner = isOwnerRole();
  setHtml(
    el('myLogsFilters'),
    html`<select id="myLogsSection" class="field" aria-label="${L('Log category', '日志分类')}">${SECTIONS.map(
      ([key, en, zhText]) =>
        html`<option value="${key}"${values?.section === key ? html` selected` : ''}>${L(en, zhText)}</option>`,
    )}</select>
      <div class="adm-logs-dates">
        <input id="myLogsFrom" class="field" type="date" aria-label="${L('Start date', '开始日期')}" />
        <input id="myLogsTo" class="field" type="date" aria-label="${L('End date', '结束日期')}" />
      </div>
      <input id="myLogsType" class="field" type="text" autocomplete="off" placeholder="${L('Action type (optional)', '操作类型代码（选填）')}" />
      ${
        owner
          ? html`<div class="adm-logs-dates">
              <input id="myLogsActor" class="field" type="number" inputmode="numeric" min="0" placeholder="${L('Actor ID', '操作人内部编号')}" />
              <input id="myLogsSubject" class="field" type="number" inputmode="numeric" min="0" placeholder="${L('Account ID', '关联账号内部编号')}" />
            </div>`
          : ''
      }
      <div class="adm-logs-buttons">
        ${owner ? html`<button class="btn btn-ghost btn-sm" type="button" data-action="myLogsMine">${L('My actions', '只看我的操作')}</button>` : ''}
        <button class="btn btn-primary btn-sm" type="button" data-action="myLogsSearch">${L('Search', '查询')}</button>
      </div>`,
  );
  if (values) {
    const put = (id: string, v: string | undefined) => {
      const f = el<HTMLInputElement>(id);
      if (f && v !== undefined) f.value = v;
    };
    put('myLogsFrom', values.from);
    put('myLogsTo', values.to);
    put('myLogsType', values.type);
    put('myLogsActor', values.actor);
    put('myLogsSubject', values.subject);
  }
}

function logRowHtml(item: unknown): Html {
  const r = myLogRow(item, zh(), { ruleDetail: entryRuleDetail, naira: fmtNgn });
  return html`<div class="adm-log-row">
    <span class="adm-log-time adm-muted adm-small">${fmtTime2(replyObject(item).created_at)}</span>
    <span class="adm-log-text">${r.title}${r.detail ? html` · ${iso(r.detail)}` : ''}${r.operator ? html` · ${iso(r.operator)}` : ''}</span>
  </div>`;
}

function drawLogRows(): void {
  myLogsRowsDrawn = true;
  setHtml(
    el('myLogsList'),
    html`${myLogsItems.length ? myLogsItems.map(logRowHtml) : html`<p class="adm-muted">${L('No records', '暂无记录')}</p>`}${
      myLogsCursor
        ? html`<button id="myLogsMore" class="btn btn-ghost btn-sm adm-more" type="button" data-action="myLogsMore">${L('Load more', '加载更多')}</button>`
        : ''
    }`,
  );
}

/** Loads the first page (false) or the next one (true); only the latest load draws. */
export async function loadMyLogs(append: boolean): Promise<void> {
  // Load more and Retry are drawn anew with the list: the keyboard's place goes to the new one.
  const fromList = !!document.activeElement && !!el('myLogsList')?.contains(document.activeElement);
  myLogsSequence += 1;
  const mark = sessionMark(() => myLogsSequence);
  const cursor = append ? myLogsCursor : null;
  if (!append) {
    myLogsCursor = null;
    myLogsRowsDrawn = false;
    setHtml(el('myLogsList'), html`<p class="adm-muted">${L('Loading…', '加载中…')}</p>`);
  }
  const query = new URLSearchParams(myLogsQuery(filterValues(), cursor)).toString();
  const current = () => mark.current() && isSheetShown(logsSheet());
  const keepPlace = () => {
    const active = document.activeElement;
    const moved = !!active?.isConnected && active.matches('input, select, textarea, button, a[href]');
    if (fromList && !moved) el('myLogsList')?.querySelector<HTMLButtonElement>(':scope > button')?.focus();
  };
  try {
    const reply = replyObject(await api('GET', `/api/me/logs?${query}`));
    if (!current()) return;
    if (!Array.isArray(reply.items)) throw new Error('no items');
    const items = replyList<unknown>(reply.items);
    myLogsItems = append ? [...myLogsItems, ...items] : items;
    myLogsCursor = typeof reply.nextCursor === 'string' && reply.nextCursor ? reply.nextCursor : null;
    drawLogRows();
    keepPlace();
  } catch {
    if (!current()) return;
    myLogsItems = [];
    myLogsCursor = null;
    myLogsRowsDrawn = false;
    setHtml(
      el('myLogsList'),
      html`<p class="adm-error">${L('Could not load logs', '日志加载失败')}</p>
        <button class="btn btn-ghost btn-sm" type="button" data-action="myLogsSearch">${L('Retry', '重试')}</button>`,
    );
    keepPlace();
  }
}

/** Opens My logs with every filter at its default, and loads the first page. */
export function openMyLogs(): void {
  if (!state.loggedIn || isCustomer()) return;
  myLogsItems = [];
  myLogsCursor = null;
  drawFilters();
  showSheet(logsSheet());
  void loadMyLogs(false);
}

export function closeMyLogs(): void {
  myLogsSequence += 1;
  hideSheet(logsSheet());
}

/** The owner's "My actions": the own account id as the actor, and the first page. */
export function myLogsMine(): void {
  const actor = el<HTMLInputElement>('myLogsActor');
  if (actor && state.userId !== null) actor.value = String(state.userId);
  void loadMyLogs(false);
}

/** The other language: the filters again with what was chosen, and the rows drawn so far. */
export function myLogsLang(): void {
  if (!isSheetShown(logsSheet())) return;
  drawFilters(filterValues());
  if (myLogsRowsDrawn) drawLogRows();
}

export function auditSheetLang(): void {
  if (isSheetShown(el('adminAuditSheet'))) void renderAudit();
}
