// The actions that end what holds money back after a use: the acquirer side releases a hold early or
// unfreezes it with a reason, the owner returns the frozen funds of a failed use to the provider, the
// customer files a dispute that an administrator marks resolved, and the acquirer side marks a card that
// the customer redeemed. The server moves the money; the page mirrors the result and redraws.
import {
  L,
  actions,
  confirmDialog,
  fmt,
  fmtNgn,
  getLStore,
  html,
  isAdminRole,
  isNoAnswer,
  isSheetShown,
  replyNumber,
  replyObject,
  setHtml,
  state,
  toast,
  type Html,
  isOwnerRole,
  sessionMark,
  setBusy,
} from '../core';
import {
  confirmedActableOrder,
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
  toastFailure,
  tr,
} from './actions-shared';
import { openOrder } from './detail';
import { apiAllOrders } from './lists';
import { canActOrder } from './permissions';
import { pollOrders } from './poll';
import { changeOrder, invalidateOrderDetail, liveOrder, setOrderStatus, type OrderRecord } from './record';
import { openPendingOrders, pendingSheet } from './sheets';
import { ordersChanged, replaceOrders } from './state';

/** Order ids (as text) whose unfreeze is under way. */
export const unfreezeBusy = new Set<string>();

const FAILED = ['Failed, try again', '操作失败，请重试'] as const;

/** The reason text of a card stolen or suspected stolen, the same in both languages. */
export const STOLEN_REASON = '卡片被盗刷/疑似盗刷，资金退回';

/** The controls these actions draw into the detail body. */
export const HOLD_ACTIONS = actions('unfreezeHold', 'cancelUnfreeze');

// ---- release a hold early ----

export async function releaseHold(id: string): Promise<void> {
  const o = await confirmedActableOrder(
    id,
    L(
      'Confirm release & pay? The frozen amount will be settled to the user (same as auto payout). This cannot be undone',
      '确认提前同意支付并放款？将结算冻结金额给用户（等同质押到期自动放款），此操作不可撤销',
    ),
  );
  if (!o) return;
  const mark = sessionMark();
  let reply: Record<string, unknown>;
  try {
    reply = replyObject(await postAction(o, 'release-hold'));
  } catch (e) {
    if (mark.current()) await failedChange(o, e, FAILED);
    return;
  }
  if (!mark.current()) return;
  const live = liveOrder(o);
  mirrorWallet({ action: 'releaseHold', orderId: live.id, frozen: live.frozen, frozenBy: live.frozenBy });
  setOrderStatus(live, 'paid', 'completed', { frozen: 0, holdUntil: null });
  const credit =
    reply.credit !== undefined && reply.credit !== null ? ` ₦${fmtNgn(replyNumber(reply.credit, 0))}` : '';
  toast(
    L('Released & paid — hold lifted, settled to user', '已提前同意支付，质押解除，款项已结算给用户') +
      credit,
  );
  redrawLists(true);
  await redrawOpenOrder(live.id);
}

// ---- unfreeze, in two presses ----

const choiceOf = (o: OrderRecord) => document.getElementById(`unfreezeReason_${o.id}`);

/** The reason choice of an unfreeze: two reasons side by side and a cancel below. */
export function unfreezeReasonPanel(id: string, zh: boolean): Html {
  const t = (en: string, cn: string) => (zh ? cn : en);
  return html`<div class="unfreeze-title">${t('Select unfreeze reason', '选择解除冻结原因')}</div>
    <div class="unfreeze-reasons">
      <button class="btn btn-ghost" type="button" data-action="${HOLD_ACTIONS.unfreezeHold}" data-order-id="${id}" data-reason="operation_error">
        ${t('Operation error · back to Accepted', '操作错误·退回已接单')}
      </button>
      <button class="btn btn-danger" type="button" data-action="${HOLD_ACTIONS.unfreezeHold}" data-order-id="${id}" data-reason="stolen_card">
        ${t('Stolen card · Failed', '卡片盗刷·使用失败')}
      </button>
    </div>
    <button class="btn btn-ghost unfreeze-cancel" type="button" data-action="${HOLD_ACTIONS.cancelUnfreeze}" data-order-id="${id}">
      ${t('Cancel', '取消')}
    </button>`;
}

/** Withdraws the reason choice and shows the hold buttons again. */
export function cancelUnfreeze(id: string): void {
  const o = orderById(id);
  const choice = o ? choiceOf(o) : document.getElementById(`unfreezeReason_${id}`);
  if (!choice) return;
  const row = choice.previousElementSibling as HTMLElement | null;
  const hadFocus = choice.contains(document.activeElement);
  if (row) row.hidden = false;
  choice.remove();
  // Back on the button that offered the choice.
  if (hadFocus)
    row
      ?.querySelector<HTMLElement>(`[data-action="${HOLD_ACTIONS.unfreezeHold}"]`)
      ?.focus({ preventScroll: true });
}

function setChoiceDisabled(o: OrderRecord, disabled: boolean): void {
  const choice = choiceOf(o);
  if (!choice) return;
  for (const b of choice.querySelectorAll('button')) setBusy(b, disabled);
}

export async function unfreezeHold(
  id: string,
  button?: HTMLElement | null,
  reasonType?: string,
): Promise<void> {
  const o = orderById(id);
  if (!o || unfreezeBusy.has(String(o.id))) return;
  if (!canActOrder(o)) return toast(tr(NO_RIGHT_ACT));
  if (reasonType !== 'operation_error' && reasonType !== 'stolen_card') {
    // The first press offers the reason choice in place of the two hold buttons.
    if (choiceOf(o)) return;
    const row = button?.parentElement;
    if (!row) return;
    const choice = document.createElement('div');
    choice.id = `unfreezeReason_${o.id}`;
    choice.className = 'unfreeze-choice';
    setHtml(choice, unfreezeReasonPanel(o.id, state.lang === 'zh'));
    const hadFocus = !!button && document.activeElement === button;
    row.hidden = true;
    row.after(choice);
    // The choice may open below the visible part of the sheet; a keyboard user lands on its safe end.
    choice.scrollIntoView({ block: 'nearest' });
    if (hadFocus) choice.querySelector<HTMLElement>('.unfreeze-cancel')?.focus({ preventScroll: true });
    return;
  }
  unfreezeBusy.add(String(o.id));
  const mark = sessionMark();
  setChoiceDisabled(o, true);
  try {
    try {
      await postAction(o, 'unfreeze', { reason_type: reasonType });
    } catch (e) {
      if (mark.current()) await failedChange(o, e, FAILED);
      return;
    }
    if (!mark.current()) return;
    const live = liveOrder(o);
    const stolen = reasonType === 'stolen_card';
    mirrorWallet({
      action: stolen ? 'unfreezeStolen' : 'unfreezeError',
      orderId: live.id,
      frozen: live.frozen,
      frozenBy: live.frozenBy,
    });
    if (stolen) {
      setOrderStatus(live, 'failed', 'failed', { holdUntil: null, frozen: 0, reason: STOLEN_REASON });
      toast(L('Marked failed — frozen amount returned', '已标记使用失败，冻结资金退回'));
    } else {
      // The freeze stays with the order: its settlement is still to come.
      setOrderStatus(live, 'accepted', 'accepted', { holdUntil: null, reason: '' });
      toast(L('Unfrozen — order returned to Accepted', '已解除冻结，订单恢复已接单'));
    }
    redrawLists(true);
    await redrawOpenOrder(live.id);
  } finally {
    unfreezeBusy.delete(String(o.id));
    setChoiceDisabled(o, false);
  }
}

// ---- the owner releases a failed use's freeze ----

const ONLY_OWNER = ['Only Super Admin/admin can release', '仅超级管理员可解冻'] as const;

export async function releaseFreeze(id: string): Promise<void> {
  const o = orderById(id);
  if (!o) return;
  if (!isOwnerRole()) return toast(tr(ONLY_OWNER));
  if (o.status !== 'usedfail' || !(o.frozen > 0))
    return toast(L('No frozen funds to release', '当前无冻结资金可解冻'));
  const amount = o.frozen;
  if (
    !(await confirmDialog(
      L(
        `Release the frozen ₦${fmtNgn(amount)} back to the provider?`,
        `确认将冻结的 ₦${fmtNgn(amount)} 解冻退回给服务商？`,
      ),
    ))
  )
    return;
  try {
    await postAction(o, 'release-freeze', { note: L('Super Admin release', '管理员解冻') });
  } catch (e) {
    toastFailure(e, ['Release failed', '解冻失败']);
    // Usually released or returned meanwhile (or, without an answer, perhaps just now): the whole list
    // is read again.
    invalidateOrderDetail(o);
    try {
      replaceOrders(await apiAllOrders());
    } catch {
      /* the list stays as it was */
    }
    redrawLists();
    if (isNoAnswer(e)) await redrawOpenOrder(o.id);
    return;
  }
  const was = liveOrder(o);
  mirrorWallet({ action: 'releaseFreeze', orderId: was.id, frozen: amount, frozenBy: was.frozenBy });
  const live = changeOrder(was, { frozen: 0, freezeReleased: true });
  await forgetDetail(live);
  toast(L(`Released ${fmt(amount)} back to provider`, `已解冻退款 ${fmt(amount)} 给服务商`));
  redrawLists();
  await openOrder(live.id);
}

// ---- disputes ----

const DRAFT_KEY = 'dispute:last';

/** Every input into the dispute field keeps its whole text as the draft (one for every order). */
export function saveDisputeDraft(el: HTMLElement): void {
  const text = (el as HTMLTextAreaElement).value ?? '';
  void getLStore()
    ?.put('drafts', DRAFT_KEY, text)
    .catch(() => undefined);
}

/** An empty dispute field gets the draft, if it is still empty when the draft arrives. */
export async function restoreDisputeDraft(): Promise<void> {
  const field = document.getElementById('disputeMsg') as HTMLTextAreaElement | null;
  if (!field || field.value !== '') return;
  try {
    const draft = await getLStore()?.get('drafts', DRAFT_KEY);
    if (typeof draft === 'string' && field.isConnected && field.value === '') field.value = draft;
  } catch {
    /* no draft */
  }
}

const SERVER_ONLY = ['Failed, try again', '操作失败，请重试'] as const;

/**
 * An order without a server id cannot be disputed, resolved or redeemed: nothing is sent and nothing is
 * claimed; a sync pass brings the order's server id.
 */
function withoutServerId(o: OrderRecord): boolean {
  if (o.backId !== null && o.backId !== undefined) return false;
  toast(tr(SERVER_ONLY));
  void pollOrders();
  return true;
}

export function submitDispute(id: string): void {
  const o = orderById(id);
  if (!o || withoutServerId(o)) return;
  const text = fieldText('disputeMsg');
  // The press does not wait for the answer.
  void (async () => {
    try {
      await postAction(o, 'dispute', { reason: text, lang: state.lang });
    } catch (e) {
      await failedChange(o, e, FAILED);
      return;
    }
    const live = changeOrder(liveOrder(o), {
      dispute: { msg: text || L('Disputed order', '争议订单'), t: Date.now(), resolved: false },
    });
    await forgetDetail(live);
    toast(L('Support requested — please wait', '已申请客服介入，请等待处理'));
    redrawLists();
    await openOrder(live.id);
  })();
}

/** An administrator marks the dispute handled; completes after the request and the redraw. */
export async function resolveDispute(id: string): Promise<void> {
  const o = orderById(id);
  if (!o) return;
  if (!isAdminRole()) return toast(L('Only the admin can resolve', '仅管理员可处理争议'));
  if (withoutServerId(o)) return;
  try {
    await postAction(o, 'dispute-resolve');
  } catch (e) {
    await failedChange(o, e, FAILED);
    return;
  }
  const was = liveOrder(o);
  const live = was.dispute ? changeOrder(was, { dispute: { ...was.dispute, resolved: true } }) : was;
  await forgetDetail(live);
  toast(L('Dispute marked resolved', '争议已标记为处理完成'));
  redrawLists();
  await openOrder(live.id);
}

/** The pending sheet's resolve: the sheet is drawn again from the list once the server confirmed it. */
export async function resolveDisputeFromList(id: string): Promise<void> {
  await resolveDispute(id);
  if (isSheetShown(pendingSheet())) void openPendingOrders(true);
  ordersChanged('local');
}

// ---- redemption ----

export async function applyRedeem(id: string): Promise<void> {
  const o = await confirmedActableOrder(
    id,
    L(
      'Confirm mark this card REDEEMED/USED? This cannot be undone',
      '确认标记该卡「已赎回/已使用」？此操作不可撤销',
    ),
  );
  if (!o) return;
  const note = fieldText('orderRedeemReason');
  const photos = [...evidenceBuffers.redeem()];
  if (!note && photos.length === 0)
    return toast(L('Add a note or upload evidence image', '请填写备注或上传证据图片'));
  if (withoutServerId(o)) return;
  try {
    await postAction(o, 'redeem', { note: note || '(with evidence image)', evidence_images: photos });
  } catch (e) {
    await failedChange(o, e, ['Failed, try again', '标记赎回失败，请重试']);
    return;
  }
  const live = changeOrder(liveOrder(o), {
    redeemed: true,
    redeemReason: note || L('(with evidence image)', '（附证据图片）'),
    redeemPhotos: photos,
    redeemTime: Date.now(),
  });
  toast(L('Marked redeemed', '已标记赎回'));
  redrawLists();
  await openOrder(live.id);
}
