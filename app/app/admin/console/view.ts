// The admin console (route `#/admin`): what the owner and platform administrators each see, the stat
// cards, the customer lookup, the withdrawal panel of platform administrators and the owner's section with
// the customer and provider lists. Every render reads afresh: the panels, the owner's lists and the
// neighbours' sections (card switches, identity review, audit, order bot, blacklist) each start their own
// load, each guarded on its own.
import {
  afterNextFrame,
  api,
  dispName,
  fmtNgn,
  guarded,
  hideSheet,
  html,
  iso,
  isAdminRole,
  isSheetShown,
  L,
  replyList,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  showSheet,
  state,
  T,
  toNum,
  isOwnerRole,
  isOwnerAccount,
  putAttr,
  putHidden,
  putText,
  type Lang,
} from '../../core';
import * as accounts from '../../accounts';
import * as finance from '../../finance';
import { CARDS, cardFaceDisplay } from '../../rates';
import * as workbench from '../../workbench';
import { renderAudit } from '../audit';
import { loadAdminOrderBot, loadBlacklist, renderCustomerExtract } from '../owner-tools';
import { loadAllPanels } from './panels';
import { drawAccountRegions } from './account-lists';
import { emptyListHtml } from '../rows-html';
import { consoleTime } from '../times';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;

// ---- the owner's lists ----

function drawAccountLists(): void {
  drawAccountRegions(
    { customers: el('adminUserList'), providers: el('adminAcqList') },
    state.adminUsers ?? {},
    state.orders,
    {
      zh: state.lang === 'zh',
      owner: state.owner,
      actions: isOwnerAccount(),
      time: (v) => consoleTime(v),
      empty: { customers: emptyListHtml('customer'), providers: emptyListHtml('provider') },
    },
  );
}

// ---- the console ----

const setText = (id: string, text: string) => putText(el(id), text);

/** The language the console was last drawn in: a draw in another one follows a switch of language. */
let drawnIn: Lang | null = null;

/** The console's draws so far: reads held for a frame are started only by the latest draw. */
let draws = 0;

/**
 * Draws the whole console for the current role. Never fails. After a switch of language its own task only
 * writes the new texts; the reads it starts (the panels, the owner's sections) begin once that frame is
 * painted, in one later task.
 */
export function renderAdmin(): void {
  const due = ++draws;
  const relabel = drawnIn !== null && drawnIn !== state.lang;
  drawnIn = state.lang;
  const reads: (() => void)[] = [];
  const read = (start: () => void) => (relabel ? reads.push(start) : start());
  // 1. Announced first: the data management center closes itself when its access ends.
  try {
    window.dispatchEvent(new Event('kelvora-account-change'));
  } catch {
    /* a listener's failure does not stop the console */
  }
  const admin = isAdminRole();
  const owner = isOwnerRole();
  // 2. The customer lookup.
  putHidden(el('adminCustomerLookup'), !admin);
  setText('adminLookupLbl', T('admLookupLbl'));
  setText('adminLookupHelp', T('admLookupHelp'));
  setText('adminLookupBtn', T('admLookupBtn'));
  putAttr(el('adminCustomerQuery'), 'placeholder', T('admLookupPh'));
  // 3. The subtitle.
  setText('adminSub', T('admConsoleSub'));
  // 4. The owner's section, with the order bot read.
  for (const id of ['ownerAdminControls', 'ownerAdminControlsEnd']) putHidden(el(id), !owner);
  if (owner) read(() => guarded('order bot', () => void loadAdminOrderBot(el('adminOrderBotSlot'))));
  // 5. The withdrawal panel: platform administrators only.
  if (owner || !admin) putHidden(el('adminFinance'), true);
  else read(() => void renderAdminFinance());
  // 6. The panels, from the kept measurements.
  if (admin) read(() => guarded('monitoring', loadAllPanels));
  // The identity-verification review's entry, as the switch decides (administrators too).
  guarded('identity review', drawKycEntry);
  // 7. The rest is the owner's.
  if (owner) {
    // 8. The card list and the platform-wide switches.
    read(() => guarded('card switches', () => void workbench.renderCardSwitches()));
    // 9. The account lists, and the extract beside the customers.
    guarded('account lists', drawAccountLists);
    guarded('customer extract', () => renderCustomerExtract(el('adminExtractSlot')));
    // 10. The audit list, the identity-verification review list and the card blacklist.
    read(() => void renderAudit());
    read(() => void accounts.renderAdminKyc());
    read(() => guarded('blacklist', () => void loadBlacklist(el('adminBlacklistSlot'))));
  }
  if (!reads.length) return;
  const mark = sessionMark();
  afterNextFrame(() => {
    // A later draw of the console (another switch, an orders change) started its own reads.
    if (due !== draws || !mark.current()) return;
    for (const start of reads) guarded('admin console read', start);
  });
}

/** The identity-verification review's entry: shown as the switch decides, with the last count. */
function drawKycEntry(): void {
  putHidden(el('adminKycEntry'), !accounts.kycEntryShown('admin'));
  const badge = el('kycPendingBadge');
  if (!badge) return;
  const text = accounts.kycPendingText();
  putText(badge, text);
  putHidden(badge, !text);
}

/** Empties the console's finance panel (a change of rights that ends the administration). */
export function clearFinancePanel(): void {
  const fin = el('adminFinance');
  if (!fin) return;
  fin.replaceChildren();
  fin.hidden = true;
}

// ---- stat cards ----

/** A stat card: the customer or provider list scrolled into view, or the submitted cards. The owner's only. */
export function admGo(target: string): void {
  if (!isOwnerRole()) return;
  if (target === 'users') el('adminUsersCard')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  else if (target === 'acqs') el('adminAcqsCard')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  else if (target === 'cards') openAdmCards();
}

const cardsSheet = () => el('admCardsSheet');

function offerText(quote: unknown): string {
  const v = toNum(replyObject(quote).customer_credit_amount);
  return Number.isFinite(v) ? `₦${fmtNgn(v)}` : '--';
}

function drawAdmCards(): void {
  const pending = state.orders.filter((o) => o.status === 'pending');
  setHtml(
    el('admCardsList'),
    pending.length
      ? html`${pending.map((o) => {
          const key = replyText(o.card);
          const name = Object.prototype.hasOwnProperty.call(CARDS, key) ? CARDS[key].name : '';
          const id = replyText(o.id);
          const who = replyText(o.userNo) || dispName(replyText(o.user));
          const date = replyText(o.date);
          return html`<button class="adm-card-row" type="button" data-action="admOpenOrder" data-order="${id}">
            <span class="adm-row-icon" aria-hidden="true">${name ? name.charAt(0) : 'C'}</span>
            <span class="adm-card-main">
              <span class="adm-card-line">${iso(id)} · ${iso(name || key)} · ${cardFaceDisplay(o.country, o.face)}</span>
              <span class="adm-muted adm-small">${iso(who)} · ${L('Offer', '报价')} ${offerText(o.quote)} · ${
                date ? `${date} ${replyText(o.time)}`.trim() : '--'
              }</span>
            </span>
          </button>`;
        })}`
      : html`<p class="adm-empty">${L('No submitted cards', '暂无提交卡片')}</p>`,
  );
}

export function openAdmCards(): void {
  drawAdmCards();
  showSheet(cardsSheet());
}

export function closeAdmCards(): void {
  hideSheet(cardsSheet());
}

export function admCardsLang(): void {
  if (isSheetShown(cardsSheet())) drawAdmCards();
}

// ---- the customer lookup ----

/** Counts the lookups started: only the latest one draws. */
let lookupStarted = 0;

export async function searchAdminCustomer(): Promise<void> {
  if (!isAdminRole()) return;
  const out = el('adminCustomerResult');
  const text = (el<HTMLInputElement>('adminCustomerQuery')?.value ?? '').trim();
  lookupStarted += 1;
  if (text.length < 2) {
    setHtml(
      out,
      html`<p class="adm-muted">${L('Enter an exact username or ID', '请输入完整用户名或ID')}</p>`,
    );
    return;
  }
  const mark = sessionMark(() => lookupStarted);
  setHtml(out, html`<p class="adm-muted">${L('Searching…', '查找中…')}</p>`);
  let hits: Record<string, unknown>[];
  try {
    const reply = await api(
      'GET',
      `/api/admin/customers/search?${new URLSearchParams({ q: text }).toString()}`,
    );
    hits = replyList<unknown>(replyObject(reply).customers).map(replyObject);
  } catch (e) {
    if (mark.current())
      setHtml(
        out,
        html`<p class="adm-error">${e instanceof Error && e.message ? e.message : L('Search failed', '查找失败')}</p>`,
      );
    return;
  }
  if (!mark.current()) return;
  setHtml(
    out,
    hits.length
      ? html`${hits.map(
          (h) =>
            html`<button class="btn btn-ghost adm-hit" type="button" data-action="admProfile" data-id="${replyText(h.id)}">${iso(
              replyText(h.display_name) || replyText(h.username),
            )} · ${iso(replyText(h.user_no))} ›</button>`,
        )}`
      : html`<p class="adm-muted">${L('Customer not found', '未找到客户')}</p>`,
  );
}

// ---- the withdrawal panel ----

let adminFinanceSequence = 0;

/** The platform administrator's panel of pending withdrawals, read afresh. */
/** Set while the panel hands its own read to finance: the change signal that follows is its own. */
let applyingOwnRead = false;

/** Whether a change of the withdrawal requests comes from the panel's own read. */
export function followsOwnRead(): boolean {
  return applyingOwnRead;
}

/**
 * The panel's control that had the keyboard focus when a redraw began (its action and request id): the
 * redraw replaces every control, and the one pressed may be gone (a request paid), so the focus is given to
 * the same control, else to the next request's payment, else to the panel's first button.
 */
let financeFocus: { action: string; id: string } | null = null;

function noteFinanceFocus(box: HTMLElement): void {
  const a = document.activeElement;
  if (a instanceof HTMLElement && a !== box && box.contains(a))
    financeFocus = { action: a.dataset.action ?? '', id: a.dataset.id ?? '' };
}

function giveFinanceFocusBack(box: HTMLElement): void {
  const held = financeFocus;
  financeFocus = null;
  if (!held || (document.activeElement && document.activeElement !== document.body)) return;
  const buttons = [...box.querySelectorAll<HTMLElement>('button')];
  const target =
    buttons.find((b) => b.dataset.action === held.action && (b.dataset.id ?? '') === held.id) ??
    buttons.find((b) => b.dataset.action === 'admPayWithdraw') ??
    buttons[0];
  target?.focus({ preventScroll: true });
}

export async function renderAdminFinance(): Promise<void> {
  const box = el('adminFinance');
  if (!box || !finance.canProcessWithdrawals()) return;
  // The owner handles withdrawals in the workbench, not here.
  if (isOwnerRole()) {
    box.hidden = true;
    return;
  }
  noteFinanceFocus(box);
  adminFinanceSequence += 1;
  const mark = sessionMark(() => adminFinanceSequence);
  const still = () => mark.current() && finance.canProcessWithdrawals();
  box.hidden = false;
  const heading = html`<div class="adm-panel-head"><h3 class="adm-card-title">${L('Finance · Withdrawals', '资金 · 提现申请')}</h3>
    <button class="btn btn-ghost btn-sm" type="button" data-action="admFinanceRefresh">${L('Refresh', '刷新')}</button></div>`;
  setHtml(
    box,
    html`<h3 class="adm-card-title">${L('Finance · Withdrawals', '资金 · 提现申请')}</h3><p class="adm-muted">${L('Loading…', '加载中…')}</p>`,
  );
  let list: finance.WithdrawalRequest[];
  try {
    list = await finance.apiGetWithdraws();
  } catch {
    if (!still()) return;
    setHtml(
      box,
      html`<h3 class="adm-card-title">${L('Withdrawals', '提现申请')}</h3>
        <p class="adm-error">${L('Could not load. Retry.', '加载失败，请重试')}</p>
        <button class="btn btn-ghost btn-sm" type="button" data-action="admFinanceRefresh">${L('Retry', '重试')}</button>`,
    );
    giveFinanceFocusBack(box);
    return;
  }
  if (!still()) return;
  applyingOwnRead = true;
  try {
    finance.applyWithdrawalList(list, false);
  } finally {
    applyingOwnRead = false;
  }
  const pending = list.filter((r) => r.status === 'pending');
  setHtml(
    box,
    html`${heading}${
      pending.length
        ? pending.map(
            (r) => html`<div class="adm-wd-row">
              <div class="adm-wd-main">
                <div><b>${iso(replyText(r.user_no) || replyText(r.username) || replyText(r.user_id))}</b> · ₦${finance.nairaText(r.amount)}</div>
                <div class="adm-muted adm-small">${finance.payoutAccountHtml(r) ?? '—'} · ${consoleTime(r.created_at)}</div>
              </div>
              <button class="btn btn-primary btn-sm" type="button" data-action="admPayWithdraw" data-id="${replyText(r.id)}">${L('Upload proof & pay', '上传凭证并付款')}</button>
            </div>`,
          )
        : html`<p class="adm-muted">${L('No pending withdrawals', '暂无待付款申请')}</p>`
    }`,
  );
  giveFinanceFocusBack(box);
}
