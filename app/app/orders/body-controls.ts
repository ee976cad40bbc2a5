// What the detail body's own controls do: open a photo in the viewer (with its key, to renew an expired
// address), copy photos, codes and the order's line, open the customer or the support chat, show the
// correction panel, open the dispute form, and the evidence pickers, drops and removals. Each takes its
// values from the open order's record or from its input field at the time of the press.
import { copyPhoto, copyText, noDash, openLightbox, openScreen, type ActionHandlers } from '../core';
import { openChat } from '../messaging';
import { copyOrderAll, copyOrderNumber } from './copy';
import { photoKeyAt } from './copy-line';
import {
  BODY_ACTIONS,
  DROP_ACTIONS,
  PICK_ACTIONS,
  closeOrderDetail,
  openOrder,
  openedOrderRecord,
  setDisputeOpen,
  addFailPhoto,
  addFixPhoto,
  addRedeemPhoto,
  dropFailPhotos,
  dropFixPhotos,
  dropRedeemPhotos,
  evidenceAddress,
  removeFailPhoto,
  removeFixPhoto,
  removeRedeemPhoto,
} from './detail';
import { closePendingSheet } from './sheets';

const indexOf = (el: HTMLElement): number => {
  const n = Number(el.dataset.index);
  return Number.isInteger(n) && n >= 0 ? n : -1;
};

/** Opens the entry at the control's index in the viewer, with the stored key behind it. */
function viewAt(
  el: HTMLElement,
  list: (o: NonNullable<ReturnType<typeof openedOrderRecord>>) => readonly unknown[],
  keys?: (o: NonNullable<ReturnType<typeof openedOrderRecord>>) => readonly unknown[],
): void {
  const o = openedOrderRecord();
  const i = indexOf(el);
  if (!o || i < 0) return;
  const entries = list(o);
  const src = evidenceAddress(entries[i]);
  if (!src) return;
  openLightbox(src, photoKeyAt(keys ? keys(o) : entries, i));
}

export const bodyHandlers: ActionHandlers<typeof BODY_ACTIONS> = {
  openPhoto: (el) =>
    viewAt(
      el,
      (o) => o.photos,
      (o) => (o.photosRaw && o.photosRaw.length ? o.photosRaw : o.photos),
    ),
  openEvidence: (el) => viewAt(el, (o) => o.evidencePhotos),
  openRedeemPhoto: (el) => viewAt(el, (o) => o.redeemPhotos ?? []),
  copyPhoto: (el) => {
    const o = openedOrderRecord();
    const src = o ? evidenceAddress(o.photos[indexOf(el)]) : '';
    if (src) void copyPhoto(src);
  },
  copyOrderAll: () => {
    const o = openedOrderRecord();
    if (o) void copyOrderAll(o.id);
  },
  copyOrderNumber: (el) => void copyOrderNumber(el.dataset.orderNo ?? ''),
  copyOrderId: () => {
    const o = openedOrderRecord();
    if (o) void copyOrderNumber(noDash(o.id));
  },
  copyCode: (el) => {
    const o = openedOrderRecord();
    const v = o ? (el.dataset.field === 'staffCode' ? o.staffCode : o.code) : '';
    if (v) void copyText(v);
  },
  copyStaffInput: () => {
    const input = document.getElementById('orderCardIn');
    const v = input instanceof HTMLInputElement ? input.value.trim() : '';
    if (v) void copyText(v);
  },
  openCustomer: () => {
    const o = openedOrderRecord();
    if (!o || o.userId === null) return;
    // The customer's page: the order sheets that would cover it give way first.
    closeOrderDetail();
    closePendingSheet();
    openScreen(`#/user/${encodeURIComponent(String(o.userId))}`);
  },
  contactSupport: () => {
    closeOrderDetail();
    void openChat();
  },
  closeOrderDetail: () => closeOrderDetail(),
  retryOrderDetail: (el) => openOrder(el.dataset.orderId ?? ''),
  toggleFixPanel: () => {
    const o = openedOrderRecord();
    const panel = o ? document.getElementById(`fixBody_${o.id}`) : null;
    if (panel) panel.hidden = !panel.hidden;
  },
  openDispute: () => {
    const o = openedOrderRecord();
    if (!o) return;
    setDisputeOpen(true);
    void openOrder(o.id);
  },
  removeFixPhoto: (el) => removeFixPhoto(indexOf(el)),
  removeFailPhoto: (el) => removeFailPhoto(indexOf(el)),
  removeRedeemPhoto: (el) => removeRedeemPhoto(indexOf(el)),
};

export const pickHandlers: ActionHandlers<typeof PICK_ACTIONS, 'change'> = {
  addFixPhoto: (el) => addFixPhoto(el),
  addFailPhoto: (el) => addFailPhoto(el),
  addRedeemPhoto: (el) => addRedeemPhoto(el),
};

export const dropHandlers: ActionHandlers<typeof DROP_ACTIONS, 'drop'> = {
  dropFixPhotos: (el, ev) => dropFixPhotos(el, ev),
  dropFailPhotos: (el, ev) => dropFailPhotos(el, ev),
  dropRedeemPhotos: (el, ev) => dropRedeemPhotos(el, ev),
};
