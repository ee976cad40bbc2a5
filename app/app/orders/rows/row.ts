// The one-line order row of every order list, and its parts: the order number with its copy button, the
// note of an acquirer's correction and the chip that says who handles the order. Markup only (through the
// escaping template): no page access. A row's click opens the order (`openOrder`), its copy button copies
// the number (`copyOrderNumber`); the region that draws rows binds both (ORDER_ROW_ACTIONS).
import {
  cardTile,
  L,
  T,
  actions,
  fmt,
  html,
  isAcq,
  iso,
  isoText,
  state,
  trusted,
  userPayoutShowHtml,
  type Html,
} from '../../core';
import { idToName } from '../../messaging';
import { cardFaceDisplay, cardIcon, cardMeta, countryFlag, countryName, formName } from '../card-look';
import { recordedLocalAmount } from '../../core/model';
import { isUnhandled } from '../permissions';
import { statusMeta, type OrderRecord } from '../record';

/** The actions of rows and order numbers (clicks, and Enter on a focused row), for the regions that draw them. */
export const ORDER_ROW_ACTIONS = actions('openOrder', 'copyOrderNumber');

/** Two overlapping sheets: the copy icon (drawn here, no outside data in it). */
const COPY_ICON = trusted(
  '<svg class="order-copy-ico" viewBox="0 0 16 16" width="11" height="11" aria-hidden="true"><rect x="5" y="5" width="9" height="9" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M11 3.5V3a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1v7a1 1 0 0 0 1 1h.5" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>',
);

/** The order number and its copy button; nothing for an empty number. */
export function orderNumberHTML(no: unknown): Html {
  const n = typeof no === 'string' ? no : typeof no === 'number' ? String(no) : '';
  if (n === '') return html``;
  const label = T('uiCopy');
  return html`<span class="order-no"
    ><span class="order-no-text">${iso(n)}</span
    ><button type="button" class="order-copy" data-action="${ORDER_ROW_ACTIONS.copyOrderNumber}" data-order-no="${n}" aria-label="${label}" title="${label}"
      >${COPY_ICON}<span class="order-copy-lbl">${label}</span></button
  ></span>`;
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The three parts of a correction note (empty texts where a part has nothing to say). */
export function adjustmentParts(
  o: OrderRecord,
  compact: boolean,
): { face: string; rate: string; reason: string } {
  const out = { face: '', rate: '', reason: '' };
  const corrected = num(o.actualFace);
  const correctedRate = num(o.actualRate);
  if (corrected === null && correctedRate === null) return out;
  const submitted = (num(o.face) ?? 0) * Math.max(1, o.quantity || 1);
  if (corrected !== null && corrected !== submitted) {
    out.face =
      submitted > 0
        ? `${cardFaceDisplay(o.country, submitted)} → ${cardFaceDisplay(o.country, corrected)}`
        : cardFaceDisplay(o.country, corrected);
  }
  const q = (o.quote ?? {}) as { ngn_rate?: unknown; price_cny?: unknown };
  const ngn = num(q.ngn_rate) ?? num(o.settleRate) ?? 0;
  if (ngn > 0 && correctedRate !== null) {
    const price = num(q.price_cny) ?? 0;
    const quoted = round2(price * ngn);
    const now = round2(correctedRate * ngn);
    if (quoted !== now) out.rate = price > 0 ? `₦${fmt(quoted)} → ₦${fmt(now)}` : `₦${fmt(now)}`;
  }
  if (compact && o.actualReason) out.reason = `${T('acqFixReasonLbl')}：${isoText(o.actualReason)}`;
  return out;
}

/** The note of an acquirer's correction: compact in rows, full in the detail; nothing when unchanged. */
export function orderAdjustmentLine(o: OrderRecord, compact: boolean): Html {
  const p = adjustmentParts(o, compact);
  if (!p.face && !p.rate && !p.reason) return html``;
  return html`<div class="${compact ? 'order-adjust-note' : 'order-adjust-detail'}">
    <div class="order-adjust-head">${L('Order details changed', '订单信息已更改')}</div>
    ${p.face ? html`<div>${L('Total amount', '总面额')} ${p.face}</div>` : ''}
    ${p.rate ? html`<div>${L('Provider rate', '收购汇率')} ${p.rate}</div>` : ''}
    ${p.reason ? html`<div>${p.reason}</div>` : ''}
  </div>`;
}

/** The text of the handler chip for staff, or empty: who is processing, or to whom it is dispatched. */
export function handlerChipText(o: OrderRecord): string {
  if (!isAcq()) return '';
  if (o.status === 'accepted' && o.acceptedBy !== null && o.acceptedBy !== undefined) {
    const no = o.acceptorNo || `#${o.acceptedBy}`;
    const name = o.acceptorName || idToName(o.acceptedBy) || '';
    return `${isoText(no)}${name ? ` ${isoText(name)}` : ''}${L(' is processing', ' 正在处理')}`;
  }
  const waiting = o.status === 'pending' || (o.status as string) === 'offered';
  if (waiting && o.assignedEmployeeId !== null && o.assignedEmployeeId !== undefined) {
    if (Number(o.assignedEmployeeId) === state.userId) return L('Assigned to you', '分派给我');
    const no = o.assignedEmployeeNo || `#${o.assignedEmployeeId}`;
    return `${L('Assigned to ', '分派给 ')}${isoText(no)}${o.assignedEmployeeName ? ` ${isoText(o.assignedEmployeeName)}` : ''}`;
  }
  if (waiting && o.assignedTo) return `${L('Assigned provider: ', '分派给服务商 ')}${isoText(o.assignedTo)}`;
  return '';
}

export function orderHandlerChip(o: OrderRecord): Html {
  const t = handlerChipText(o);
  return t ? html`<span class="order-chip">${t}</span>` : html``;
}

/** The amount a row shows: staff the gross payout, everyone else the customer's net credit. */
export function rowAmount(o: OrderRecord): number | null {
  return isAcq() ? o.payoutAmt : (o.netCny ?? o.payoutAmt);
}

/**
 * One order as a row of every list; `now` decides whether a waiting order is overdue. A click anywhere on
 * the row opens it; for the keyboard and assistive technology a button laid over the row, named by its
 * title and number, opens it, so that the copy button of the number sits beside that button, not in it.
 */
export function orderRow(o: OrderRecord, now = Date.now()): Html {
  const m = cardMeta(o.card || '--');
  const corrected = recordedLocalAmount(o.actualFace);
  const face = corrected ?? o.face;
  const qty = corrected !== null ? 1 : o.quantity;
  const st = statusMeta(o.status, o.expiresAt, now);
  const reason =
    (o.status === 'reject' || o.status === 'usedfail') && o.reason
      ? html`<div class="order-reason">${T('actReason')}：${iso(o.reason)}</div>`
      : '';
  const title = `${m.name} · ${cardFaceDisplay(o.country, face)}${qty > 1 ? ` · ×${qty}` : ''} · ${formName(o.form || 'white')}`;
  return html`<div class="order-row" data-action="${ORDER_ROW_ACTIONS.openOrder}" data-order-id="${o.id}">
    <button type="button" class="order-open" aria-label="${o.id ? `${title} · ${o.id}` : title}" data-action="${ORDER_ROW_ACTIONS.openOrder}" data-order-id="${o.id}"></button>
    ${cardTile('order-ico', m, cardIcon(o.card || '--'))}
    <div class="order-main">
      <div class="order-title">
        ${isUnhandled(o) ? html`<span class="order-dot" aria-hidden="true"></span>` : ''}<span
          class="order-card"
          >${iso(m.name)}</span
        >
        · ${iso(cardFaceDisplay(o.country, face))}${qty > 1 ? ` · ×${qty}` : ''} · ${iso(formName(o.form || 'white'))}
      </div>
      <div class="order-sub">
        <span class="order-flag">${countryFlag(o.country)}</span> ${iso(countryName(o.country))} · ${orderNumberHTML(o.id)}
      </div>
      ${orderAdjustmentLine(o, true)} ${reason}
    </div>
    <div class="order-side">
      <div class="order-amt">${userPayoutShowHtml(rowAmount(o))}</div>
      <div class="order-meta">
        <span class="order-time">${o.time}</span> <span class="order-st ${st.cls}">${st.label}</span>${orderHandlerChip(o)}
      </div>
    </div>
    <span class="order-chev" aria-hidden="true">›</span>
  </div>`;
}
