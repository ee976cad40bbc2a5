// Steps 2 to 4 of the submission wizard and the step machine that joins them to step 1: the exact quote
// of the chosen provider (step 2), the card's photos and codes, the risk consent and the day's remaining
// quota (step 3), the submission, and the summary of the submitted order (step 4). A submission whose answer
// never came may have made its order: the customer's list is read again, and an order that is this
// submission is shown as its result instead of a failure, so that a second press makes no second order.
import {
  actions,
  api,
  ApiError,
  apiToken,
  bindActions,
  fmt,
  fmtHoldMinutes,
  html,
  isNoAnswer,
  iso,
  isStale,
  isVisibleEl,
  L,
  lsGet,
  lsSet,
  replyNumber,
  replyObject,
  replyText,
  route,
  sessionMark,
  setHtml,
  settleHtml,
  state,
  T,
  toast,
  toastPasteAdded,
  type Html,
  type PasteTarget,
  decodeImage,
  encodeJpeg,
  formatTime,
  SYSTEM_SETTING,
  droppedFiles,
  photoCollection,
  pickedFiles,
  readPhoto,
} from '../core';
import { apiGetKyc } from '../accounts';
import { apiMyOrders, applyOrderList, mapBackOrder, matchesOrderId, openOrder } from '../orders';
import type { OrderRecord } from '../core/model';
import { cardMeta } from './cards';
import {
  cardFaceDisplay,
  countryName,
  faceRateLabel,
  formName,
  spBase,
  speedEntry,
  speedName,
} from './catalog';
import { countryFlag } from './flags';
import { refreshHomeRates } from './market';
import { brandBlock } from './pictures';
import {
  cardOn,
  chosenAcq,
  currentFaceLocal,
  payoutAmt,
  providers,
  quantityOf,
  selectedProviderLabel,
  selectedQuote,
} from './pricing';
import type { QuoteSnapshot } from '../core/model';
import { optTimeStr, ruleHoldBest, speedOptions, speedTime } from './usage-time';
import { wizardStart } from './state';
import { listedKey, pickSubmitted, sameSubmission, submissionCandidates, type SentSubmission } from './model';
import { renderChoice } from './wizard';
import {
  localOrderNo,
  nextSeq,
  orderDateText,
  photoSize,
  quotaLine,
  sentCodes,
  submissionBody,
  submitStop,
  type OrderSubmission,
} from './model';

const STEPS = [1, 2, 3, 4] as const;

function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  // The quotes are also taken under Node (unit tests, the benchmark), where there is no page.
  return typeof document === 'undefined' ? null : (document.getElementById(id) as E | null);
}

/** Moves the wizard to a step (1 to 4). */
export function goStep(n: number): void {
  if (n === 2) {
    if (!state.card) {
      toast(T('toastNeed'));
      return;
    }
    if (!selectedQuote()) {
      toast(L('No matching provider. Adjust the card details.', '暂无人接单，请调整卡片信息'));
      return;
    }
  }
  if (n === 1 || n === 2) state.confirmedQuote = undefined;
  state.step = n;
  for (const k of STEPS) {
    const step = el(`step${k}`);
    if (step) step.hidden = k !== n;
    if (k >= 2) el(`sd${k}`)?.classList.toggle('on', n >= k);
  }
  if (n === 2) renderPriceConfirm();
  else if (n === 3) {
    renderCardGroups();
    void refreshSubmitKycQuota();
  } else if (n === 4) renderSummary();
}

// ---- Step 2: the quote ----

function row(label: string, value: Html | string): Html {
  return html`<div class="confirm-row"><span class="confirm-lbl">${label}</span><span class="confirm-val">${value}</span></div>`;
}

/** The usage text of a usage key: its option's name and time, else the mode's name and time. */
function usageText(key: string): string {
  const opt = speedOptions().find((o) => o.key === key);
  if (opt) return `${state.lang === 'zh' ? opt.nameZh : opt.nameEn} · ${optTimeStr(opt)}`;
  const entry = speedEntry(spBase(key));
  return `${entry ? speedName(entry) : spBase(key)} · ${speedTime(entry)}`;
}

/** Takes the current quote for review and draws the quote card of step 2. */
export function renderPriceConfirm(): void {
  const q = selectedQuote();
  state.reviewQuote = q ?? undefined;
  const box = el('priceConfirm');
  if (!box) return;
  const per = q ? q.customer_credit_amount / q.quantity : null;
  const qty = quantityOf(state.qty);
  const face = currentFaceLocal();
  const hold = ruleHoldBest();
  setHtml(
    box,
    html`<div class="confirm-provider">${L('Provider: ', '接单服务商：')}${selectedProviderLabel()}</div>
      ${row(T('stepCard'), brandBlock(state.card))}
      ${row(T('stepCountry'), html`${countryFlag(state.country)} ${iso(countryName(state.country))}`)}
      ${row(T('stepForm'), iso(formName(state.form)))} ${row(L('Qty', '数量'), `× ${qty}`)}
      ${row(T('stepDenom'), cardFaceDisplay(state.country, face))} ${row(T('settleSpeed'), usageText(state.speed))}
      ${row(L('Rate', '汇率'), per === null || !(face > 0) ? '--' : `₦${fmt(per / face)}`)}
      ${row(L('You will receive', '你将得到'), per === null ? '--' : settleHtml(per * qty))}
      ${hold === null ? '' : row(L('Hold', '质押时长'), fmtHoldMinutes(hold * 60, state.lang))}`,
  );
}

/** Accepts the reviewed quote and moves on to step 3. */
export function agreePrice(): void {
  if (!state.reviewQuote) {
    toast(L('Select a valid quote first', '请先选择有效报价'));
    return;
  }
  state.confirmedQuote = { ...state.reviewQuote };
  goStep(3);
}

// ---- Step 3: codes, photos, consent and quota ----

const CODES = actions('setCode');

/** Draws the risk notice and one code input per card. */
export function renderCardGroups(): void {
  setHtml(
    el('riskNotice'),
    state.lang === 'zh'
      ? html`<b>风险提示（必须勾选）</b><br />本人确认卡片来源合法且未使用、未兑换、未挂失；若为黑卡/已兑卡/挂失卡，自愿承担由此产生的损失与法律责任。（<a href="#/terms">《用户协议》</a>）`
      : html`<b>Risk notice (required)</b><br />I confirm the card is legally sourced, unused, unredeemed, and not reported lost; otherwise I accept resulting loss and legal liability.（<a href="#/terms">Terms</a>）`,
  );
  const n = quantityOf(state.qty);
  const inputs: Html[] = [];
  for (let i = 0; i < n; i++) {
    const ph =
      state.lang === 'zh' ? `第${i + 1}张 卡号 / 兑换码 XXXX-XXXX` : `Card ${i + 1} card code XXXX-XXXX`;
    inputs.push(
      html`<input class="field code-input" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" aria-label="${ph}" placeholder="${ph}" value="${state.cardCodes[i] ?? ''}" data-index="${i}" data-action-input="${CODES.setCode}" />`,
    );
  }
  setHtml(el('cardCodeGroups'), html`${inputs}`);
}

/** Raised whenever a refused submission writes the quota line, so that an older quota read yields. */
let quotaShown = 0;

function showQuota(text: string, failure: boolean): void {
  const line = el('submitKycQuota');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('fail', failure);
  line.classList.toggle('muted', !failure);
  line.hidden = false;
}

/** Fills the quota line of step 3 from the customer's verification status. */
export async function refreshSubmitKycQuota(): Promise<void> {
  const line = el('submitKycQuota');
  if (!line) return;
  line.hidden = true;
  const q = state.confirmedQuote;
  if (!q || !apiToken() || state.kycEnabled === false) return;
  const shown = quotaShown;
  const mark = sessionMark();
  try {
    const status = await mark.keep(apiGetKyc());
    if (state.step !== 3 || state.confirmedQuote !== q || quotaShown !== shown) return;
    const out = quotaLine(q, status, state.lang);
    if (out) showQuota(out.text, out.insufficient);
  } catch {
    /* no quota line */
  }
}

// ---- Photos ----

/** An image scaled to at most 1200 px wide and re-encoded as JPEG (nothing is drawn over it). */
export async function watermarkImg(src: string): Promise<string> {
  const img = await decodeImage(src);
  const size = photoSize(img.naturalWidth, img.naturalHeight);
  const out = encodeJpeg(img, size.width, size.height, 0.82);
  if (!out) throw new Error('not encoded');
  return out;
}

/** The card photos, in the wizard's state: each image file scaled and re-encoded, added as it is done. */
const photos = photoCollection({
  accepts: (f) => f.type.startsWith('image/'),
  entries: () => state.photos,
  read: async (f) => {
    const url = await readPhoto(f);
    if (!url) return null;
    try {
      return await watermarkImg(url);
    } catch {
      return url;
    }
  },
  changed: () => renderPhotos(),
});

/** Scales and re-encodes each image file and adds it to the photos as its processing finishes. */
export function addPhotos(files: Iterable<File> | ArrayLike<File>): void {
  photos.push(Array.from(files));
}

const PHOTOS = actions('pickPhotos', 'removePhoto');

export function renderPhotos(): void {
  const box = el('photoPreview');
  if (!box) return;
  const tiles = state.photos.map(
    (src, i) =>
      html`<div class="photo-tile"><img src="${src}" alt="${L('Card photo', '卡片照片')} ${i + 1}" /><button type="button" class="photo-del" aria-label="${L('Remove', '删除')}" data-action="${PHOTOS.removePhoto}" data-index="${i}">×</button></div>`,
  );
  setHtml(
    box,
    html`${tiles}${state.photos.length > 0 ? html`<button type="button" class="photo-add" aria-label="${T('cardPhoto')}" data-action="${PHOTOS.pickPhotos}">＋</button>` : ''}`,
  );
}

export function removePhoto(i: number): void {
  if (!photos.remove(i)) renderPhotos();
}

function openPhotoChooser(): void {
  el<HTMLInputElement>('photoInput')?.click();
}

/** The wizard's card photos as a target of the page-wide paste: all images, while the photo zone shows. */
export const wizardPasteTarget: PasteTarget = {
  id: 'wizardPhotos',
  take: (files) => {
    if (!isVisibleEl(el('photoZone'))) return false;
    addPhotos(files);
    toastPasteAdded(files.length);
    return true;
  },
};

// ---- The submission ----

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
  return {
    ...rec,
    id: no,
    time,
    user: state.userName,
    code: body.card_number,
    pin: '',
    reason: '',
    payoutAmt: amount,
    netCny: amount,
  };
}

function setSubmitBusy(busy: boolean, btn: HTMLButtonElement | null, text: string): void {
  if (!btn) return;
  btn.disabled = busy;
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
      quotaShown += 1;
      showQuota(msg, true);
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

// ---- Step 4 ----

/** Draws the summary of the submitted order. */
export function renderSummary(): void {
  const box = el('doneSummary');
  if (!box) return;
  const q = state.lastSubmittedQuote;
  const per = q ? q.customer_credit_amount / q.quantity : payoutAmt();
  const qty = q?.quantity ?? state.lastQty ?? quantityOf(state.qty);
  const face = currentFaceLocal();
  const base = (q ? replyNumber(q.local_amount) : 0) || face || 1;
  const country = q ? replyText(q.country) || state.country : state.country;
  setHtml(
    box,
    html`${row(T('stepCard'), iso(cardMeta(state.card).name))} ${row(T('stepCountry'), iso(countryName(state.country)))}
    ${row(T('stepDenom'), cardFaceDisplay(state.country, face))} ${row(L('Qty', '数量'), `× ${qty}`)}
    ${row(T('settleSpeed'), usageText(state.speed))}
    ${row(faceRateLabel(country), per === null ? '--' : `₦${fmt(per / base)}`)}
    ${row(T('getAmount'), per === null ? '--' : settleHtml(per * qty))}`,
  );
}

/** Opens the last submitted order from the order list (read again when it is not there yet). */
export function viewMyOrder(): void {
  const no = state.lastOrderNo || lsGet('kv_lastOrder') || '';
  location.hash = '#/bills';
  route();
  const mark = sessionMark();
  setTimeout(() => {
    if (!mark.current()) return;
    if (!no) {
      toast(L('No order yet', '暂无订单可查看'));
      return;
    }
    void findAndOpen(no, mark);
  }, 500);
}

async function findAndOpen(no: string, mark: ReturnType<typeof sessionMark>): Promise<void> {
  let found = state.orders.find((o) => matchesOrderId(o, no));
  if (!found) {
    try {
      const list = await mark.keep(apiMyOrders());
      found = list.find((o) => matchesOrderId(o, no));
      applyOrderList(list);
    } catch {
      /* looked up in what is loaded */
    }
  }
  if (!mark.current()) return;
  if (found) void openOrder(found.id);
  else toast(L('Order not found — refresh the list later', '订单未找到，请稍后刷新列表'));
}

/** Returns the whole wizard to its start values and step 1. */
export function resetForm(): void {
  Object.assign(state, wizardStart(), { lastQty: undefined });
  const amt = el<HTMLInputElement>('cardAmt');
  if (amt) amt.value = '';
  const qty = el<HTMLInputElement>('cardQty');
  if (qty) qty.value = '1';
  renderPhotos();
  renderChoice();
  goStep(1);
}

// ---- Controls of steps 2 to 4 ----

const STEPS_ACTIONS = actions(
  'backTo1',
  'agreePrice',
  'backTo2',
  'submitCard',
  'submitAgain',
  'viewOrders',
  'pickPhotos',
  'removePhoto',
);
const ZONE_KEYS = actions('zoneKey');
const CHOOSER = actions('choosePhotos');
const DROP = actions('photoDrop');

/** Binds the controls of steps 2 to 4 (once, at page start). */
export function bindSteps(): void {
  const view = el('view-buy');
  if (!view) return;
  bindActions(view, STEPS_ACTIONS, {
    backTo1: () => goStep(1),
    agreePrice: () => agreePrice(),
    backTo2: () => goStep(2),
    submitCard: () => submitOrder(),
    submitAgain: () => resetForm(),
    viewOrders: () => viewMyOrder(),
    pickPhotos: () => openPhotoChooser(),
    removePhoto: (b) => removePhoto(Number(b.dataset.index)),
  });
  bindActions(
    view,
    ZONE_KEYS,
    {
      zoneKey: (zone, ev) => {
        if (ev.target !== zone || (ev.key !== 'Enter' && ev.key !== ' ')) return;
        ev.preventDefault();
        openPhotoChooser();
      },
    },
    'keydown',
  );
  bindActions(
    view,
    CODES,
    {
      setCode: (input) => {
        const i = Number(input.dataset.index);
        if (Number.isInteger(i) && i >= 0) state.cardCodes[i] = (input as HTMLInputElement).value;
      },
    },
    'input',
  );
  bindActions(
    view,
    CHOOSER,
    {
      choosePhotos: (input) => addPhotos(pickedFiles(input)),
    },
    'change',
  );
  bindActions(
    view,
    DROP,
    {
      photoDrop: (zone, ev) => {
        ev.preventDefault();
        zone.classList.add('drag-over');
      },
    },
    'dragover',
  );
  bindActions(view, DROP, { photoDrop: (zone) => zone.classList.remove('drag-over') }, 'dragleave');
  bindActions(
    view,
    DROP,
    {
      photoDrop: (zone, ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        zone.classList.remove('drag-over');
        addPhotos(droppedFiles(ev));
      },
    },
    'drop',
  );
}
