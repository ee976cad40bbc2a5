// The acquirer side's settlement actions from the order detail sheet: accept or reject a waiting order,
// correct the amount of an accepted one, save the card code it used, and report the use as successful
// (optionally held before the customer is paid) or as failed. The server moves the money; after its
// answer the page changes the record and its provisional wallet copy, tells the user and redraws.
import {
  L,
  confirmDialog,
  dispName,
  fmtHoldMinutes,
  fmtNgn,
  isAcq,
  isNoAnswer,
  replyNumber,
  replyObject,
  state,
  toast,
  sessionMark,
} from '../core';
import { cardFaceDisplay, ruleForAcq, usageMin } from './card-look';
import { acceptLimit, checkCorrection, splitHold } from './model';
import {
  confirmedActableOrder,
  deleteFailDraft,
  evidenceBuffers,
  failedChange,
  fieldText,
  forgetDetail,
  mirrorWallet,
  NO_RIGHT_ACT,
  orderById,
  postAction,
  redrawLists,
  redrawOpenOrder,
  setDisabled,
  showPlatformState,
  toastFailure,
  tr,
} from './actions-shared';
import { openOrder } from './detail';
import { canActOrder } from './permissions';
import { pollOrders } from './poll';
import { changeOrder, liveOrder, setOrderStatus, timeMs, type OrderRecord } from './record';

/** Order ids whose acceptance, use success or use failure is under way. */
export const acceptOrderBusy = new Set<string>();
/**
 * Kept at module level, so the guard holds even when the sheet is redrawn and its button replaced.
 * Each run removes its id in a `finally`, so a failed request cannot leave an order blocked.
 */
export const markPaidBusy = new Set<string>();
export const usedFailBusy = new Set<string>();

const DISPUTE_LOCK = [
  'Dispute pending — settlement locked until support resolves',
  '有争议处理中，结算已锁定，待客服处理后解除',
] as const;

/**
 * A resolved dispute stays on the record with `resolved` set and no longer locks anything.
 */
const openDispute = (o: OrderRecord) => !!o.dispute && !o.dispute.resolved;

// ---- the chime ----

let audio: AudioContext | null = null;

/** The acceptance chime: three falling sine tones. Silent without audio or on any failure. */
export function playChime(): void {
  try {
    const Ctx =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    // One context is created at the first chime and reused by later ones.
    audio ??= new Ctx();
    const ctx = audio;
    // Browsers may hold a context suspended until the user has acted on the page. The promise is
    // not awaited, so the surrounding `try` would miss its rejection; it needs its own `catch`.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const t0 = ctx.currentTime;
    // Each row is the frequency in hertz, then the start and the length in seconds. The tones
    // overlap: the second starts at 0.14 while the first sounds until 0.45, and the third fades
    // out at 0.28 + 0.6 = 0.88.
    for (const [freq, start, len] of [
      [880, 0, 0.45],
      [660, 0.14, 0.5],
      [523, 0.28, 0.6],
    ] as const) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      const at = t0 + start;
      // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence. The gain
      // rises to 0.5 within 30 ms and then decays, which avoids the click of an abrupt start or
      // end.
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.5, at + 0.03);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + len);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      // The oscillator stops 0.1 s after its fade has ended, so the cut is not heard; the last one
      // stops 0.98 s after `t0`.
      osc.stop(at + len + 0.1);
    }
  } catch {
    /* no chime */
  }
}

// ---- accept ----

export async function acceptOrder(id: string, button?: HTMLElement | null): Promise<void> {
  const o = orderById(id);
  // Acceptance asks no question, so the busy set is what keeps a double press from sending twice.
  if (!o || !isAcq() || acceptOrderBusy.has(o.id)) return;
  acceptOrderBusy.add(o.id);
  // Taken before the request: if the session has changed by the time the answer arrives, the run
  // ends without a toast and without touching records or wallet.
  const mark = sessionMark();
  const btn = button ?? document.getElementById('actAccept');
  setDisabled(btn, true);
  try {
    let reply: unknown;
    try {
      // The inner `try` covers the request alone, so an error in the page's own updates further
      // down is not reported as a failed acceptance. The outer `finally` frees the id and the
      // button on every way out.
      reply = await postAction(o, 'accept');
    } catch (e) {
      if (!mark.current()) return;
      toastFailure(e, ['Accept failed', '接单失败']);
      // No answer: perhaps accepted after all; the order is drawn as the platform has it.
      if (isNoAnswer(e)) {
        await showPlatformState(o);
        return;
      }
      // Usually taken by somebody else meanwhile: show the order as it stands now.
      await pollOrders();
      await redrawOpenOrder(o.id);
      return;
    }
    if (!mark.current()) return;
    // The record is looked up again because the list may have been refreshed while the request was
    // under way.
    const live = liveOrder(o);
    const amount = replyNumber(replyObject(reply).settle_amount, 0);
    // Handed over before the status change below, because the mirror takes the freeze the record
    // held until now along with the new amount. With 5000 available, nothing frozen and a
    // settlement of 1000, the wallet copy shows 4000 available and 1000 frozen.
    mirrorWallet({ action: 'accept', orderId: live.id, frozen: live.frozen, amount });
    const rule = ruleForAcq(state.userName, live.card, live.country, live.face, live.speed, live.form);
    // Freeze, amount and payout all take the server's settlement figure, not one worked out by the
    // page. Any earlier employee assignment is cleared.
    setOrderStatus(live, 'accepted', 'accepted', {
      reason: '',
      acceptedAt: Date.now(),
      frozen: amount,
      amount,
      payoutAmt: amount,
      frozenBy: state.userName,
      acceptedBy: state.userId,
      acceptorNo: state.userInfo?.user_no ?? '',
      acceptorName: dispName(state.userName) ?? '',
      assignedEmployeeId: null,
      assignedEmployeeNo: '',
      assignedEmployeeName: '',
      limitTime: acceptLimit(live.usageTime, rule?.time, live.speed, usageMin),
    });
    playChime();
    toast(
      L(
        `Accepted (frozen ₦${fmtNgn(amount)}) — customer notified`,
        `已接单（冻结 ₦${fmtNgn(amount)}），已通知客户`,
      ),
    );
    // Called without the wallet flag, since `mirrorWallet` has already raised the signal that
    // redraws the wallet box.
    redrawLists();
    await redrawOpenOrder(live.id);
    await pollOrders();
  } finally {
    acceptOrderBusy.delete(o.id);
    setDisabled(btn, false);
  }
}

// ---- reject ----

export async function rejectOrder(id: string): Promise<void> {
  const o = orderById(id);
  if (!o) return;
  if (!canActOrder(o)) return toast(L('Only an allowed role can act', '仅可接单角色可操作'));
  const reason = fieldText('orderActReason');
  // The reason is read before the question, so the text that was checked is the text sent,
  // whatever happens to the field meanwhile.
  if (!reason) return toast(L('Please enter a rejection reason', '请填写拒绝理由'));
  if (
    !(await confirmDialog(
      L(
        'Confirm reject this order? It will be terminated.',
        '确认拒绝该订单？拒绝后订单将终止，请确认理由无误。',
      ),
    ))
  )
    return;
  const mark = sessionMark();
  try {
    await postAction(o, 'reject', { reason });
  } catch (e) {
    if (mark.current()) await failedChange(o, e, ['Reject failed', '拒绝失败']);
    return;
  }
  if (!mark.current()) return;
  // The page and the platform name this state differently: `reject` is the page's status and
  // `rejected` the platform's. In the same way a settled order is `paid` here and `completed`
  // there.
  const live = setOrderStatus(liveOrder(o), 'reject', 'rejected', { reason });
  toast(L('Rejected', '已拒绝'));
  redrawLists();
  await redrawOpenOrder(live.id);
}

// ---- correct the actual amount ----

export async function applyActualFace(id: string): Promise<void> {
  const o = await confirmedActableOrder(
    id,
    L(
      'Confirm correcting the actual amount? Settlement recalculated & provider freeze adjusted',
      '确认修正实际面额？结算金额将按新面额与汇率重算，并同步调整服务商冻结',
    ),
  );
  if (!o) return;
  // A copy, because these photos are later stored on the record and must not change with the
  // sheet's buffer. It holds the photos already on the order as well as the added ones, so the
  // request carries the whole set.
  const photos = [...evidenceBuffers.correction()];
  const check = checkCorrection({
    face: fieldText('orderActualFace'),
    rate: fieldText('orderActualRate'),
    note: fieldText('orderActualReason'),
    photos: photos.length,
  });
  if (!check.ok) return toast(tr(check.message));
  const body: Record<string, unknown> = {
    actual_amount: check.face,
    evidence_note: check.note,
    evidence_images: photos,
  };
  // Without a corrected rate the key is left out of the request altogether, not sent as null.
  if (check.rate !== null) body.rate = check.rate;
  let reply: Record<string, unknown>;
  try {
    reply = replyObject(await postAction(o, 'adjust-amount', body));
  } catch (e) {
    await failedChange(o, e, ['Failed, try again', '修正失败，请重试']);
    return;
  }
  // Drops the detail loaded before the correction, in memory and in the local store, before the
  // sheet is opened again below.
  await forgetDetail(liveOrder(o));
  const settle = replyNumber(reply.settle_amount, 0);
  // NaN marks a reply without a usable rate; it becomes null on the record, so a missing rate is
  // not mistaken for a rate of 0.
  const rate = replyNumber(reply.rate, NaN);
  // `backSettle` keeps the reply's value as it came, while `payoutAmt` and `amount` take the
  // parsed number. The settlement rate and the customer's credit are overwritten only when the
  // reply carries them; otherwise the record's present values stay.
  const live = changeOrder(liveOrder(o), {
    actualFace: check.face,
    actualReason: check.note || L('(with evidence image)', '（附证据图片）'),
    actualRate: Number.isFinite(rate) ? rate : null,
    actual_rate: Number.isFinite(rate) ? rate : null,
    backSettle: reply.settle_amount,
    payoutAmt: settle,
    amount: settle,
    evidencePhotos: photos,
    ...(reply.settlement_ngn_rate !== undefined
      ? { settleRate: replyNumber(reply.settlement_ngn_rate, 0) }
      : {}),
    ...(reply.customer_credit_amount !== undefined
      ? { netCny: replyNumber(reply.customer_credit_amount, 0) }
      : {}),
  });
  const face = cardFaceDisplay(live.country, check.face);
  toast(
    L(
      `Actual amount corrected to ${face}, payout ₦${fmtNgn(settle)}`,
      `已修正实际面额为 ${face}，结算 ₦${fmtNgn(settle)}`,
    ),
  );
  // No wallet movement is worked out for a correction: the flag sends a null mirror, which redraws
  // the wallet box without changing its figures.
  redrawLists(true);
  await openOrder(live.id);
}

// ---- the staff card code ----

export async function saveOrderCard(id: string): Promise<void> {
  const o = orderById(id);
  if (!o) return;
  const code = fieldText('orderCardIn');
  if (!code) return toast(L('Enter card code', '请输入卡号'));
  try {
    await postAction(o, 'card', { card_number: code });
  } catch (e) {
    await failedChange(o, e, ['Save failed, try again', '保存失败，请重试']);
    return;
  }
  // The code sent as `card_number` is kept on the page's record as `staffCode`, a field that
  // `reloadOrderRecord` preserves when it lays a fresh reply over the record.
  const live = changeOrder(liveOrder(o), { staffCode: code });
  await forgetDetail(live);
  toast(L('Card code saved', '卡号已保存'));
  await openOrder(live.id);
}

// ---- use success ----

const PAID_LABEL = ['Used successfully', '使用成功'] as const;

/**
 * Reports the use as successful, settling at once or after a hold. The typed hold only shapes the
 * question and the request; the reply decides whether the order becomes held or paid, and for how
 * long.
 */
export async function markPaid(id: string, button?: HTMLElement | null): Promise<void> {
  const o = orderById(id);
  if (!o || markPaidBusy.has(String(o.id))) return;
  const mark = sessionMark();
  if (!canActOrder(o)) return toast(tr(NO_RIGHT_ACT));
  // Minutes over an hour are carried over: an empty hours field with 90 minutes is sent as 1 hour
  // 30 minutes. A total of 0 means settlement without a hold.
  const hold = splitHold(fieldText('orderHoldH'), fieldText('orderHoldM'));
  if (!hold.ok) return toast(L('Enter the hold as whole hours and minutes', '质押时间请填写整数小时和分钟'));
  const question =
    hold.total > 0
      ? L(
          `Confirm USED & hold ${fmtHoldMinutes(hold.total, 'en')}? Payout only after hold ends; irreversible`,
          `确认标记「使用成功」并质押 ${fmtHoldMinutes(hold.total, 'zh')}？质押期间用户将无法获得账单，到期自动放款，此操作不可撤销`,
        )
      : L(
          'Confirm mark as USED & settle? Frozen funds will be deducted and the customer credited. This cannot be undone',
          '确认标记「使用成功」并结算？将扣除服务商冻结资金并给客户入账，此操作不可撤销',
        );
  if (!(await confirmDialog(question))) return;
  // Tested after the question and on the current record, since a dispute may have been opened
  // while the dialog was waiting.
  if (openDispute(liveOrder(o))) return toast(tr(DISPUTE_LOCK));
  // A press while the question was open started its own run: this one ends here.
  if (markPaidBusy.has(String(o.id))) return;
  const code = fieldText('orderCardIn');
  // Nothing is awaited between the check above and this line, so two runs cannot both pass it.
  markPaidBusy.add(String(o.id));
  const btn = button ?? document.getElementById('actPaid');
  setDisabled(btn, true);
  if (btn) btn.textContent = L('Processing…', '处理中…');
  try {
    const body: Record<string, unknown> = { holdHours: hold.hours, holdMinutes: hold.minutes };
    if (code) body.card_number = code;
    let reply: Record<string, unknown>;
    try {
      reply = replyObject(await postAction(o, 'use-success', body));
    } catch (e) {
      if (mark.current()) await failedChange(o, e, ['Failed, try again', '操作失败，请重试']);
      return;
    }
    if (!mark.current()) return;
    const live = liveOrder(o);
    const held = reply.hold === true;
    // Reads the freeze before the status change below, which sets it to 0 on a settled order.
    mirrorWallet({
      action: held ? 'useSuccessHold' : 'useSuccess',
      orderId: live.id,
      frozen: live.frozen,
      frozenBy: live.frozenBy,
    });
    // A held order keeps its frozen amount, because the money has not moved yet; a settled one
    // drops to 0. The staff code is replaced only when one was typed.
    const used = { ...(code ? { staffCode: code } : {}), ...(held ? {} : { frozen: 0 }), reason: '' };
    if (held) {
      // The server's hold is shown even where it differs from the request: if 1 hour 30 minutes
      // was asked for and the reply says 2 hours 0 minutes, the toast says 2h.
      const holdH = Math.trunc(replyNumber(reply.holdHours, 0));
      const holdM = Math.trunc(replyNumber(reply.holdMinutes, 0));
      setOrderStatus(live, 'hold', 'hold', { ...used, holdUntil: timeMs(reply.holdUntil), holdH, holdM });
      const d = holdH * 60 + holdM;
      toast(
        L(
          `Used — held ${fmtHoldMinutes(d, 'en')}, auto payout after hold (user notified)`,
          `使用成功，质押 ${fmtHoldMinutes(d, 'zh')}，到期自动放款给用户（已同步提醒用户）`,
        ),
      );
    } else {
      setOrderStatus(live, 'paid', 'completed', { ...used, holdUntil: null });
      // A reply without a credit gives null, and the toast then leaves the amount out instead of
      // announcing ₦0.
      const credit =
        reply.credit !== undefined && reply.credit !== null ? replyNumber(reply.credit, 0) : null;
      toast(
        L('Used successfully (amount deducted from provider', '使用成功（款项已从服务方账户扣除') +
          (credit !== null
            ? L(`，settled to user ₦${fmtNgn(credit)}`, `，已结算给用户 ₦${fmtNgn(credit)}`)
            : '') +
          ')',
      );
    }
    redrawLists(true);
    await redrawOpenOrder(live.id);
  } finally {
    markPaidBusy.delete(String(o.id));
    setDisabled(btn, false);
    // The label is restored only on a button still on the page; a redraw may have put another in
    // its place.
    if (btn && btn.isConnected) btn.textContent = tr(PAID_LABEL);
  }
}

// ---- use failure ----

export async function markUsedFail(id: string, button?: HTMLElement | null): Promise<void> {
  // Works in two presses. While the reason field is hidden, a press reveals it and returns without
  // sending; the next one reads the reason and sends the failure, with no dialog in between.
  const o = orderById(id);
  if (!o || o.status !== 'accepted' || usedFailBusy.has(o.id)) return;
  if (!canActOrder(o)) return toast(tr(NO_RIGHT_ACT));
  if (openDispute(o))
    return toast(
      L(
        'Dispute pending — action locked until support resolves',
        '有争议处理中，暂不能操作，待客服处理后解除',
      ),
    );
  const field = document.getElementById('orderActReason') as HTMLInputElement | null;
  const btn = button ?? document.getElementById('actUsedFail');
  // The first press reveals the reason and the evidence photos: it is the action's confirmation.
  if (field && field.hidden) {
    field.hidden = false;
    const drop = document.getElementById('orderFailDrop');
    if (drop) drop.hidden = false;
    evidenceBuffers.drawUsedFailPreview();
    if (btn) {
      btn.setAttribute('aria-expanded', 'true');
      btn.textContent = L('Confirm use failed', '确认使用失败');
    }
    field.focus();
    return;
  }
  // A missing field counts as an empty reason, so nothing is sent without one.
  const reason = field ? field.value.trim() : '';
  if (!reason) {
    toast(L('Please enter the failure reason', '请填写使用失败原因'));
    field?.focus();
    return;
  }
  const mark = sessionMark();
  // At most the first five photos are sent. `slice` also makes a copy, so emptying the buffer
  // below leaves the photos stored on the record intact.
  const photos = evidenceBuffers.usedFail().slice(0, 5);
  usedFailBusy.add(o.id);
  setDisabled(btn, true);
  try {
    try {
      await postAction(o, 'use-fail', { reason, evidence_images: photos });
    } catch (e) {
      if (mark.current()) await failedChange(o, e, ['Failed, try again', '操作失败，请重试']);
      return;
    }
    if (!mark.current()) return;
    // Evidence already on the record is replaced only when photos were sent with this failure.
    const live = setOrderStatus(liveOrder(o), 'failed', 'failed', {
      reason,
      frozen: 0,
      freezeReleased: true,
      ...(photos.length ? { evidencePhotos: photos } : {}),
    });
    // Reached only after the server accepted the failure; a failed request returns above and does
    // not discard the draft or the buffer here.
    await deleteFailDraft(live);
    evidenceBuffers.clearUsedFail();
    toast(L('Marked use failed — funds returned to provider', '已标记使用失败，冻结资金已退回服务商'));
    redrawLists();
    await redrawOpenOrder(live.id);
  } finally {
    usedFailBusy.delete(o.id);
    setDisabled(btn, false);
  }
}
