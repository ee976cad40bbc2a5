// Sending a card: the submission, the order shown until the next sync, and a submission without an
// answer looked for in the order list before another is sent.
import {
  api,
  ApiError,
  formatTime,
  isNoAnswer,
  isStale,
  L,
  lsSet,
  replyNumber,
  replyObject,
  replyText,
  sessionMark,
  state,
  SYSTEM_SETTING,
  T,
  toast,
  setBusy,
} from '../../core';
import { type OrderRecord, type QuoteSnapshot } from '../../core/model';
import { apiMyOrders, applyOrderList, changedOrder, mapBackOrder } from '../../orders';
import { spBase } from '../catalog';
import { refreshHomeRates } from '../market';
import {
  listedKey,
  localOrderNo,
  nextSeq,
  orderDateText,
  type OrderSubmission,
  pickSubmitted,
  sameSubmission,
  sentCodes,
  type SentSubmission,
  submissionBody,
  submissionCandidates,
  submitStop,
} from '../model';
import { cardOn, chosenAcq, providers, selectedQuote } from '../pricing';
import { showQuotaRefusal } from './details';
import { el } from './dom';
import { renderPhotos } from './photos';
import { goStep } from './steps';

/** True while a submission runs: one at a time, page-wide. */
let orderSubmitting = false;

/** The local order counter and the date it belongs to (page lifetime). */
let ordSeq = { date: '', seq: 0 };

/** A local order number for a reply without one. */
export function nextOrderId(card: string): string {
  ordSeq = nextSeq(ordSeq, orderDateText(new Date()));
  return localOrderNo(card, ordSeq.date, ordSeq.seq);
}

export async function apiSubmitOrder(body: OrderSubmission): Promise<Record<string, unknown>> {
  return replyObject(await api('POST', '/api/orders', body));
}

function clock(d: Date): string {
  return formatTime(d, { zone: SYSTEM_SETTING, pattern: 'HH:mm:ss' });
}

function isSnapshot(v: unknown): v is QuoteSnapshot {
  const o = replyObject(v);
  return typeof o.customer_credit_amount === 'number' && typeof o.quantity === 'number';
}

/**
 * The order as the page shows it until the next order sync replaces it with the platform's record: the
 * reply read as the platform's row would be, with the submission's own time, codes and credit.
 */
function provisionalOrder(
  reply: Record<string, unknown>,
  no: string,
  quote: QuoteSnapshot,
  body: OrderSubmission,
  acq: string | null,
  time: string,
): OrderRecord {
  const amount = replyNumber(reply.submit_amount);
  const rec = mapBackOrder({
    order_no: no,
    id: reply.id,
    status: 'pending',
    created_at: new Date().toISOString(),
    card_type: state.card,
    country: state.country,
    form: state.form,
    usage_mode: spBase(state.speed),
    usage_time: replyText(reply.usage_time) || quote.usage_time,
    quantity: body.quantity,
    quote_snapshot: quote,
    user_id: state.userId,
    seller_name: state.userName,
    assigned_to: reply.assigned_to,
    assigned_name: acq ?? '',
    photos: [...body.photos],
  });
  return changedOrder(rec, {
    id: no,
    time,
    user: state.userName,
    code: body.card_number,
    pin: '',
    reason: '',
    payoutAmt: amount,
    netCny: amount,
  });
}

function setSubmitBusy(busy: boolean, btn: HTMLButtonElement | null, text: string): void {
  if (!btn) return;
  setBusy(btn, busy);
  btn.classList.toggle('busy', busy);
  btn.textContent = text;
}

/** Submits the confirmed quote with the photos and codes as a new order. */
export async function submitOrder(): Promise<void> {
  if (orderSubmitting) {
    toast(L('Submitting… please wait', '正在提交，请稍候…'));
    return;
  }
  orderSubmitting = true;
  const btn = el<HTMLButtonElement>('submitCard');
  const label = btn?.textContent ?? T('submitBtn');
  setSubmitBusy(true, btn, L('Submitting…', '提交中…'));
  try {
    await submitNow();
  } finally {
    orderSubmitting = false;
    setSubmitBusy(false, btn, label);
  }
}

async function submitNow(): Promise<void> {
  const current = selectedQuote();
  const codes = sentCodes(state.cardCodes, state.qty);
  const anyProvider = providers().length > 0;
  const stop = submitStop({
    riskTicked: el<HTMLInputElement>('riskAgree')?.checked === true,
    platformPaused: state.cardOff[state.card] === true,
    allProvidersPause: anyProvider && !cardOn(state.card),
    photos: state.photos.length,
    codes,
    confirmed: state.confirmedQuote,
    current,
  });
  switch (stop) {
    case 'risk':
      toast(L('Please accept the risk notice first', '请先勾选风险提示'));
      return;
    case 'adminPaused':
      goStep(1);
      toast(L('This card is paused by the admin — pick another one', '该卡种已被管理员暂停，请重新选择'));
      return;
    case 'providersPaused':
      goStep(1);
      toast(L('This card is paused by providers — pick another one', '该卡种已被服务商暂停，请重新选择'));
      return;
    case 'noProof':
      toast(L('Upload a photo or enter card code', '请上传照片或填写卡号/卡密'));
      return;
    case 'quoteChanged':
      goStep(1);
      toast(L('Rates changed. Select a provider and confirm again.', '报价已变化，请重新选择并确认'));
      return;
  }
  const confirmed = state.confirmedQuote;
  if (!confirmed || !current) return;
  const acq = chosenAcq();
  const time = clock(new Date());
  const body = submissionBody(state, confirmed, current, state.cardCodes, state.photos);
  const mark = sessionMark();
  // The same submission sent before without an answer: its order is looked for before another is made.
  const earlier = unsettled;
  if (earlier && earlier.account === state.userId && sameSubmission(earlier.sent, body)) {
    const outcome = await findSubmitted(earlier.sent, mark);
    if (!mark.current()) return;
    if (typeof outcome === 'object') {
      submittedFound(outcome, confirmed, body.quantity);
      return;
    }
    if (outcome === 'unknown') {
      toast(L('Submit failed: ', '提交失败：') + L(...NO_ANSWER_SUBMIT));
      return;
    }
  }
  unsettled = null;
  const sent: SentSubmission = {
    ...body,
    sentAt: Date.now(),
    known: new Set(state.orders.map(listedKey)),
  };
  let reply: Record<string, unknown>;
  try {
    reply = await mark.keep(apiSubmitOrder(body));
  } catch (e) {
    if (isStale(e)) return;
    if (isNoAnswer(e)) {
      await settleLostSubmission(sent, mark, confirmed, body.quantity);
      return;
    }
    const code = e instanceof ApiError ? e.code : '';
    const msg = e instanceof Error ? e.message : '';
    if (code === 'KYC_LIMIT') {
      showQuotaRefusal(msg);
      return;
    }
    if (code === 'QUOTE_CHANGED') {
      state.confirmedQuote = undefined;
      await refreshHomeRates();
      if (!mark.current()) return;
      goStep(1);
    }
    toast(L('Submit failed: ', '提交失败：') + msg);
    return;
  }
  const orderNo =
    replyText(reply.order_no) ||
    (reply.id !== undefined && reply.id !== null && replyText(reply.id) !== ''
      ? `#${replyText(reply.id)}`
      : nextOrderId(state.card));
  applyOrderList([provisionalOrder(reply, orderNo, confirmed, body, acq, time), ...state.orders]);
  submitted(orderNo, isSnapshot(reply.quote_snapshot) ? reply.quote_snapshot : confirmed, body.quantity);
}

/** The end of a successful submission: the toast, the wizard emptied for the next card, step 4. */
function submitted(orderNo: string, quote: QuoteSnapshot, quantity: number): void {
  state.lastSubmittedQuote = quote;
  toast(T('toastSubmitted'));
  state.lastQty = quantity;
  state.qty = 1;
  const qtyField = el<HTMLInputElement>('cardQty');
  if (qtyField) qtyField.value = '1';
  state.cardCodes = [];
  state.photos = [];
  renderPhotos();
  state.lastOrderNo = orderNo;
  lsSet('kv_lastOrder', orderNo);
  goStep(4);
}

// ---- A submission without an answer ----

/** What a submission without an answer says when its order could not be looked for. */
const NO_ANSWER_SUBMIT = [
  'The platform did not answer. Your order may have been created.',
  '平台未应答，订单可能已经创建',
] as const;

/**
 * A submission sent without an answer whose order was not found (yet): the next press of the same
 * submission looks for it again before it sends another.
 */
let unsettled: { sent: SentSubmission; account: number | null } | null = null;

/** How many candidates' codes are read at most (each a detail read). */
const MOST_CANDIDATES = 5;

/**
 * Looks for the order a submission made: the customer's list read again (and laid in place of the page's),
 * the candidates' codes read from their details. Gives the order, 'absent' when the list holds none, or
 * 'unknown' when the platform could not be asked.
 */
async function findSubmitted(
  sent: SentSubmission,
  mark: ReturnType<typeof sessionMark>,
): Promise<OrderRecord | 'absent' | 'unknown'> {
  let list: OrderRecord[];
  try {
    list = await mark.keep(apiMyOrders());
  } catch {
    return 'unknown';
  }
  const candidates = submissionCandidates(list, sent, Date.now()).slice(0, MOST_CANDIDATES);
  const codes = await Promise.all(
    candidates.map(async (o) => {
      try {
        return replyText(replyObject(await mark.keep(api('GET', `/api/orders/${o.backId}`))).card_number);
      } catch {
        return undefined;
      }
    }),
  );
  if (!mark.current()) return 'unknown';
  applyOrderList(list);
  const found = pickSubmitted(candidates, codes, sent);
  if (found) return found;
  return codes.includes(undefined) ? 'unknown' : 'absent';
}

/** The order the platform made for a submission: shown as the submission's result. */
function submittedFound(o: OrderRecord, confirmed: QuoteSnapshot, quantity: number): void {
  unsettled = null;
  submitted(o.id, o.quote && isSnapshot(o.quote) ? o.quote : confirmed, quantity);
}

/** After a submission without an answer: its order when the platform made it, else a failure that says so. */
async function settleLostSubmission(
  sent: SentSubmission,
  mark: ReturnType<typeof sessionMark>,
  confirmed: QuoteSnapshot,
  quantity: number,
): Promise<void> {
  const outcome = await findSubmitted(sent, mark);
  if (!mark.current()) return;
  if (typeof outcome === 'object') {
    submittedFound(outcome, confirmed, quantity);
    return;
  }
  // Not found, or not looked for: a late order may still show, so the next press looks again first.
  unsettled = { sent, account: state.userId };
  toast(
    L('Submit failed: ', '提交失败：') +
      (outcome === 'unknown'
        ? L(...NO_ANSWER_SUBMIT)
        : L(
            'The platform did not answer, and no order of this submission is listed. You can submit again.',
            '平台未应答，订单列表中没有本次提交的订单，可以重新提交',
          )),
  );
}
