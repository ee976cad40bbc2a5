// Withdrawal processing: the list of requests kept current for administrators (a poll every 8 seconds and
// whenever the page comes into view, announcing new pending requests), the review sheet with Pay, Reject
// and Copy, and the payment-proof overlay, where an administrator uploads the screenshot of the transfer
// and confirms the payment. A failed payment or rejection reads the list again, so that a request that
// was processed meanwhile (by another administrator, or by a request whose reply was lost) is never
// offered for a second payment.
import {
  confirmDialog,
  actions,
  apiToken,
  apiUploadPhoto,
  bindActions,
  copyViaField,
  hideSheet,
  html,
  iso,
  isAdminRole,
  isSheetShown,
  isVisibleEl,
  joinHtml,
  type Html,
  L,
  replyText,
  sessionMark,
  setHtml,
  showSheet,
  state,
  toast,
  type PasteTarget,
  droppedFiles,
  imageMediaType,
  pastedImage,
  pickedFiles,
  readImageDataUrl,
  refuseTooLarge,
  fireChanged,
  updateBadges,
  putHidden,
  setBusy,
} from '../../core';
import { CARD_ICON } from '../icons';
import { closePendingSheet, playVoice } from '../../orders';
import { nairaText } from '../../core/pure';
import {
  type Pair,
  type WithdrawalRequest,
  accountParts,
  copyWithdrawText,
  isPending,
  isProofFileType,
  newRequestsText,
  noteWithdrawals,
  pendingOf,
  requestIdText,
  type SeenWithdrawals,
} from '../model';
import { apiGetWithdraws, apiPayWithdraw, apiRejectWithdraw, readMyWallet } from '../reads';
import { applyMyWallet, storeWithdrawalList } from '../state';

export const WITHDRAW_POLL_MS = 8_000;
const SHEET_READ_MS = 12_000;

const REVIEW = actions('payWithdraw', 'rejectWithdraw', 'copyWithdraw', 'closeWithdrawSheet');
const PROOF = actions('chooseProof', 'closePayProof', 'submitPayProof');
const PROOF_CHANGE = actions('pickProof');
const PROOF_PASTE = actions('pasteProof');
const PROOF_DRAG = actions('dragProof', 'holdDrag');
const PROOF_LEAVE = actions('leaveProof');
const PROOF_DROP = actions('dropProof', 'holdDrop');

const say = (p: Pair) => L(p[0], p[1]);
const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const reviewSheet = () => el('withdrawReviewSheet');
const overlay = () => el('payProofOverlay');

/** An administrator: the owner or a platform administrator, signed in. */
export function canProcessWithdrawals(): boolean {
  return state.loggedIn && isAdminRole();
}

// ---- the list ----

let seen: SeenWithdrawals = { session: '', ids: new Set() };
let withdrawalRefreshBusy = false;

/**
 * Keeps a list read from the server and, with `notify`, announces to an administrator the pending requests
 * not seen before in this sign-in: one voice prompt and one toast with their count.
 */
export function applyWithdrawalList(requests: WithdrawalRequest[], notify: boolean): void {
  const noted = noteWithdrawals(seen, `${state.userName}|${apiToken() ?? ''}`, requests);
  seen = noted.seen;
  const changed = storeWithdrawalList(requests);
  updateBadges();
  if (changed) fireChanged('withdrawals');
  if (notify && canProcessWithdrawals() && noted.fresh > 0) {
    playVoice('pay');
    toast(say(newRequestsText(noted.fresh)));
  }
}

/** Re-reads the list for an administrator (announcing unless told not to); a failed read changes nothing. */
export async function refreshWithdrawals(notify = true): Promise<void> {
  if (!canProcessWithdrawals() || withdrawalRefreshBusy) return;
  withdrawalRefreshBusy = true;
  const mark = sessionMark();
  try {
    const list = await apiGetWithdraws();
    if (!mark.current() || !state.loggedIn) return;
    applyWithdrawalList(list, notify);
    if (isSheetShown(reviewSheet())) openWithdrawSheet(true);
    renderWithdrawReqs();
    updateBadges();
  } catch {
    /* the old list and badges stay */
  } finally {
    withdrawalRefreshBusy = false;
  }
}

let pollTimer: ReturnType<typeof setInterval> | null = null;

/** The 8-second poll of the list; it reads only for administrators. */
export function startWithdrawalPoll(): void {
  if (pollTimer !== null) return;
  pollTimer = setInterval(() => void refreshWithdrawals(true), WITHDRAW_POLL_MS);
}

export function stopWithdrawalPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

/** The bills page's request box stays hidden for every account. */
export function renderWithdrawReqs(): void {
  const box = el('withdrawReqBox');
  putHidden(box, true);
}

// ---- the review sheet ----

/**
 * The payout account of a request as a line shows it: its parts as Copy reads them, the empty ones left out,
 * each in an isolate of its own, so that a holder name with a direction control cannot reorder the account
 * number after it; null when the request has no payout account.
 */
export function payoutAccountHtml(r: WithdrawalRequest): Html | null {
  if (!replyText(r.account_info).trim()) return null;
  const a = accountParts(r);
  return joinHtml(
    [a.method, a.holder, a.number].filter((p) => p !== '').map((p) => iso(p)),
    ' | ',
  );
}

function requestRow(r: WithdrawalRequest, admin: boolean) {
  const id = requestIdText(r);
  const bank = payoutAccountHtml(r);
  return html`<li class="wd-row" data-id="${id}">
    <span class="wd-icon">${CARD_ICON}</span>
    <div class="wd-main">
      <div class="wd-who">${iso(replyText(r.username) || '--')} <span class="tag">${iso(replyText(r.user_no) || '--')}</span></div>
      <div class="wd-line">${L('Amount', '金额')}：₦${nairaText(r.amount ?? 0)} ${replyText(r.currency) || 'NGN'}
        <span class="tag tag-warn">${L('Pending', '待付款')}</span></div>
      <div class="wd-line">${L('Bank', '银行')}：${bank ?? L('Not set', '未填写')}</div>
    </div>
    ${
      admin
        ? html`<div class="wd-actions">
            <button class="btn btn-primary btn-sm" type="button" data-action="${REVIEW.payWithdraw}" data-id="${id}">${L('Pay', '确认付款')}</button>
            <button class="btn btn-danger btn-sm" type="button" data-action="${REVIEW.rejectWithdraw}" data-id="${id}">${L('Reject', '拒绝')}</button>
            <button class="btn btn-ghost btn-sm" type="button" data-action="${REVIEW.copyWithdraw}" data-id="${id}">${L('Copy', '复制')}</button>
          </div>`
        : ''
    }
  </li>`;
}

function drawReviewList(): void {
  const source = state.myWithdraws ?? [];
  const pending = pendingOf(source);
  const admin = canProcessWithdrawals();
  setHtml(
    el('withdrawReviewList'),
    pending.length
      ? html`<p class="wd-heading">${L('Withdrawal requests · confirm to pay', '提现申请 · 确认后发给用户')}</p>
          <ul class="wd-list">${pending.map((r) => requestRow(r, admin))}</ul>`
      : html`<p class="wd-empty">${L('No pending withdrawals', '暂无待付款提现')}</p>`,
  );
}

/** The review sheet's own background read is under way. */
let sheetReading = false;

/** Shows and draws the review sheet; without `noFetch` it also reads the list in the background. */
export function openWithdrawSheet(noFetch = false): void {
  showSheet(reviewSheet());
  drawReviewList();
  if (noFetch) return;
  if (!state.myWithdraws?.length) void refreshWithdrawals(true);
  if (sheetReading) return;
  sheetReading = true;
  const mark = sessionMark();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SHEET_READ_MS)));
  void Promise.race([apiGetWithdraws(), late])
    .then((list) => {
      if (list && mark.current()) {
        applyWithdrawalList(list, false);
        if (isSheetShown(reviewSheet())) drawReviewList();
      }
    })
    .catch(() => undefined)
    .finally(() => {
      clearTimeout(timer);
      sheetReading = false;
    });
}

export function closeWithdrawSheet(): void {
  hideSheet(reviewSheet());
}

export function withdrawSheetDraw(): void {
  if (isSheetShown(reviewSheet())) drawReviewList();
}

const findPending = (id: string) => (state.myWithdraws ?? []).find((r) => requestIdText(r) === id);

/** Copies the payout account and the amount to pay. */
export async function copyWithdraw(id: string): Promise<void> {
  const r = findPending(id);
  if (!r) {
    toast(L('Withdrawal not found', '未找到提现申请'));
    return;
  }
  const text = copyWithdrawText(r);
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (window.isSecureContext && clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
      toast(L('Copied', '已复制银行信息和金额'));
    } catch {
      toast(L('Copy failed', '复制失败'));
    }
    return;
  }
  toast(copyViaField(text) ? L('Copied', '已复制银行信息和金额') : L('Copy failed', '复制失败，请手动选择'));
}

/**
 * After a failed payment or rejection: the list read again. True when the request is no longer pending
 * (the list is then applied and drawn); false when it still is or the list cannot be read.
 */
async function processedMeanwhile(id: string): Promise<boolean> {
  const mark = sessionMark();
  let list: WithdrawalRequest[];
  try {
    list = await apiGetWithdraws();
  } catch {
    return false;
  }
  if (!mark.current()) return false;
  const r = list.find((x) => requestIdText(x) === id);
  if (r && isPending(r)) return false;
  applyWithdrawalList(list, false);
  withdrawSheetDraw();
  renderWithdrawReqs();
  return true;
}

const ALREADY: Pair = ['This withdrawal was already processed', '该提现申请已处理'];

/** Rejects a request after the confirmation dialog; its amount returns to the customer. */
export async function rejectWithdraw(id: string): Promise<void> {
  const mark = sessionMark();
  if (
    !(await confirmDialog(
      L(
        'Reject this withdrawal? Amount returns to the user balance.',
        '确认拒绝该提现申请？金额将退回用户余额。',
      ),
    ))
  )
    return;
  if (!mark.current()) return;
  try {
    await apiRejectWithdraw(id);
  } catch (e) {
    if (!mark.current()) return;
    if (await processedMeanwhile(id)) {
      if (mark.current()) toast(say(ALREADY));
      return;
    }
    if (mark.current()) toast(L('Reject failed: ', '拒绝失败：') + (e instanceof Error ? e.message : ''));
    return;
  }
  if (!mark.current()) return;
  toast(L('Withdrawal rejected — amount refunded', '已拒绝提现，金额退回用户余额'));
  try {
    const list = await apiGetWithdraws();
    if (!mark.current()) return;
    applyWithdrawalList(list, false);
  } catch {
    /* the next poll reads it */
  }
  withdrawSheetDraw();
  renderWithdrawReqs();
}

// ---- the payment-proof overlay ----

let payingId: string | null = null;
let payProofBuf: { key: string } | null = null;
/** Counts the overlay's openings and closings: an upload for an earlier opening is dropped. */
let proofRevision = 0;
/** The confirmation is on its way. */
let paySending = false;

function proofButton(): HTMLButtonElement | null {
  return el<HTMLButtonElement>('payProofBtn');
}

function proofTexts(): void {
  const title = el('payProofTitle');
  if (title) title.textContent = L('Payment proof', '提交支付凭证');
  const btn = proofButton();
  if (!btn) return;
  if (paySending) btn.textContent = L('Processing...', '处理中...');
  else
    btn.textContent = payProofBuf
      ? L('Confirm payment', '确认付款')
      : L('Upload proof first', '请先上传支付凭证');
}

/** Starts the payment of a request: the overlay for its proof. */
export function payWithdraw(id: string | number): void {
  openPayProof(String(id));
}

export function openPayProof(id: string): void {
  proofRevision += 1;
  payingId = id;
  payProofBuf = null;
  paySending = false;
  const tip = el('payProofTip');
  if (tip) tip.hidden = false;
  const img = el<HTMLImageElement>('payProofPreview');
  if (img) {
    img.hidden = true;
    img.removeAttribute('src');
  }
  el('payProofDrop')?.classList.remove('drag');
  const btn = proofButton();
  if (btn) btn.disabled = true;
  proofTexts();
  showSheet(overlay());
  overlay()?.focus();
}

export function closePayProof(): void {
  proofRevision += 1;
  payingId = null;
  payProofBuf = null;
  paySending = false;
  hideSheet(overlay());
}

export const isPayProofOpen = (): boolean => isSheetShown(overlay());

/** The bytes of a file as a data address: its type and its content in base64. */
function fileDataUrl(file: Blob): Promise<string> {
  return readImageDataUrl(file, imageMediaType(file));
}

/** The server's key of an uploaded image, sent as chosen; null on any failure. */
export async function uploadImageFile(file: Blob): Promise<string | null> {
  try {
    return (await apiUploadPhoto(await fileDataUrl(file))) || null;
  } catch {
    return null;
  }
}

/** Takes a chosen, dropped or pasted file as the proof: uploaded, previewed, and the button enabled. */
export async function onPayProofFile(file: File | null | undefined): Promise<void> {
  if (!file || !isProofFileType(file.type)) {
    toast(L('Please choose an image', '请选择图片文件'));
    return;
  }
  if (refuseTooLarge(file)) return;
  const rev = proofRevision;
  const mark = sessionMark();
  const key = await uploadImageFile(file);
  if (!mark.current() || rev !== proofRevision) return;
  if (!key) {
    toast(L('Upload failed, retry', '上传失败，请重试'));
    return;
  }
  payProofBuf = { key };
  let preview = '';
  try {
    preview = await fileDataUrl(file);
  } catch {
    /* the proof is kept without its preview */
  }
  if (!mark.current() || rev !== proofRevision) return;
  const img = el<HTMLImageElement>('payProofPreview');
  if (img && preview) {
    img.src = preview;
    img.hidden = false;
    const tip = el('payProofTip');
    if (tip) tip.hidden = true;
  }
  const btn = proofButton();
  if (btn && !paySending) btn.disabled = false;
  proofTexts();
}

/** Confirms the payment with the uploaded proof. */
export async function submitPayProof(): Promise<void> {
  const id = payingId;
  if (id === null) return;
  const mark = sessionMark();
  const btn = proofButton();
  if (btn?.disabled || paySending || !canProcessWithdrawals()) return;
  if (!payProofBuf) {
    toast(L('Please upload payment screenshot first', '请先上传支付完成截图'));
    return;
  }
  paySending = true;
  setBusy(btn, true);
  proofTexts();
  const rev = proofRevision;
  try {
    await apiPayWithdraw(id, payProofBuf.key);
  } catch (e) {
    if (!mark.current()) return;
    const processed = await processedMeanwhile(id);
    if (!mark.current()) return;
    if (processed) {
      if (rev === proofRevision) closePayProof();
      toast(say(ALREADY));
      return;
    }
    paySending = false;
    if (rev === proofRevision) {
      setBusy(btn, false);
      proofTexts();
    }
    toast((e instanceof Error && e.message) || L('Failed', '操作失败'));
    return;
  }
  if (!mark.current()) return;
  if (rev === proofRevision) closePayProof();
  let list: WithdrawalRequest[];
  try {
    list = await apiGetWithdraws();
  } catch {
    if (!mark.current()) return;
    toast(
      L(
        'Payment succeeded. List refresh failed; refresh to verify.',
        '付款已成功，列表刷新失败，请点击刷新核对',
      ),
    );
    // The platform's list changed though it could not be read: its viewers read it themselves.
    fireChanged('withdrawals');
    return;
  }
  if (!mark.current()) return;
  applyWithdrawalList(list, false);
  withdrawSheetDraw();
  renderWithdrawReqs();
  try {
    const w = await readMyWallet();
    if (mark.current()) {
      applyMyWallet(w);
      fireChanged('wallet');
    }
  } catch {
    /* the wallet box shows what it had */
  }
  if (!mark.current()) return;
  closePendingSheet();
  toast(L('Payment confirmed; proof sent to customer chat', '已确认付款，凭证已发送到用户聊天群'));
}

export function payProofLang(): void {
  proofTexts();
}

/**
 * The proof overlay in the page's paste routing: an image pasted while the overlay is shown, with the focus
 * outside it, becomes the proof (a paste inside the overlay is taken by its own handler first).
 */
export const payProofPasteTarget: PasteTarget = {
  id: 'payProof',
  take: (files) => {
    if (!isVisibleEl(overlay())) return false;
    void onPayProofFile(files[0]);
    return true;
  },
};

const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

export function bindWithdrawReview(): void {
  bindActions(reviewSheet(), REVIEW, {
    payWithdraw: (c) => payWithdraw(c.dataset.id ?? ''),
    rejectWithdraw: (c) => rejectWithdraw(c.dataset.id ?? ''),
    copyWithdraw: (c) => copyWithdraw(c.dataset.id ?? ''),
    closeWithdrawSheet: () => closeWithdrawSheet(),
  });
  const o = overlay();
  bindActions(o, PROOF, {
    // The picker itself stays hidden: a button of the sheet opens it, so the keyboard reaches it too.
    chooseProof: () => el<HTMLInputElement>('payProofFile')?.click(),
    closePayProof: () => closePayProof(),
    submitPayProof: () => submitPayProof(),
  });
  bindActions(
    o,
    PROOF_CHANGE,
    {
      pickProof: (c) => {
        const file = pickedFiles(c)[0];
        if (file) return onPayProofFile(file);
      },
    },
    'change',
  );
  bindActions(
    o,
    PROOF_PASTE,
    {
      pasteProof: (_c, e) => {
        const file = pastedImage(e);
        if (!file) return;
        e.preventDefault();
        return onPayProofFile(file);
      },
    },
    'paste',
  );
  bindActions(
    o,
    PROOF_DRAG,
    {
      dragProof: (c, e) => {
        e.preventDefault();
        if (hasFiles(e)) c.classList.add('drag');
      },
      // A file let go outside the drop area must not open in the window.
      holdDrag: (_c, e) => e.preventDefault(),
    },
    'dragover',
  );
  bindActions(o, PROOF_LEAVE, { leaveProof: (c) => c.classList.remove('drag') }, 'dragleave');
  bindActions(
    o,
    PROOF_DROP,
    {
      dropProof: (c, e) => {
        e.preventDefault();
        c.classList.remove('drag');
        const file = droppedFiles(e)[0];
        if (file) return onPayProofFile(file);
      },
      holdDrop: (_c, e) => e.preventDefault(),
    },
    'drop',
  );
}
