// The safety center, a side module of its own (safety-center.js, with safety-center.css), loaded before the
// page's script. One modal dialog for every signed-in account: the policy links and support by e-mail, the
// blocked conversations with a way to unblock, the account's reports, its deletion request; for the owner
// the review of reports and deletion requests. Before every chat send it asks whether the account accepted
// the current chat content rules and, if not, shows the consent in the same dialog; concurrent sends share
// one pending consent, which every way of closing the dialog settles.
//
// It publishes page-global functions and keeps nothing beyond the dialog and the one open consent. It
// reaches the platform only through the page's API client, and the page only through the host the page
// publishes (side-host.ts). Every text from the platform goes through the template, which escapes it; ids
// travel as data attributes, never as code.
import type { Html, HtmlValue } from '../core';
import { cancellation, isCancellation } from './guest-access-rules';
import { SAFETY_LINK_SETTINGS } from './safety-settings';
import {
  REPORT_REASONS,
  REVIEW_ACTIONS,
  SAFETY_NOTE_MAX,
  blockId,
  blockRowName,
  deletionLine,
  deletionOpen,
  idSegment,
  ownReportLine,
  reportTarget,
  reviewJson,
  reviewReportLine,
  safetyLinks as linkList,
} from './safety-texts';
import { sideHost, whenSideHost, type HostMethod, type SideHost } from './side-host';

type Rec = Record<string, unknown>;

/** The dialog's controls; each name is its own value, as the page's control binding requires. */
const A = {
  safetyClose: 'safetyClose',
  safetyRetry: 'safetyRetry',
  safetyUnblock: 'safetyUnblock',
  safetyBlock: 'safetyBlock',
  safetyReportUser: 'safetyReportUser',
  safetyRequestDeletion: 'safetyRequestDeletion',
  safetyReviewList: 'safetyReviewList',
  safetyReview: 'safetyReview',
  safetyReviewAct: 'safetyReviewAct',
  deletionReviewList: 'deletionReviewList',
  deletionSupportRequest: 'deletionSupportRequest',
  deletionReview: 'deletionReview',
  safetyConsentAgree: 'safetyConsentAgree',
} as const;

const SUBMIT = {
  safetyReportSubmit: 'safetyReportSubmit',
  deletionSupportSubmit: 'deletionSupportSubmit',
  deletionReviewSubmit: 'deletionReviewSubmit',
} as const;

interface PendingConsent {
  promise: Promise<boolean>;
  settle(v: boolean): void;
  /** The rules' version as read, sent back unchanged when agreeing. */
  version: unknown;
  /** The sign-in that asked. */
  token: string | null;
  account: number | null;
}

let dialog: HTMLDialogElement | null = null;
/** The element that had the focus when the dialog was last opened. */
let returnFocus: Element | null = null;
/** Raised every time the dialog opens, so that a load started before a close and a reopen is dropped. */
let openSerial = 0;
let wasOpen = false;
let safetyConsentPending: PendingConsent | null = null;

const host = (): SideHost | undefined => sideHost();

/** The text of the current language: Chinese for "zh". */
function safetyText(zh: string, en: string): string {
  return host()?.state.lang === 'zh' ? zh : en;
}

const OPERATION_FAILED = () => safetyText('操作失败，请重试', 'Operation failed. Please retry.');

function el<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A platform request that fails as cancelled when the sign-in changed while it ran. */
async function safetyApi(method: HostMethod, path: string, body?: unknown): Promise<unknown> {
  const h = host();
  if (!h) throw cancellation('Session changed');
  const token = h.apiToken();
  const account = h.state.userId;
  const reply = await h.api(method, path, body);
  if (h.apiToken() !== token || h.state.userId !== account) throw cancellation('Session changed');
  return reply;
}

/** Reports a failure: nothing for a cancellation, else its message in the toast. */
function safetyError(e: unknown): void {
  if (isCancellation(e)) return;
  const msg = e instanceof Error ? e.message : '';
  host()?.toast(msg || OPERATION_FAILED());
}

/** A value the platform sent as text or number, as text; anything else empty. */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const obj = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const list = (v: unknown, key: string): Rec[] => {
  const f = obj(v)[key];
  return Array.isArray(f) ? f.map(obj) : [];
};

// ---- the dialog ----

function onClosed(): void {
  const pending = safetyConsentPending;
  safetyConsentPending = null;
  pending?.settle(false);
  const back = returnFocus;
  if (back instanceof HTMLElement && back.isConnected) back.focus();
}

function ensureDialog(h: SideHost): HTMLDialogElement {
  if (dialog) return dialog;
  const d = document.createElement('dialog');
  d.id = 'safetyDialog';
  d.className = 'safety-dialog';
  d.setAttribute('aria-labelledby', 'safetyTitle');
  document.body.append(d);
  dialog = d;
  // Every way the dialog closes (×, Escape, close(), sign-out) removes its `open` attribute.
  new MutationObserver(() => {
    if (wasOpen && !d.open) {
      wasOpen = false;
      onClosed();
    } else if (d.open) {
      wasOpen = true;
    }
  }).observe(d, { attributes: true, attributeFilter: ['open'] });
  bindDialog(h, d);
  return d;
}

/** Draws a panel: a header with the title and ×, the content region with the body; opens the dialog. */
function safetyPanel(title: string, body: Html): void {
  const h = host();
  if (!h) return;
  const d = ensureDialog(h);
  if (!d.open) returnFocus = document.activeElement;
  d.classList.remove('safety-consent');
  h.setHtml(
    d,
    h.html`<div class="safety-head">
        <h2 id="safetyTitle" class="safety-title">${title}</h2>
        <button type="button" class="safety-x" aria-label="${safetyText('关闭', 'Close')}" data-action="${A.safetyClose}">×</button>
      </div>
      <div id="safetyContent" class="safety-content">${body}</div>`,
  );
  if (!d.open) {
    openSerial += 1;
    wasOpen = true;
    d.showModal();
  }
}

function closeDialog(): void {
  if (dialog?.open) dialog.close();
}

/** Whether this element is still part of the open dialog's current panel. */
const stillShown = (e: Element | null): boolean => !!e && e.isConnected && !!dialog?.open;

/** The link row: three pages of the public site in a new window without access back, and e-mail. */
function safetyLinks(h: SideHost): Html {
  const items: HtmlValue[] = linkList(SAFETY_LINK_SETTINGS).map((l) => {
    const label = safetyText(l.zh, l.en);
    if (!l.external) return h.html`<a class="safety-link" href="${l.href}">${label}</a>`;
    const href = h.safeUrl(l.href);
    return h.html`<a class="safety-link" href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
  });
  return h.html`<nav class="safety-links">${items}</nav>`;
}

/** Runs an action with its button disabled while it runs. */
async function busy(btn: HTMLElement | null, run: () => Promise<unknown>): Promise<void> {
  const b = btn instanceof HTMLButtonElement ? btn : null;
  if (b?.disabled) return;
  if (b) b.disabled = true;
  try {
    await run();
  } finally {
    if (b && b.isConnected) b.disabled = false;
  }
}

// ---- the center ----

async function openSafetyCenter(): Promise<void> {
  const h = host();
  if (!h || !h.state.loggedIn) return;
  const token = h.apiToken();
  const account = h.state.userId;
  const title = safetyText('安全与隐私', 'Safety & privacy');
  safetyPanel(title, h.html`<p class="safety-status">${safetyText('正在加载…', 'Loading…')}</p>`);
  const serial = openSerial;
  const same = () =>
    h.apiToken() === token && h.state.userId === account && !!dialog?.open && openSerial === serial;
  try {
    const [blocks, reports, current] = await Promise.all([
      safetyApi('GET', '/api/safety/blocks'),
      safetyApi('GET', '/api/safety/reports'),
      safetyApi('GET', '/api/account-deletion/current'),
    ]);
    if (!same()) return;
    const blockRows = list(blocks, 'blocks').map((b) => {
      const id = blockId(b);
      return h.html`<div class="safety-row">
        <span class="safety-row-name">${h.iso(blockRowName(b))}</span>
        ${id === null ? '' : h.html`<button type="button" class="btn btn-ghost safety-btn" data-action="${A.safetyUnblock}" data-id="${id}">${safetyText('取消屏蔽', 'Unblock')}</button>`}
      </div>`;
    });
    const reportRows = list(reports, 'reports').map(
      (r) =>
        h.html`<div class="safety-row"><span class="safety-line">${ownReportLine(r, h.isoText)}</span></div>`,
    );
    const request = obj(current).request;
    const status =
      request !== null && typeof request === 'object'
        ? safetyText('申请状态：', 'Request status: ') + h.isoText(text(obj(request).status))
        : safetyText('尚未提交申请', 'No request submitted');
    const owner = h.state.userRole === 'owner';
    safetyPanel(
      title,
      h.html`${safetyLinks(h)}
        <h3 class="safety-h">${safetyText('已屏蔽的会话', 'Blocked conversations')}</h3>
        <p class="safety-note">${safetyText(
          '服务商及其员工共用会话；屏蔽覆盖该服务商团队。历史、订单和必要系统通知保留。',
          'Providers and their agents share conversations. Blocking covers that provider team. History, orders and required system notices remain available.',
        )}</p>
        <div class="safety-list" id="safetyBlocks">${blockRows.length ? blockRows : h.html`<p class="safety-empty">${safetyText('暂无屏蔽', 'No blocked conversations')}</p>`}</div>
        <h3 class="safety-h">${safetyText('我的举报', 'My reports')}</h3>
        <div class="safety-list" id="safetyReports">${reportRows.length ? reportRows : h.html`<p class="safety-empty">${safetyText('暂无举报', 'No reports')}</p>`}</div>
        <h3 class="safety-h">${safetyText('账户删除', 'Account deletion')}</h3>
        <p class="safety-line" id="safetyDeletionStatus">${status}</p>
        <button type="button" class="btn btn-ghost safety-btn" data-action="${A.safetyRequestDeletion}">${safetyText('申请删除账户', 'Request account deletion')}</button>
        ${
          owner
            ? h.html`<hr class="safety-sep" />
              <div class="safety-actions">
                <button type="button" class="btn btn-primary safety-btn" data-action="${A.safetyReviewList}">${safetyText('举报审核', 'Review reports')}</button>
                <button type="button" class="btn btn-primary safety-btn" data-action="${A.deletionReviewList}">${safetyText('删除申请审核', 'Review deletion requests')}</button>
              </div>`
            : ''
        }`,
    );
  } catch (e) {
    if (h.apiToken() !== token || h.state.userId !== account || !dialog?.open || openSerial !== serial)
      return;
    const msg = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    safetyPanel(
      title,
      h.html`<p class="safety-alert" role="alert">${msg}</p>
        <button type="button" class="btn btn-primary safety-btn" data-action="${A.safetyRetry}">${safetyText('重试', 'Retry')}</button>
        ${safetyLinks(h)}`,
    );
  }
}

// ---- blocks and reports ----

const accountId = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

async function blockOrUnblock(method: 'POST' | 'DELETE', id: unknown): Promise<void> {
  const n = accountId(id);
  if (n === null) return;
  try {
    await safetyApi(method, `/api/safety/blocks/${n}`);
  } catch (e) {
    safetyError(e);
    return;
  }
  await openSafetyCenter();
}

const safetyBlock = (id: unknown) => blockOrUnblock('POST', id);
const safetyUnblock = (id: unknown) => blockOrUnblock('DELETE', id);

function safetyConversation(): void {
  const h = host();
  if (!h) return;
  const id = Number(h.chatPartner());
  if (!Number.isSafeInteger(id) || id <= 0) return;
  safetyPanel(
    safetyText('会话安全', 'Conversation safety'),
    h.html`<div class="safety-actions">
        <button type="button" class="btn btn-ghost safety-btn" data-action="${A.safetyReportUser}" data-id="${id}">${safetyText('举报对方', 'Report user')}</button>
        <button type="button" class="btn btn-danger safety-btn" data-action="${A.safetyBlock}" data-id="${id}">${safetyText('屏蔽会话', 'Block conversation')}</button>
      </div>
      <p class="safety-note">${safetyText(
        '屏蔽覆盖服务商的共享员工会话。不会取消订单或隐藏必要系统通知。',
        'Blocking covers the provider’s shared agent conversation. It does not cancel orders or hide required system notices.',
      )}</p>`,
  );
}

function safetyReport(type: unknown, id: unknown): void {
  const h = host();
  const target = reportTarget(type, id);
  if (!h || !target) return;
  const reasons = REPORT_REASONS.map(
    (r, i) =>
      h.html`<option value="${r.key}" ${i === 0 ? h.html`selected` : ''}>${safetyText(r.zh, r.en)}</option>`,
  );
  safetyPanel(
    safetyText('举报', 'Report'),
    h.html`<form class="safety-form" id="safetyReportForm" data-action-submit="${SUBMIT.safetyReportSubmit}" data-type="${target.type}" data-id="${target.id}">
      <p class="safety-note">${safetyText(
        '提交后由平台审核。请勿在说明中填写密码、PIN或真实卡密。',
        'Reports are reviewed by the platform. Do not include passwords, PINs or gift card secrets.',
      )}</p>
      <label class="safety-label">${safetyText('原因', 'Reason')}
        <select class="field" name="reason">${reasons}</select></label>
      <label class="safety-label">${safetyText('补充说明（可选）', 'Additional details (optional)')}
        <textarea class="field" name="note" maxlength="${SAFETY_NOTE_MAX}" rows="4"></textarea></label>
      <button type="submit" class="btn btn-primary safety-btn">${safetyText('提交举报', 'Submit report')}</button>
      <p class="safety-status" role="status"></p>
    </form>`,
  );
}

async function submitReport(form: HTMLFormElement): Promise<void> {
  const h = host();
  const target = reportTarget(form.dataset.type, form.dataset.id);
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!h || !target || !btn || btn.disabled) return;
  const token = h.apiToken();
  const reason =
    form.querySelector<HTMLSelectElement>('select[name="reason"]')?.value ?? REPORT_REASONS[0].key;
  const note = form.querySelector<HTMLTextAreaElement>('textarea[name="note"]')?.value ?? '';
  btn.disabled = true;
  try {
    await safetyApi('POST', '/api/safety/reports', {
      targetType: target.type,
      targetId: target.id,
      reason,
      note,
    });
    if (h.apiToken() !== token) return;
    closeDialog();
    h.toast(safetyText('举报已提交', 'Report submitted'));
  } catch (e) {
    if (h.apiToken() !== token || !stillShown(form)) return;
    const status = form.querySelector('.safety-status');
    if (status && !isCancellation(e))
      status.textContent = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    btn.disabled = false;
  }
}

// ---- the owner's review ----

async function safetyReviewList(): Promise<void> {
  const h = host();
  if (!h) return;
  let reply: unknown;
  try {
    reply = await safetyApi('GET', '/api/safety/review');
  } catch (e) {
    safetyError(e);
    return;
  }
  const rows = list(reply, 'reports').map(
    (r) =>
      h.html`<button type="button" class="safety-row safety-pick" data-action="${A.safetyReview}" data-id="${text(r.id)}">${reviewReportLine(r, h.isoText)}</button>`,
  );
  safetyPanel(
    safetyText('举报审核', 'Review reports'),
    h.html`<div class="safety-list">${rows.length ? rows : h.html`<p class="safety-empty">${safetyText('暂无举报', 'No reports')}</p>`}</div>`,
  );
}

async function safetyReview(id: unknown): Promise<void> {
  const h = host();
  if (!h) return;
  let record: unknown;
  try {
    record = await safetyApi('GET', `/api/safety/review/${idSegment(id)}`);
  } catch (e) {
    safetyError(e);
    return;
  }
  const key = text(id);
  const buttons = REVIEW_ACTIONS.map(
    (a) =>
      h.html`<button type="button" class="btn ${a.key === 'hide' ? 'btn-danger' : 'btn-ghost'} safety-btn" data-action="${A.safetyReviewAct}" data-id="${key}" data-review="${a.key}">${safetyText(a.zh, a.en)}</button>`,
  );
  safetyPanel(
    safetyText('审核举报', 'Review report'),
    h.html`<pre class="safety-json">${reviewJson(record)}</pre>
      <label class="safety-label">${safetyText('处理说明', 'Review notes')}
        <textarea class="field" id="safetyReviewNote" maxlength="${SAFETY_NOTE_MAX}" rows="3"></textarea></label>
      <div class="safety-actions">${buttons}</div>`,
  );
}

async function safetyReviewAct(id: unknown, action: unknown): Promise<void> {
  if (!REVIEW_ACTIONS.some((a) => a.key === action)) return;
  const note = el<HTMLTextAreaElement>('safetyReviewNote')?.value ?? '';
  try {
    await safetyApi('POST', `/api/safety/review/${idSegment(id)}`, { action, note });
  } catch (e) {
    safetyError(e);
    return;
  }
  await safetyReviewList();
}

async function deletionReviewList(): Promise<void> {
  const h = host();
  if (!h) return;
  let reply: unknown;
  try {
    reply = await safetyApi('GET', '/api/account-deletion/review');
  } catch (e) {
    safetyError(e);
    return;
  }
  const rows = list(reply, 'requests').map(
    (d) => h.html`<div class="safety-row">
      <span class="safety-row-name">${deletionLine(d, h.isoText)}</span>
      ${deletionOpen(d) ? h.html`<button type="button" class="btn btn-ghost safety-btn" data-action="${A.deletionReview}" data-id="${text(d.id)}">${safetyText('核实并处理', 'Verify & process')}</button>` : ''}
    </div>`,
  );
  safetyPanel(
    safetyText('删除申请审核', 'Deletion requests'),
    h.html`<button type="button" class="btn btn-primary safety-btn" data-action="${A.deletionSupportRequest}">${safetyText('登记已核实的邮件申请', 'Record a verified email request')}</button>
      <div class="safety-list">${rows.length ? rows : h.html`<p class="safety-empty">${safetyText('暂无申请', 'No requests')}</p>`}</div>`,
  );
}

/** The PIN field of the deletion forms: masked, numeric keypad, never filled in by the browser. */
const pinField = (h: SideHost) =>
  h.html`<label class="safety-label">${safetyText('交易 PIN', 'Transaction PIN')}
    <input class="field" name="pin" type="password" inputmode="numeric" autocomplete="off" maxlength="12" required /></label>`;

function deletionSupportRequest(): void {
  const h = host();
  if (!h) return;
  safetyPanel(
    safetyText('登记邮件删除申请', 'Record an email deletion request'),
    h.html`<form class="safety-form" id="deletionSupportForm" data-action-submit="${SUBMIT.deletionSupportSubmit}">
      <p class="safety-note">${safetyText(
        '先通过既有安全渠道核实申请人身份。此处仅登记申请，不直接删除资料。',
        'Verify the requester through existing secure channels first. This records a request and does not delete data.',
      )}</p>
      <label class="safety-label">${safetyText('公开账号编号', 'Public account number')}
        <input class="field" name="userNo" type="text" autocomplete="off" required /></label>
      <label class="safety-check"><input type="checkbox" name="verified" required />
        <span>${safetyText('我已核实身份与目标账号一致', 'I verified the requester and target account match')}</span></label>
      ${pinField(h)}
      <button type="submit" class="btn btn-primary safety-btn">${safetyText('登记申请', 'Record request')}</button>
      <p class="safety-alert" role="alert"></p>
    </form>`,
  );
}

function deletionReview(id: unknown): void {
  const h = host();
  if (!h) return;
  const key = text(id);
  safetyPanel(
    safetyText('确认删除账户资料', 'Confirm personal data deletion'),
    h.html`<form class="safety-form" id="deletionReviewForm" data-action-submit="${SUBMIT.deletionReviewSubmit}" data-id="${key}">
      <p class="safety-warn">${safetyText(
        '仅在身份、余额和争议已核实后处理。个人资料将删除或去标识，财务记录及必要举报证据保留。此操作不可撤销。',
        'Proceed only after verifying identity, balances and disputes. Personal data is deleted or deidentified; financial records and necessary report evidence remain. This cannot be undone.',
      )}</p>
      <label class="safety-label">${safetyText('输入 DELETE', 'Type DELETE')}
        <input class="field" name="word" type="text" autocomplete="off" /></label>
      ${pinField(h)}
      <button type="submit" class="btn btn-danger safety-btn">${safetyText('确认处理', 'Confirm deletion')}</button>
      <p class="safety-alert" role="alert"></p>
    </form>`,
  );
}

/** Sends a deletion form; a failure clears only the PIN and shows the message inside the form. */
async function submitDeletionForm(form: HTMLFormElement, path: string, body: Rec): Promise<void> {
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const pin = form.querySelector<HTMLInputElement>('input[name="pin"]');
  if (!btn || btn.disabled || !pin) return;
  btn.disabled = true;
  try {
    await safetyApi('POST', path, { ...body, pin: pin.value });
    pin.value = '';
  } catch (e) {
    if (!stillShown(form)) return;
    pin.value = '';
    const alert = form.querySelector('.safety-alert');
    if (alert && !isCancellation(e))
      alert.textContent = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    btn.disabled = false;
    return;
  }
  await deletionReviewList();
}

function submitSupport(form: HTMLFormElement): Promise<void> | undefined {
  const ticked = form.querySelector<HTMLInputElement>('input[name="verified"]')?.checked === true;
  if (!ticked) return undefined;
  const userNo = (form.querySelector<HTMLInputElement>('input[name="userNo"]')?.value ?? '').trim();
  return submitDeletionForm(form, '/api/account-deletion/review/support', {
    userNo,
    confirmation: 'IDENTITY_VERIFIED',
  });
}

function submitDeletion(form: HTMLFormElement): Promise<void> {
  const word = form.querySelector<HTMLInputElement>('input[name="word"]')?.value ?? '';
  return submitDeletionForm(form, `/api/account-deletion/review/${idSegment(form.dataset.id)}/complete`, {
    confirmation: word,
  });
}

// ---- the chat content rules ----

async function ensureUgcConsent(): Promise<boolean> {
  const h = host();
  if (!h) return false;
  const token = h.apiToken();
  const account = h.state.userId;
  const terms = obj(await h.api('GET', '/api/safety/terms'));
  if (h.apiToken() !== token || h.state.userId !== account) return false;
  if (terms.accepted === true) return true;
  if (safetyConsentPending) return safetyConsentPending.promise;
  let settle: (v: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  safetyPanel(
    safetyText('聊天内容规则', 'Chat content rules'),
    h.html`<div class="safety-form" id="safetyConsent" data-version="${text(terms.version)}">
      <p class="safety-rules">${safetyText(
        '不得发布欺诈、骚扰、色情、侵权或违法内容。你可以举报消息和屏蔽会话；平台会审核并处理违规内容。',
        'Fraud, harassment, sexual, infringing and unlawful content are prohibited. You can report messages and block conversations. The platform reviews and acts on violations.',
      )}</p>
      ${safetyLinks(h)}
      <label class="safety-check"><input type="checkbox" id="safetyConsentCheck" />
        <span>${safetyText('我已阅读并同意内容规则及条款', 'I have read and agree to the content rules and terms')}</span></label>
      <button type="button" class="btn btn-primary safety-btn" id="safetyConsentBtn" data-action="${A.safetyConsentAgree}">${safetyText('同意并继续', 'Agree and continue')}</button>
      <p class="safety-alert" role="alert"></p>
    </div>`,
  );
  dialog?.classList.add('safety-consent');
  // The focus starts on the agreement, not on ×: the Enter that sent the message, pressed once more,
  // must not close the rules and silently drop the message.
  el('safetyConsentBtn')?.focus();
  safetyConsentPending = { promise, settle: (v) => settle(v), version: terms.version, token, account };
  return promise;
}

async function agreeToRules(btn: HTMLElement): Promise<void> {
  const h = host();
  const pending = safetyConsentPending;
  const check = el<HTMLInputElement>('safetyConsentCheck');
  if (!h || !pending || !check?.checked || !(btn instanceof HTMLButtonElement) || btn.disabled) return;
  btn.disabled = true;
  try {
    await h.api('POST', '/api/safety/terms', { version: pending.version, agreed: true });
  } catch (e) {
    if (!btn.isConnected) return;
    btn.disabled = false;
    const alert = btn.parentElement?.querySelector('.safety-alert');
    if (alert && !isCancellation(e))
      alert.textContent = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    return;
  }
  // The agreement holds: the close that follows is no refusal.
  if (safetyConsentPending === pending) safetyConsentPending = null;
  closeDialog();
  pending.settle(h.apiToken() === pending.token && h.state.userId === pending.account);
}

// ---- controls and the page's events ----

function bindDialog(h: SideHost, d: HTMLDialogElement): void {
  h.bindActions(d, A, {
    safetyClose: () => closeDialog(),
    safetyRetry: () => openSafetyCenter(),
    safetyUnblock: (b) => busy(b, () => safetyUnblock(b.dataset.id)),
    safetyBlock: (b) => busy(b, () => safetyBlock(b.dataset.id)),
    safetyReportUser: (b) => safetyReport('user', b.dataset.id),
    safetyRequestDeletion: () => {
      closeDialog();
      h.openDelAccount();
    },
    safetyReviewList: () => safetyReviewList(),
    safetyReview: (b) => safetyReview(b.dataset.id),
    safetyReviewAct: (b) => busy(b, () => safetyReviewAct(b.dataset.id, b.dataset.review)),
    deletionReviewList: () => deletionReviewList(),
    deletionSupportRequest: () => deletionSupportRequest(),
    deletionReview: (b) => deletionReview(b.dataset.id),
    safetyConsentAgree: (b) => agreeToRules(b),
  });
  h.bindActions(
    d,
    SUBMIT,
    {
      safetyReportSubmit: (f, ev) => {
        ev.preventDefault();
        return submitReport(f as HTMLFormElement);
      },
      deletionSupportSubmit: (f, ev) => {
        ev.preventDefault();
        return submitSupport(f as HTMLFormElement);
      },
      deletionReviewSubmit: (f, ev) => {
        ev.preventDefault();
        return submitDeletion(f as HTMLFormElement);
      },
    },
    'submit',
  );
}

interface SafetyGlobals {
  openSafetyCenter: typeof openSafetyCenter;
  safetyReport: typeof safetyReport;
  safetyConversation: typeof safetyConversation;
  safetyBlock: typeof safetyBlock;
  safetyUnblock: typeof safetyUnblock;
  safetyReviewList: typeof safetyReviewList;
  safetyReview: typeof safetyReview;
  safetyReviewAct: typeof safetyReviewAct;
  deletionReviewList: typeof deletionReviewList;
  deletionSupportRequest: typeof deletionSupportRequest;
  deletionReview: typeof deletionReview;
  ensureUgcConsent: typeof ensureUgcConsent;
}

Object.assign(window as unknown as SafetyGlobals, {
  openSafetyCenter,
  safetyReport,
  safetyConversation,
  safetyBlock,
  safetyUnblock,
  safetyReviewList,
  safetyReview,
  safetyReviewAct,
  deletionReviewList,
  deletionSupportRequest,
  deletionReview,
  ensureUgcConsent,
} satisfies SafetyGlobals);

// Sign-out closes the dialog; an open consent then gives false.
whenSideHost((h) => {
  h.onPageEvent('kelvora-session-end', () => {
    const pending = safetyConsentPending;
    safetyConsentPending = null;
    pending?.settle(false);
    closeDialog();
  });
});
