// The rows of the workbench's order sheets, drawn from the order list: the pending-orders sheet's rows
// (disputes and use-fail freezes, with the administrators' actions) and the parts the frozen details share.
// The sync redraws the pending-orders sheet from here, without a fetch of its own.
import {
  L,
  T,
  actions,
  dispName,
  fmtNgn,
  html,
  iso,
  isoText,
  isAdminRole,
  setHtml,
  showSheet,
  trusted,
  type Html,
} from '../../core';
import { cardFaceDisplay, formName } from '../card-look';
import { CARDS, recordedLocalAmount } from '../../core/model';
import { isOpenFreeze, pendingDisputeOrders } from '../permissions';
import type { OrderRecord } from '../record';

/** A shield: the mark of frozen funds (drawn here, no outside data in it). */
export const SHIELD = trusted(
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M8 1.5 2.5 3.5v4c0 3.2 2.3 5.9 5.5 7 3.2-1.1 5.5-3.8 5.5-7v-4z" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/></svg>',
);

export const SHEET_ACTIONS = actions(
  'openSheetOrder',
  'releaseFreeze',
  'resolveDispute',
  'closePendingSheet',
  'closeFreezeList',
);

export const pendingSheet = () => document.getElementById('pendingSheet');
export const freezeSheet = () => document.getElementById('freezeListSheet');

const cardName = (key: string) => (Object.prototype.hasOwnProperty.call(CARDS, key) ? CARDS[key].name : key);
const refOf = (o: OrderRecord) =>
  o.id || (o.backId !== null && o.backId !== undefined ? String(o.backId) : '--');

/** The first line of a sheet row: opens the order (after closing the sheet). */
export function openLine(o: OrderRecord, face: unknown): Html {
  return html`<button type="button" class="sheet-order-open" data-action="${SHEET_ACTIONS.openSheetOrder}" data-order-id="${o.id}"
    >${iso(refOf(o))} · ${iso(cardName(o.card))} ${iso(cardFaceDisplay(o.country, face))} · ${iso(formName(o.form || 'white'))}</button
  >`;
}

/** The customer as the sheets name one: the public number, else the display name. */
export const customerOf = (o: OrderRecord) => o.userNo || dispName(o.user) || '';

function pendingRow(o: OrderRecord, admin: boolean): Html {
  const freeze = isOpenFreeze(o);
  const total =
    recordedLocalAmount(o.actualFace) ?? (o.face === null ? null : o.face * Math.max(1, o.quantity || 1));
  const sub = freeze
    ? `${L('Use-fail frozen · ₦', '使用失败冻结中 · ₦')}${fmtNgn(o.frozen)}`
    : `${isoText(o.dispute?.msg ?? '')} · ${isoText(customerOf(o))}`;
  const action = !admin
    ? ''
    : freeze
      ? html`<button type="button" class="btn btn-small sheet-order-act" data-action="${SHEET_ACTIONS.releaseFreeze}" data-order-id="${o.id}">${L('Release & refund', '解冻退款')}</button>`
      : html`<button type="button" class="btn btn-small sheet-order-act" data-action="${SHEET_ACTIONS.resolveDispute}" data-order-id="${o.id}">${T('disputeResolve')}</button>`;
  return html`<div class="sheet-order ${freeze ? 'is-freeze' : 'is-dispute'}">
    <span class="sheet-order-ico" aria-hidden="true">⚠</span>
    <div class="sheet-order-main">${openLine(o, total)}<div class="sheet-order-sub">${sub}</div></div>
    ${action}<span class="sheet-order-chev" aria-hidden="true">›</span>
  </div>`;
}

/** Shows the pending-orders sheet and draws its rows from the order list. */
export function drawPendingSheet(): void {
  showSheet(pendingSheet());
  const rows = pendingDisputeOrders();
  const admin = isAdminRole();
  setHtml(
    document.getElementById('pendingList'),
    rows.length
      ? html`${rows.map((o) => pendingRow(o, admin))}`
      : html`<p class="empty">${T('acqDisputeEmpty')}</p>`,
  );
}
