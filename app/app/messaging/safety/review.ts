// The owner's review in the safety center: the reported content with its actions, the deletion requests,
// recording a verified e-mail request, and completing a deletion (typed DELETE and the PIN).
import type { MessagingHost } from '../side-host';
import { isCancellation } from '../guest';
import {
  A,
  L,
  OPERATION_FAILED,
  SUBMIT,
  el,
  host,
  list,
  safetyApi,
  safetyError,
  safetyPanel,
  stillShown,
  text,
  type Rec,
} from './dialog';
import {
  REVIEW_ACTIONS,
  SAFETY_NOTE_MAX,
  deletionLine,
  deletionOpen,
  idSegment,
  reviewJson,
  reviewReportLine,
} from './model';

/** The review list; after an action, the reviewed report's row takes the keyboard focus. */
export async function safetyReviewList(reviewed?: string): Promise<void> {
  const h = host();
  if (!h) return;
  let reply: unknown;
  try {
    // The list is loaded before anything is drawn, so a failure leaves the current panel as it
    // was. A session change during the request arrives here as a cancellation, which safetyError
    // passes over without a toast.
    reply = await safetyApi('GET', '/api/safety/review');
  } catch (e) {
    safetyError(e);
    return;
  }
  // A reply without a reports array yields no rows, which draws the empty note below instead of
  // failing.
  const rows = list(reply, 'reports').map(
    (r) =>
      h.html`<button type="button" class="safety-row safety-pick" data-action="${A.safetyReview}" data-id="${text(r.id)}" title="${reviewReportLine(r, h.isoText)}">${reviewReportLine(r, h.isoText)}</button>`,
  );
  // The pick compares each row's data-id with the reviewed id. When the list is opened without
  // one, or that report is no longer listed, nothing matches and safetyPanel falls back to the
  // first control.
  safetyPanel(
    L('Review reports', '举报审核'),
    h.html`<div class="safety-list">${rows.length ? rows : h.html`<p class="safety-empty">${L('No reports', '暂无举报')}</p>`}</div>`,
    (content) =>
      [...content.querySelectorAll<HTMLElement>('.safety-pick')].find((b) => b.dataset.id === reviewed),
  );
}

export async function safetyReview(id: unknown): Promise<void> {
  const h = host();
  if (!h) return;
  let record: unknown;
  try {
    record = await safetyApi('GET', `/api/safety/review/${idSegment(id)}`);
  } catch (e) {
    safetyError(e);
    return;
  }
  // The same text goes into each button's data-id and comes back to safetyReviewAct when one is
  // pressed, so the action applies to the report shown here.
  const key = text(id);
  const buttons = REVIEW_ACTIONS.map(
    (a) =>
      h.html`<button type="button" class="btn ${a.key === 'hide' ? 'btn-danger' : 'btn-ghost'} safety-btn" data-action="${A.safetyReviewAct}" data-id="${key}" data-review="${a.key}">${L(a.en, a.zh)}</button>`,
  );
  safetyPanel(
    L('Review report', '审核举报'),
    h.html`<pre class="safety-json">${reviewJson(record)}</pre>
      <label class="safety-label">${L('Review notes', '处理说明')}
        <textarea class="field" id="safetyReviewNote" maxlength="${SAFETY_NOTE_MAX}" rows="3"></textarea></label>
      <div class="safety-actions">${buttons}</div>`,
  );
}

export async function safetyReviewAct(id: unknown, action: unknown): Promise<void> {
  // The action arrives from a button's data attribute as plain text; a value that is not a key of
  // REVIEW_ACTIONS ends here without a request.
  if (!REVIEW_ACTIONS.some((a) => a.key === action)) return;
  // The note is read before the request starts, because another panel may replace the field while
  // it runs. After a failure the panel is not redrawn, so the typed note stays for another try.
  const note = el<HTMLTextAreaElement>('safetyReviewNote')?.value ?? '';
  try {
    await safetyApi('POST', `/api/safety/review/${idSegment(id)}`, { action, note });
  } catch (e) {
    safetyError(e);
    return;
  }
  // The id is passed as text because the list compares it with dataset values, which are strings:
  // a numeric 7 would never equal "7".
  await safetyReviewList(text(id));
}

export async function deletionReviewList(): Promise<void> {
  const h = host();
  if (!h) return;
  let reply: unknown;
  try {
    reply = await safetyApi('GET', '/api/account-deletion/review');
  } catch (e) {
    safetyError(e);
    return;
  }
  // A completed request keeps its line but gets no button, so the deletion form can be reached
  // just for requests still open.
  const rows = list(reply, 'requests').map(
    (d) => h.html`<div class="safety-row">
      <span class="safety-row-name" title="${deletionLine(d, h.isoText)}">${deletionLine(d, h.isoText)}</span>
      ${deletionOpen(d) ? h.html`<button type="button" class="btn btn-ghost safety-btn" data-action="${A.deletionReview}" data-id="${text(d.id)}">${L('Verify & process', '核实并处理')}</button>` : ''}
    </div>`,
  );
  safetyPanel(
    L('Deletion requests', '删除申请审核'),
    h.html`<button type="button" class="btn btn-primary safety-btn" data-action="${A.deletionSupportRequest}">${L('Record a verified email request', '登记已核实的邮件申请')}</button>
      <div class="safety-list">${rows.length ? rows : h.html`<p class="safety-empty">${L('No requests', '暂无申请')}</p>`}</div>`,
  );
}

/** The PIN field of the deletion forms: masked, numeric keypad, never filled in by the browser. */
const pinField = (h: MessagingHost) =>
  h.html`<label class="safety-label">${L('Transaction PIN', '交易 PIN')}
    <input class="field" name="pin" type="password" inputmode="numeric" autocomplete="off" maxlength="12" required /></label>`;

/**
 * Nothing is loaded first: the form is drawn at once, and its submit event reaches submitSupport
 * through the dialog's submit binding.
 */
export function deletionSupportRequest(): void {
  const h = host();
  if (!h) return;
  safetyPanel(
    L('Record an email deletion request', '登记邮件删除申请'),
    h.html`<form class="safety-form" id="deletionSupportForm" data-action-submit="${SUBMIT.deletionSupportSubmit}">
      <p class="safety-note">${L(
        'Verify the requester through existing secure channels first. This records a request and does not delete data.',
        '先通过既有安全渠道核实申请人身份。此处仅登记申请，不直接删除资料。',
      )}</p>
      <label class="safety-label">${L('Public account number', '公开账号编号')}
        <input class="field" name="userNo" type="text" autocomplete="off" required /></label>
      <label class="safety-check"><input type="checkbox" name="verified" required />
        <span>${L('I verified the requester and target account match', '我已核实身份与目标账号一致')}</span></label>
      ${pinField(h)}
      <button type="submit" class="btn btn-primary safety-btn">${L('Record request', '登记申请')}</button>
      <p class="safety-alert" role="alert"></p>
    </form>`,
  );
}

export function deletionReview(id: unknown): void {
  const h = host();
  if (!h) return;
  // The request id is kept on the form itself, where submitDeletion reads it back to build the
  // path.
  const key = text(id);
  safetyPanel(
    L('Confirm personal data deletion', '确认删除账户资料'),
    h.html`<form class="safety-form" id="deletionReviewForm" data-action-submit="${SUBMIT.deletionReviewSubmit}" data-id="${key}">
      <p class="safety-warn">${L(
        'Proceed only after verifying identity, balances and disputes. Personal data is deleted or deidentified; financial records and necessary report evidence remain. This cannot be undone.',
        '仅在身份、余额和争议已核实后处理。个人资料将删除或去标识，财务记录及必要举报证据保留。此操作不可撤销。',
      )}</p>
      <label class="safety-label">${L('Type DELETE', '输入 DELETE')}
        <input class="field" name="word" type="text" autocomplete="off" /></label>
      ${pinField(h)}
      <button type="submit" class="btn btn-danger safety-btn">${L('Confirm deletion', '确认处理')}</button>
      <p class="safety-alert" role="alert"></p>
    </form>`,
  );
}

/** Sends a deletion form; a failure clears only the PIN and shows the message inside the form. */
async function submitDeletionForm(form: HTMLFormElement, path: string, body: Rec): Promise<void> {
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const pin = form.querySelector<HTMLInputElement>('input[name="pin"]');
  // The disabled button doubles as the mark of a running request, so a second submit of the same
  // form sends nothing.
  if (!btn || btn.disabled || !pin) return;
  host()?.setBusy(btn, true);
  try {
    // The PIN is spread in last and read at the moment of sending; callers pass just the fields
    // that differ between the two forms.
    await safetyApi('POST', path, { ...body, pin: pin.value });
    // Cleared before the list is loaded, so the PIN does not stay in the form during that second
    // request.
    pin.value = '';
  } catch (e) {
    // If the form was replaced or the dialog closed meanwhile, there is no place left for the
    // message and it is dropped.
    if (!stillShown(form)) return;
    pin.value = '';
    const alert = form.querySelector('.safety-alert');
    // A cancellation shows no text, yet the PIN is still cleared and the button released below.
    if (alert && !isCancellation(e))
      alert.textContent = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    host()?.setBusy(btn, false);
    return;
  }
  // Outside the try on purpose of order: the deletion request has succeeded by now, and a failure
  // to load the list is reported by deletionReviewList itself, not as a failed form.
  await deletionReviewList();
}

export function submitSupport(form: HTMLFormElement): Promise<void> | undefined {
  const ticked = form.querySelector<HTMLInputElement>('input[name="verified"]')?.checked === true;
  // The tick is checked again here besides the field's required attribute; without it no request
  // is made and the form stays as it is.
  if (!ticked) return undefined;
  const userNo = (form.querySelector<HTMLInputElement>('input[name="userNo"]')?.value ?? '').trim();
  return submitDeletionForm(form, '/api/account-deletion/review/support', {
    userNo,
    confirmation: 'IDENTITY_VERIFIED',
  });
}

export function submitDeletion(form: HTMLFormElement): Promise<void> {
  // The word is sent exactly as typed, neither trimmed nor compared here; if the platform refuses
  // it, submitDeletionForm shows the refusal in the form.
  const word = form.querySelector<HTMLInputElement>('input[name="word"]')?.value ?? '';
  return submitDeletionForm(form, `/api/account-deletion/review/${idSegment(form.dataset.id)}/complete`, {
    confirmation: word,
  });
}
