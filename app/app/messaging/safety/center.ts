// The safety center's main panel for every signed-in account: the policy links and support by e-mail, the
// blocked conversations with a way to unblock, the account's reports and its deletion request, and for the
// owner the way to the reviews. Also the conversation's safety panel and the report form.
import {
  A,
  L,
  OPERATION_FAILED,
  SUBMIT,
  closeDialog,
  dialogSerial,
  host,
  isDialogOpen,
  list,
  obj,
  safetyApi,
  safetyError,
  safetyLinks,
  safetyPanel,
  stillShown,
  text,
} from './dialog';
import { isCancellation } from '../guest';
import { REPORT_REASONS, SAFETY_NOTE_MAX, blockId, blockRowName, ownReportLine, reportTarget } from './model';

/**
 * Draws the panel twice: first a loading line, then either the full center or an error with a
 * retry button. blockOrUnblock also calls it after a successful change, so the lists are fetched
 * again rather than patched in place. Without a host or a signed-in account it does nothing.
 */
export async function openSafetyCenter(): Promise<void> {
  const h = host();
  if (!h || !h.state.loggedIn) return;
  const mark = h.sessionMark();
  const title = L('Safety & privacy', '安全与隐私');
  safetyPanel(title, h.html`<p class="safety-status">${L('Loading…', '正在加载…')}</p>`);
  // Read after the loading panel is up, so the number belongs to the dialog that this call is
  // filling.
  const serial = dialogSerial();
  // Must hold after the await before anything is drawn: same session, dialog still open, and still
  // the same dialog. Without it a slow answer could reopen a closed dialog, overwrite a newer one
  // or show one account's data to the next.
  const same = () => mark.current() && isDialogOpen() && dialogSerial() === serial;
  try {
    // The three requests run side by side, and one failure rejects them all, so the center is
    // never drawn with only some of its sections loaded.
    const [blocks, reports, current] = await Promise.all([
      safetyApi('GET', '/api/safety/blocks'),
      safetyApi('GET', '/api/safety/reports'),
      safetyApi('GET', '/api/account-deletion/current'),
    ]);
    if (!same()) return;
    const blockRows = list(blocks, 'blocks').map((b) => {
      const id = blockId(b);
      // A block whose id can't be read still gets a row with its name, but no unblock button,
      // since there would be no id to send.
      return h.html`<div class="safety-row">
        <span class="safety-row-name" title="${blockRowName(b)}">${h.iso(blockRowName(b))}</span>
        ${id === null ? '' : h.html`<button type="button" class="btn btn-ghost safety-btn" data-action="${A.safetyUnblock}" data-id="${id}">${L('Unblock', '取消屏蔽')}</button>`}
      </div>`;
    });
    // Lines of outside text are held to three lines; the title carries the whole text.
    const reportRows = list(reports, 'reports').map((r) => {
      // One string serves as both the visible text and the title, so the full line can be read
      // where the row cuts it off.
      const line = ownReportLine(r, h.isoText);
      return h.html`<div class="safety-row"><span class="safety-line" title="${line}">${line}</span></div>`;
    });
    // A null, absent or non-object request counts as none: { request: null } gives "No request
    // submitted", while a request object gives "Request status: " followed by its status.
    const request = obj(current).request;
    const status =
      request !== null && typeof request === 'object'
        ? L('Request status: ', '申请状态：') + h.isoText(text(obj(request).status))
        : L('No request submitted', '尚未提交申请');
    // This only decides whether the two review buttons are drawn.
    const owner = h.isOwnerRole();
    safetyPanel(
      title,
      h.html`${safetyLinks(h)}
        <h3 class="safety-h">${L('Blocked conversations', '已屏蔽的会话')}</h3>
        <p class="safety-note">${L(
          'Providers and their agents share conversations. Blocking covers that provider team. History, orders and required system notices remain available.',
          '服务商及其员工共用会话；屏蔽覆盖该服务商团队。历史、订单和必要系统通知保留。',
        )}</p>
        <div class="safety-list" id="safetyBlocks">${blockRows.length ? blockRows : h.html`<p class="safety-empty">${L('No blocked conversations', '暂无屏蔽')}</p>`}</div>
        <h3 class="safety-h">${L('My reports', '我的举报')}</h3>
        <div class="safety-list" id="safetyReports">${reportRows.length ? reportRows : h.html`<p class="safety-empty">${L('No reports', '暂无举报')}</p>`}</div>
        <h3 class="safety-h">${L('Account deletion', '账户删除')}</h3>
        <p class="safety-line" id="safetyDeletionStatus" title="${status}">${status}</p>
        <button type="button" class="btn btn-ghost safety-btn" data-action="${A.safetyRequestDeletion}">${L('Request account deletion', '申请删除账户')}</button>
        ${
          owner
            ? h.html`<hr class="safety-sep" />
              <div class="safety-actions">
                <button type="button" class="btn btn-primary safety-btn" data-action="${A.safetyReviewList}">${L('Review reports', '举报审核')}</button>
                <button type="button" class="btn btn-primary safety-btn" data-action="${A.deletionReviewList}">${L('Review deletion requests', '删除申请审核')}</button>
              </div>`
            : ''
        }`,
    );
  } catch (e) {
    // A late failure is dropped under the same condition as a late success, so it can't replace
    // what the user has opened since.
    if (!same()) return;
    // An Error with an empty message, or a thrown value that is not an Error, falls back to the
    // general text so that the alert is never blank.
    const msg = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    safetyPanel(
      title,
      h.html`<p class="safety-alert" role="alert">${msg}</p>
        <button type="button" class="btn btn-primary safety-btn" data-action="${A.safetyRetry}">${L('Retry', '重试')}</button>
        ${safetyLinks(h)}`,
    );
  }
}

// ---- blocks and reports ----

const accountId = (v: unknown): number | null => {
  // Takes a number or a string of plain digits; everything else becomes NaN, which the next line
  // rejects. "42" gives 42, while "", "-3", "1e3" and "4.5" give null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  // The safe-integer check also refuses ids too large to be held exactly, such as
  // "9007199254740992", which could otherwise name a different account after rounding.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * Shared path for blocking and unblocking: the method alone tells them apart. An unusable id ends
 * silently without a request. On success the user lands in the safety center, even when the block
 * was started from the conversation panel.
 */
async function blockOrUnblock(method: 'POST' | 'DELETE', id: unknown): Promise<void> {
  const n = accountId(id);
  if (n === null) return;
  try {
    await safetyApi(method, `/api/safety/blocks/${n}`);
  } catch (e) {
    // Returning here leaves out the reload below, so the center is not redrawn after a failed
    // change.
    safetyError(e);
    return;
  }
  await openSafetyCenter();
}

export const safetyBlock = (id: unknown) => blockOrUnblock('POST', id);
export const safetyUnblock = (id: unknown) => blockOrUnblock('DELETE', id);

export function safetyConversation(): void {
  const h = host();
  if (!h) return;
  // With no partner, null becomes 0 and undefined becomes NaN; the check below refuses both, so no
  // panel opens.
  const id = Number(h.chatPartner());
  if (!Number.isSafeInteger(id) || id <= 0) return;
  safetyPanel(
    L('Conversation safety', '会话安全'),
    h.html`<div class="safety-actions">
        <button type="button" class="btn btn-ghost safety-btn" data-action="${A.safetyReportUser}" data-id="${id}">${L('Report user', '举报对方')}</button>
        <button type="button" class="btn btn-danger safety-btn" data-action="${A.safetyBlock}" data-id="${id}">${L('Block conversation', '屏蔽会话')}</button>
      </div>
      <p class="safety-note">${L(
        'Blocking covers the provider’s shared agent conversation. It does not cancel orders or hide required system notices.',
        '屏蔽覆盖服务商的共享员工会话。不会取消订单或隐藏必要系统通知。',
      )}</p>`,
  );
}

export function safetyReport(type: unknown, id: unknown): void {
  const h = host();
  const target = reportTarget(type, id);
  if (!h || !target) return;
  // The first reason is preselected, and submitReport falls back to the same entry, so the order
  // of REPORT_REASONS sets the default in both places.
  const reasons = REPORT_REASONS.map(
    (r, i) => h.html`<option value="${r.key}" ${i === 0 ? h.html`selected` : ''}>${L(r.en, r.zh)}</option>`,
  );
  // The checked target is stored on the form as data attributes. submitReport reads it from there,
  // so the report keeps the target it was opened for.
  safetyPanel(
    L('Report', '举报'),
    h.html`<form class="safety-form" id="safetyReportForm" data-action-submit="${SUBMIT.safetyReportSubmit}" data-type="${target.type}" data-id="${target.id}">
      <p class="safety-note">${L(
        'Reports are reviewed by the platform. Do not include passwords, PINs or gift card secrets.',
        '提交后由平台审核。请勿在说明中填写密码、PIN或真实卡密。',
      )}</p>
      <label class="safety-label">${L('Reason', '原因')}
        <select class="field" name="reason">${reasons}</select></label>
      <label class="safety-label">${L('Additional details (optional)', '补充说明（可选）')}
        <textarea class="field" name="note" maxlength="${SAFETY_NOTE_MAX}" rows="4"></textarea></label>
      <button type="submit" class="btn btn-primary safety-btn">${L('Submit report', '提交举报')}</button>
      <p class="safety-status" role="status"></p>
    </form>`,
  );
}

export async function submitReport(form: HTMLFormElement): Promise<void> {
  const h = host();
  // Data attributes come back as strings and can be absent, so the target goes through
  // reportTarget again before it is sent.
  const target = reportTarget(form.dataset.type, form.dataset.id);
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // A disabled button stops the call, which keeps a second submit from posting the report again
  // while the button is held.
  if (!h || !target || !btn || btn.disabled) return;
  const mark = h.sessionMark();
  const reason =
    form.querySelector<HTMLSelectElement>('select[name="reason"]')?.value ?? REPORT_REASONS[0].key;
  const note = form.querySelector<HTMLTextAreaElement>('textarea[name="note"]')?.value ?? '';
  h.setBusy(btn, true);
  try {
    await safetyApi('POST', '/api/safety/reports', {
      targetType: target.type,
      targetId: target.id,
      reason,
      note,
    });
    // If the session changed during the request, the dialog and the toast are left alone, as they
    // would concern another account.
    if (!mark.current()) return;
    closeDialog();
    h.toast(L('Report submitted', '举报已提交'));
  } catch (e) {
    // The form may have been closed or replaced during the request; then there is no status line
    // or button left to update.
    if (!mark.current() || !stillShown(form)) return;
    const status = form.querySelector('.safety-status');
    // A cancellation shows no message, but the button is still released below so the user can
    // submit again with the entered text intact.
    if (status && !isCancellation(e))
      status.textContent = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    h.setBusy(btn, false);
  }
}
