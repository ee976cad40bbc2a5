// The body of the order detail sheet: what one order shows to its viewer, drawn in one piece from the record
// (the blocks and their conditions are viewer.ts). Markup only, through the escaping template: every
// server or person's text is escaped, and a control names its action and the order's id, never a value
// of its own. Elements named after the order's id (`odLv_`, `fixBody_`) are found with getElementById.
import {
  cardTile,
  L,
  T,
  actions,
  fmtHoldMinutes,
  fmtNgn,
  fmtRate,
  html,
  iso,
  isoText,
  isAcq,
  noDash,
  safeUrl,
  state,
  type Html,
  isEmployeeRole,
} from '../../core';
import { idToName } from '../../messaging';
import {
  cardFaceDisplay,
  cardIcon,
  cardMeta,
  countryFlag,
  countryName,
  formName,
  orderSpeedTime,
  speedName,
} from '../card-look';
import { SPEED } from '../../core/model';
import { ORDER_ACTIONS, ORDER_INPUT_ACTIONS } from './action-names';
import {
  customerCredit,
  customerRate,
  freezeMinutesLeft,
  holdLeft,
  quantityOf,
  quotedHoldMinutes,
  settingRate,
  settlementAmount,
  shownRate,
} from './figures';
import { evidenceAddress } from './photos';
import { actionArea, detailBlocks, disputeCase, type DetailRecord, type DetailViewer } from './viewer';
import type { OrderEvent } from './cache';
import { orderRemain, orderUrgent } from '../permissions';
import { orderTimeline, rejectionHistory, requotePanel } from './progress';
import { statusMeta, type OrderRecord } from '../record';
import { orderAdjustmentLine, orderNumberHTML } from '../rows';
import { photoKeyAt } from '../copy-line';

/** The body's own controls (clicks). */
export const BODY_ACTIONS = actions(
  'openPhoto',
  'openEvidence',
  'openRedeemPhoto',
  'copyPhoto',
  'copyOrderAll',
  'copyOrderNumber',
  'copyOrderId',
  'copyCode',
  'copyStaffInput',
  'openCustomer',
  'contactSupport',
  'closeOrderDetail',
  'retryOrderDetail',
  'toggleFixPanel',
  'openDispute',
  'removeFixPhoto',
  'removeFailPhoto',
  'removeRedeemPhoto',
);
/** The photo pickers (change). */
export const PICK_ACTIONS = actions('addFixPhoto', 'addFailPhoto', 'addRedeemPhoto');
/** The drop zones (dragover, dragleave, drop). */
export const DROP_ACTIONS = actions('dropFixPhotos', 'dropFailPhotos', 'dropRedeemPhotos');

/**
 * The templates take action names from these two lists instead of writing them as strings, so a
 * control and the list behind it share one spelling.
 */
const B = BODY_ACTIONS;
const A = ORDER_ACTIONS;

/** The status chip; the seller reads its own words for a hold, a success and a refund. */
export function detailStatusChip(o: OrderRecord, v: DetailViewer, now = Date.now()): Html {
  // The common chip comes first and stands for every status and viewer that the three tests below
  // leave alone. `now` is passed in so that an expiry is judged at the same moment as the rest of
  // the body.
  let st = statusMeta(o.status, o.expiresAt, now);
  // An order has one status, so at most one of these tests replaces the chip. All three use the
  // class `st-pending`, so the seller tells them apart by the label alone.
  if (v.sellerView && o.status === 'hold') st = { cls: 'st-pending', label: L('Holding', '质押中') };
  if (v.sellerView && o.status === 'paid') st = { cls: 'st-pending', label: L('Completed', '已完成') };
  if (v.sellerView && o.status === 'usedfail') st = { cls: 'st-pending', label: L('Refunded', '已退款') };
  return html`<span class="order-st ${st.cls}">${st.label}</span>`;
}

/** The face as the head shows it: the corrected total alone, or one card's face with its quantity. */
function headFace(o: OrderRecord): { face: string; qty: number } {
  // A corrected face is already the total of all cards, so the quantity becomes 1 and the head
  // prints no multiplier. With a face of 100, a quantity of 3 and a correction to 250, the head
  // shows 250; without the correction it shows 100 · ×3.
  if (o.actualFace !== null) return { face: cardFaceDisplay(o.country, o.actualFace), qty: 1 };
  return { face: cardFaceDisplay(o.country, o.face), qty: quantityOf(o) };
}

/** The skeleton: the order's row from list fields, with a message under it. */
export function orderQuickHtml(o: OrderRecord, message: string, now = Date.now()): Html {
  // A missing or empty card name becomes `--`, both here and for the icon below, so the tile and
  // the title are looked up under the same name.
  const m = cardMeta(o.card || '--');
  const face = cardFaceDisplay(o.country, o.actualFace ?? o.face);
  const qty = quantityOf(o);
  const st = statusMeta(o.status, o.expiresAt, now);
  return html`<div class="od-quick">
      ${cardTile('od-ico', m, cardIcon(o.card || '--'))}
      <div>
        <div class="od-title">${iso(m.name)} · ${iso(face)}${qty > 1 ? ` · ×${qty}` : ''}</div>
        <div class="od-sub">${iso(noDash(o.id))} · <span class="order-st ${st.cls}">${st.label}</span></div>
      </div>
    </div>
    <p class="od-msg">${message}</p>`;
}

/** The skeleton of a detail that could not be loaded, with a retry that opens the order again. */
export function failedDetailHtml(o: OrderRecord, message: string): Html {
  return html`${orderQuickHtml(o, message)}
    <div class="od-retry">
      <button type="button" class="btn btn-ghost" data-action="${B.retryOrderDetail}" data-order-id="${o.id}">
        ${L('Retry', '重试')}
      </button>
    </div>`;
}

/** The loading text of an open. */
export const loadingHtml = (): Html =>
  html`<p class="od-msg">${L('Loading order details…', '加载订单详情…')}</p>`;

/**
 * The customer's number under either field name, else the numeric id. Empty strings fall through
 * as null does: with both numbers empty and a `userId` of 42 the text is `#ID 42`, and with a null
 * `userId` it is `#ID ` with nothing after it.
 */
const customerNo = (o: OrderRecord): string =>
  o.userNo || o.user_no || `#ID ${o.userId === null ? '' : String(o.userId)}`;

/**
 * Drawn empty, since the record's fields used here hold no level. Whatever fills it has to look it
 * up by its id after the body is in the document, and again after each redraw, which replaces the
 * element.
 */
function levelChip(o: OrderRecord): Html {
  return html`<span class="od-level" id="${`odLv_${o.id}`}"></span>`;
}

/**
 * The level chip sits inside the button, so a click on it counts as a click on the customer.
 */
function customerLink(o: OrderRecord, label: string): Html {
  return html`<button type="button" class="od-customer" data-action="${B.openCustomer}" data-order-id="${o.id}">
    ${label} ${iso(customerNo(o))}${levelChip(o)} ›
  </button>`;
}

/**
 * One button is drawn for every entry, even when it has no address to show. Filtering the list
 * here would shift `data-index` away from the positions in the stored list, and a click would open
 * the wrong photo.
 */
function thumbs(list: readonly unknown[], action: string, id: string, alt: string): Html {
  return html`<div class="od-thumbs">
    ${list.map((p, i) => {
      const src = safeUrl(evidenceAddress(p));
      return html`<button type="button" class="od-thumb" data-action="${action}" data-order-id="${id}" data-index="${i}">
        <img src="${src}" alt="${alt}" loading="lazy" />
      </button>`;
    })}
  </div>`;
}

/**
 * Both buttons of a photo carry the same index into `o.photos` and not the address, so a handler
 * has to find the photo again from the order and that position.
 */
function photosBlock(o: OrderRecord): Html {
  return html`<div class="od-photos">
    ${o.photos.map(
      (p, i) => html`<div class="od-photo">
        <button type="button" class="od-photo-img" data-action="${B.openPhoto}" data-order-id="${o.id}" data-index="${i}">
          <img src="${safeUrl(evidenceAddress(p))}" alt="${L('Card photo', '卡片照片')}" />
        </button>
        <button type="button" class="btn btn-ghost btn-sm" data-action="${B.copyPhoto}" data-order-id="${o.id}" data-index="${i}">
          📋 ${L('Copy photo', '复制照片')}
        </button>
      </div>`,
    )}
  </div>`;
}

/**
 * Title, card form and, where the viewer's blocks allow them, the customer link, the acceptor and
 * the copy button. It takes the block set as an argument so that `detailBlocks` is evaluated once
 * for the whole body.
 */
function head(o: DetailRecord, v: DetailViewer, show: Set<string>): Html {
  const m = cardMeta(o.card || '--');
  const { face, qty } = headFace(o);
  // For a locked viewer the code is left out of the markup altogether, not merely hidden by style.
  const code = !v.locked && o.code ? html` · <span class="od-code">${iso(o.code)}</span>` : '';
  // The block alone is not enough, as an order nobody accepted has no one to name. An acceptor
  // without a number appears as `#` and the id, for example `#42`; the name comes from the order
  // first, then from `idToName`, and is dropped when both are empty.
  const acceptor =
    show.has('acceptor') && o.acceptedBy !== null
      ? html`<span class="order-chip od-acceptor"
          >${iso(o.acceptorNo || `#${o.acceptedBy}`)}${
            o.acceptorName || idToName(o.acceptedBy)
              ? html` ${iso(o.acceptorName || idToName(o.acceptedBy))}`
              : ''
          }
          ${L('accepted', '已接单')}</span
        >`
      : '';
  return html`<div class="od-head">
    ${cardTile('od-ico', m, cardIcon(o.card || '--'))}
    <div class="od-head-main">
      <div class="od-title">${iso(m.name)} · ${iso(face)}${qty > 1 ? ` · ×${qty}` : ''}</div>
      <div class="od-sub">${iso(formName(o.form || 'white'))}${code}</div>
      ${show.has('customer') ? customerLink(o, L('Customer', '客户')) : ''} ${acceptor}
    </div>
    ${
      show.has('copyAll')
        ? html`<button type="button" class="btn btn-ghost btn-sm" data-action="${B.copyOrderAll}" data-order-id="${o.id}">
          📋 ${L('Copy', '复制')}
        </button>`
        : ''
    }
  </div>`;
}

/** A number with at most two decimals, the decimals in smaller type. */
function twoDecimals(n: number): Html {
  // `toFixed(2)` guarantees a decimal point before the zeros are stripped, which protects the
  // zeros of whole numbers: 1200 becomes `1200.00` and then `1200`, where stripping `1200`
  // directly would leave `12`. In the same way 12.5 becomes `12.50`, then `12.5`, and splits into
  // `12` and `5`.
  const [whole, frac] = (Math.round(n * 100) / 100)
    .toFixed(2)
    .replace(/\.?0+$/, '')
    .split('.');
  // A whole number has no second part after the split, so the small element and its point are left
  // out together.
  return html`${whole}${frac ? html`<small>.${frac}</small>` : ''}`;
}

/**
 * The grid of the order's main values. An unknown rate or amount is drawn as `--`, so the cells
 * keep their places whatever the order lacks.
 */
function figures(o: DetailRecord, v: DetailViewer, now: number): Html {
  const m = cardMeta(o.card || '--');
  const { face, qty } = headFace(o);
  // An order whose speed matches no known key is shown with the first entry of `SPEED`, so the
  // cell below can count on having one.
  const speed = SPEED.find((s) => s.key === o.speed) ?? SPEED[0];
  const rate = settingRate(o);
  // This value decides for both kinds of viewer whether a rate is shown at all. The seller's own
  // figure is looked up only after it turns out not to be null.
  const shown = shownRate(o, rate);
  let rateCell: Html;
  if (shown === null) rateCell = html`--`;
  else if (v.sellerView) {
    // `customerRate` can be null even when `shown` is not, hence the second test; `twoDecimals`
    // needs a number.
    const r = customerRate(o);
    rateCell = r === null ? html`--` : html`₦${twoDecimals(r)}`;
  } else rateCell = html`${fmtRate(shown)}`;
  // The mark follows the corrected rate alone. An order with just its face corrected does not get
  // it.
  const corrected = o.actual_rate !== null ? L(' ·corrected', ' ·已修正') : '';
  // The amount is chosen by `isAcq()`, while the rate above is chosen by `v.sellerView`. A change
  // to who sees what has to consider both conditions.
  const money = isAcq() ? settlementAmount(o, rate) : customerCredit(o);
  // A cell accepts plain text as well as markup. Text such as the face or the speed is escaped
  // when the template inserts it, so callers must not escape it first.
  const cell = (label: string, value: Html | string) =>
    html`<div class="od-cell"><div class="od-cell-lbl">${label}</div><div class="od-cell-val">${value}</div></div>`;
  return html`<div class="od-figures">
    ${cell(L('Card', '卡种'), html`<span class="od-mini-ico">${cardIcon(o.card || '--')}</span> ${iso(m.name)}`)}
    ${cell(L('Amount', '面额'), `${face}${qty > 1 ? ` · ×${qty}` : ''}`)}
    ${cell(L('Country', '国家'), html`${countryFlag(o.country)} ${iso(countryName(o.country))}`)}
    ${cell(L('Format', '形态'), formName(o.form || 'white'))}
    ${cell(L('Speed', '使用方式'), `${speedName(speed)} · ${orderSpeedTime(o)}`)}
    ${cell(L('Rate', '汇率'), html`${rateCell}${corrected}`)}
    ${cell(L('Amount', '金额'), money === null ? '--' : `₦${fmtNgn(money)}`)}
    ${cell(
      L('Order ID', '订单号'),
      html`${iso(noDash(o.id))}
        <button type="button" class="order-copy" data-action="${B.copyOrderId}" data-order-id="${o.id}" title="${L('Copy order ID', '复制订单号')}" aria-label="${L('Copy order ID', '复制订单号')}">📋</button>`,
    )}
    ${cell(L('Status', '状态'), detailStatusChip(o, v, now))}
  </div>`;
}

/**
 * The time left, as one of four results: nothing without a limit, overdue, urgent, or plain.
 * `orderDetailHtml` asks for it only when the `remaining` block is granted.
 */
function remaining(o: OrderRecord, now: number): Html {
  const left = orderRemain(o, now);
  if (left === null) return html``;
  // Zero already counts as overdue, so the text below never shows 0 or a negative number: 1 gives
  // `Remaining: 1 min`, while 0 and -5 both give the overdue label.
  if (left <= 0) return html`<span class="od-red">${L('Overdue', '已超时')}</span>`;
  const text = L(`Remaining: ${left} min`, `剩余 ${left} 分钟`);
  return orderUrgent(o, now)
    ? html`<span class="od-red">${text} · ${T('timeUrgent')}</span>`
    : html`<span class="od-muted">${text}</span>`;
}

/**
 * The button names the field to copy, not its content, so the code does not appear a second time
 * in an attribute.
 */
function copyButton(o: OrderRecord, field: 'code' | 'staffCode', title: string): Html {
  return html`<button type="button" class="order-copy" data-action="${B.copyCode}" data-order-id="${o.id}" data-field="${field}" title="${title}" aria-label="${title}">📋</button>`;
}

/**
 * The two card codes, the customer's and the one staff entered. This block is drawn for every
 * viewer, so the lock has to be respected here, value by value.
 */
function codes(o: DetailRecord, v: DetailViewer, show: Set<string>): Html {
  const after = L('After accepting', '接单后显示');
  // An unlocked viewer of an order without a code sees `--` and gets no copy button, as there is
  // nothing to copy.
  const customer = v.locked
    ? after
    : html`${iso(o.code || '--')} ${o.code ? copyButton(o, 'code', L('Copy customer card', '复制用户卡号')) : ''}`;
  // Null becomes an empty string, so the input below starts blank instead of holding the text of a
  // null.
  const staffCode = o.staffCode ?? '';
  // The editable field is tested before the lock: whenever `detailBlocks` grants `staffInput`, the
  // staff code stands in the input, whatever `v.locked` says.
  const staff = show.has('staffInput')
    ? html`<input id="orderCardIn" class="od-input" dir="auto" value="${staffCode}" placeholder="${L('Enter staff card code', '输入客服修改卡号')}" />
        <button type="button" class="order-copy" data-action="${B.copyStaffInput}" title="${L('Copy card code', '复制卡号')}" aria-label="${L('Copy card code', '复制卡号')}">📋</button>
        <button type="button" class="btn btn-sm" data-action="${A.saveOrderCard}" data-order-id="${o.id}" title="${L('Save card code', '保存卡号')}">${L('Save', '保存')}</button>`
    : v.locked
      ? after
      : html`${iso(staffCode || '--')} ${staffCode ? copyButton(o, 'staffCode', L('Copy staff card', '复制客服卡号')) : ''}`;
  return html`<div class="od-codes">
    <div class="od-row"><span class="od-row-lbl">${L('Customer card', '用户卡号')}</span><span class="od-row-val">${customer}</span></div>
    <div class="od-row"><span class="od-row-lbl">${L('Staff card', '客服修改卡号')}</span><span class="od-row-val">${staff}</span></div>
  </div>`;
}

/**
 * The other side of the order: the seller sees the provider's number, and everyone else gets a
 * link to the customer.
 */
function party(o: OrderRecord, v: DetailViewer): Html {
  if (v.sellerView) {
    // The number stored with the order wins over the loaded user list, which may have no entry for
    // this provider; `--` is the last resort.
    const no = o.assignedNo || state.users[o.assignedTo]?.user_no || '--';
    return html`<div class="od-row"><span class="od-row-lbl">${L('Provider', '服务商')}</span><span class="od-row-val">${iso(no)}</span></div>`;
  }
  return html`<div class="od-row">${customerLink(o, L('Customer', '客户账户'))}</div>`;
}

/**
 * The shared photo area of the correction, failed-use and redemption panels. Its preview box is
 * drawn empty, so the photos already collected have to be rendered into it again after the body is
 * put in the document.
 */
function dropZone(
  o: OrderRecord,
  opts: {
    /**
     * Needed where other code has to find the zone itself: the page-wide paste checks whether
     * `orderFailDrop` is visible before it adds images to the failed-use collection.
     */
    id?: string;
    /**
     * Part of several names, so its spelling matters: `Fail` gives `addFailPhoto`,
     * `dropFailPhotos` and the element id `orderFailPreview`, which the preview drawing looks up.
     */
    kind: 'Fix' | 'Fail' | 'Redeem';
    multiple: boolean;
    label: string;
    hidden?: boolean;
    /**
     * Drawn inside the zone above the hint, so a file dropped onto it is still a drop on the zone.
     */
    inner?: Html;
  },
): Html {
  const pick = PICK_ACTIONS[`add${opts.kind}Photo`];
  const drop = DROP_ACTIONS[`drop${opts.kind}Photos`];
  // One action serves all three drag events, and its handler tells them apart by the event's type.
  // Without the one for `dragleave`, the mark set while dragging over would stay on the zone.
  return html`<div class="od-drop" ${opts.id ? html`id="${opts.id}"` : ''} ${opts.hidden ? html`hidden` : ''} data-action-dragover="${drop}" data-action-dragleave="${drop}" data-action-drop="${drop}" data-order-id="${o.id}">
    ${opts.inner ?? ''}
    <div class="od-hint">${L('Drop an image or paste a screenshot (Ctrl+V)', '可拖入图片，或直接 Ctrl+V 粘贴截图')}</div>
    <div class="od-preview" id="${`order${opts.kind}Preview`}"></div>
    <label class="btn btn-ghost btn-sm od-pick file-pick"
      >${opts.label}<input type="file" class="file-pick-input" accept="image/*" ${opts.multiple ? html`multiple` : ''} data-action-change="${pick}"
    /></label>
  </div>`;
}

/**
 * The correction form. A correction already made opens it with its values filled in and a tick;
 * otherwise the form is hidden behind the toggle. The paste target reads the visibility of
 * `fixBody_` to decide whether images belong to the correction.
 */
function fixPanel(o: DetailRecord, rate: number | null): Html {
  const corrected = o.actualFace !== null;
  // Prefilled with the corrected rate, else the setting's rate, else nothing. `--` is turned into
  // an empty value below, because a number input cannot hold it.
  const rateValue = o.actual_rate !== null ? fmtRate(o.actual_rate) : rate !== null ? fmtRate(rate) : '';
  return html`<div class="od-box od-amber">
    <button type="button" class="od-toggle" data-action="${B.toggleFixPanel}" data-order-id="${o.id}">
      ${T('acqFixTitle')} ${corrected ? '✓' : '▸'}
    </button>
    ${corrected ? html`<div>${L('Adjusted to ', '已修正为 ')}${cardFaceDisplay(o.country, o.actualFace)}</div>` : ''}
    <div class="od-fix-body" id="${`fixBody_${o.id}`}" ${corrected ? '' : html`hidden`}>
      <label class="od-field">${L('Total face', '总面值')}
        <input id="orderActualFace" type="number" min="0.01" max="5000" step="0.01" placeholder="${`${T('acqFixAmount')} ($)`}" value="${o.actualFace ?? ''}" />
      </label>
      <label class="od-field">${L('Rate', '汇率')}
        <input id="orderActualRate" type="number" step="0.0001" placeholder="${T('acqFixRate')}" value="${rateValue === '--' ? '' : rateValue}" />
      </label>
      ${dropZone(o, {
        kind: 'Fix',
        multiple: false,
        label: T('acqFixPhoto'),
        inner: html`<input id="orderActualReason" class="od-input" dir="auto" placeholder="${T('acqFixReason')}" value="${o.actualReason}" />`,
      })}
      <button type="button" class="btn btn-primary" data-action="${A.applyActualFace}" data-order-id="${o.id}">${T('acqFixApply')}</button>
    </div>
  </div>`;
}

function holdPanel(o: OrderRecord, now: number): Html {
  // An order without an end of its hold is treated as ending now.
  const { h, m } = holdLeft(o.holdUntil ?? now, now);
  // Two durations stand in this text: the time left until the payout, and the whole hold that was
  // set. The second is passed in minutes, so 2 hours and 30 minutes become 150.
  return html`<div class="od-box od-amber">
    <b>${L('Holding', '质押中')}</b>：${L(`auto payout to user in ~${h}h${m}m`, `约 ${h}h${m}m 后自动放款给用户`)}（${L('hold ', '质押')}${fmtHoldMinutes(o.holdH * 60 + o.holdM, state.lang)}）
    <div class="od-note">
      ${L(
        'If any card issue arises during hold, user will NOT receive the payout — order info synced as reminder',
        '期间卡片如有任何问题，用户将无法获得账单；订单信息已同步给用户',
      )}
    </div>
  </div>`;
}

/**
 * `disputeCase` picks one state and this function only draws it; a case without a branch here
 * gives empty markup.
 */
function disputePanel(o: OrderRecord, v: DetailViewer): Html {
  switch (disputeCase(o, v)) {
    case 'open':
      // Everyone who reaches this case reads the message, but the button that resolves the dispute
      // is drawn for the owner alone.
      return html`<div class="od-box od-red-box">
        <div><b>${T('disputeTag')}</b></div>
        <div>${T('disputeMsgLbl')}：${iso(o.dispute?.msg)}</div>
        ${
          v.owner
            ? html`<button type="button" class="btn btn-sm" data-action="${A.resolveDispute}" data-order-id="${o.id}">${T('disputeResolve')}</button>`
            : ''
        }
      </div>`;
    case 'resolved':
      return html`<div class="od-green">${T('disputeResolved')}${o.dispute?.msg ? html` · ${iso(o.dispute.msg)}` : ''}</div>`;
    case 'form':
      // The textarea is drawn empty each time, so text typed before a redraw can come back only
      // from the saved draft. That is why it names an action to restore the draft beside the one
      // that saves it.
      return html`<div class="od-box od-red-box">
        <div><b>${T('disputeTitle')}</b></div>
        <textarea id="disputeMsg" class="od-input" rows="3" placeholder="${T('disputePh')}" data-action="${A.restoreDisputeDraft}" data-action-input="${ORDER_INPUT_ACTIONS.saveDisputeDraft}"></textarea>
        <button type="button" class="btn btn-sm" data-action="${A.submitDispute}" data-order-id="${o.id}">${T('disputeSubmit')}</button>
      </div>`;
    case 'button':
      return html`<button type="button" class="btn btn-ghost od-red" data-action="${B.openDispute}" data-order-id="${o.id}">${T('disputeBtn')}</button>`;
    default:
      return html``;
  }
}

/**
 * The funds held after a failed use: a plain notice once they are released, else the estimated
 * wait, with the early release offered to the owner.
 */
function freezePanel(o: DetailRecord, v: DetailViewer, now: number): Html {
  if (o.freezeReleased)
    return html`<div class="od-green">${L('Freeze released & refunded', '冻结资金已解冻退款')}</div>`;
  // Null means that no remaining time is known. It is shown as `--`, so it cannot be mistaken for
  // zero minutes.
  const left = freezeMinutesLeft(o.unfreezeAt, now);
  const min = left === null ? '--' : String(left);
  return html`<div class="od-box od-amber">
    ${L(`Used failed — funds held (~${min} min), auto-refunded to provider`, `使用失败，资金冻结中（约 ${min} 分钟后自动退回服务商），无需手动处理`)}
    ${
      v.owner
        ? html`<button type="button" class="btn btn-sm" data-action="${A.releaseFreeze}" data-order-id="${o.id}">${L('Release & refund', '解冻退款')}</button>`
        : ''
    }
  </div>`;
}

/**
 * The redemption form. The presence of its preview box also makes pasted images go to the
 * redemption collection, provided that neither the failed-use zone nor the correction form is
 * visible.
 */
function redeemPanel(o: OrderRecord): Html {
  return html`<div class="od-box od-red-box">
    <div class="od-red"><b>${T('acqRedeem')}</b></div>
    <div>${T('acqRedeemTitle')}</div>
    <input id="orderRedeemReason" class="od-input" placeholder="${T('acqRedeemPh')}" />
    ${dropZone(o, { kind: 'Redeem', multiple: false, label: T('acqFixPhoto') })}
    <button type="button" class="btn btn-ghost od-red" data-action="${A.applyRedeem}" data-order-id="${o.id}">${T('acqRedeemApply')}</button>
  </div>`;
}

/**
 * Built as plain text because the callers place it inside `L()` sentences. An employee with id 7
 * and no number or name gives `#7`; without an id or number the first part is empty.
 */
function assignedLabel(o: OrderRecord): string {
  const label = o.assignedEmployeeNo || (o.assignedEmployeeId !== null ? `#${o.assignedEmployeeId}` : '');
  return `${isoText(label)}${o.assignedEmployeeName ? ` ${isoText(o.assignedEmployeeName)}` : ''}`;
}

/**
 * The controls for the order's next step. `actionArea` returns a single area, so two branches can
 * share the id `orderActReason` without both being in the body.
 */
function actionsBlock(o: OrderRecord, v: DetailViewer): Html {
  const area = actionArea(o, v);
  if (area === 'accept') {
    // A takeover needs a viewer who is not an employee and an order assigned to someone else:
    // assigned to 7 and viewed by 3 it is one, viewed by 7 it is not. The null test must come
    // first, since `Number(null)` is 0 and would pass as another person's id.
    const takeover =
      !isEmployeeRole() && o.assignedEmployeeId !== null && Number(o.assignedEmployeeId) !== state.userId;
    return html`<div class="od-actions">
      <input id="orderActReason" class="od-input" placeholder="${T('actReasonPh')}" />
      <div class="od-buttons">
        <button type="button" class="btn btn-ghost" data-action="${A.rejectOrder}" data-order-id="${o.id}">${T('actReject')}</button>
        <button type="button" class="btn btn-green" data-action="${A.acceptOrder}" data-order-id="${o.id}">${takeover ? L('Take over & accept', '接管并接单') : T('actAccept')}</button>
      </div>
      <div class="od-note">
        ${
          takeover
            ? L(
                `Currently assigned to ${assignedLabel(o)}; it will be yours after takeover.`,
                `当前分派给 ${assignedLabel(o)}；接管后由你处理`,
              )
            : L(
                'Photo & code shown after you accept; if unusable, reject with a reason.',
                '接单后方可查看卡片照片与卡密；无法使用请点击拒绝并填理由',
              )
        }
      </div>
    </div>`;
  }
  if (area === 'cannotAccept') {
    const assigned = o.assignedEmployeeId !== null;
    // The order of the tests matters. A review outranks any assignment, and the off-duty hint has
    // to precede the general assigned text, or viewers would be told that the order is assigned to
    // themselves. `=== false` keeps an unknown duty state from counting as off duty.
    const note =
      o.status === 'review'
        ? L('This order is under review and cannot be accepted yet.', '该订单待人工复核，暂不能直接接单')
        : state.staffDuty === false && assigned && Number(o.assignedEmployeeId) === state.userId
          ? L('You are currently off duty. Please go on duty first.', '你当前不在岗，请先上线再操作')
          : assigned
            ? L(
                `This order is currently assigned to ${assignedLabel(o)}; you cannot accept it.`,
                `该订单当前分派给 ${assignedLabel(o)}，你无法接单`,
              )
            : L('This order is not assigned to you.', '该订单尚未分派给你，无法接单');
    return html`<div class="od-box od-muted-box"><b>${L('Cannot accept', '无法接单')}</b><div>${note}</div></div>`;
  }
  // Only the notice is drawn, so the body offers no settlement control while this area applies.
  if (area === 'disputeLock')
    return html`<div class="od-box od-red-box">${L('Dispute pending — settlement locked until support resolves', '有争议处理中，结算已锁定，待客服处理后解除')}</div>`;
  if (area === 'complete') {
    // The quoted hold in minutes is split over the two inputs below: 90 gives 1 hour and 30
    // minutes, and 0 leaves both at 0 and changes the heading to the optional wording.
    const held = quotedHoldMinutes(o);
    // The reason field and the evidence zone start hidden, as they concern a failed use and not a
    // successful one. While the zone is hidden, pasted images do not go to the failed-use
    // collection.
    return html`<div class="od-actions">
      <input id="orderActReason" class="od-input" placeholder="${T('actFailHint')}" hidden />
      ${dropZone(o, { id: 'orderFailDrop', kind: 'Fail', multiple: true, label: L('+ Add evidence photos', '+ 添加证据图片'), hidden: true })}
      <div class="od-buttons">
        <button type="button" class="btn btn-ghost" data-action="${A.markUsedFail}" data-order-id="${o.id}">${T('actUsedFail')}</button>
        <button type="button" class="btn btn-green" data-action="${A.markPaid}" data-order-id="${o.id}">${T('actPaid')}</button>
      </div>
      <div class="od-box od-amber">
        <div>${held > 0 ? L('Finish use · quoted hold prefilled', '完成使用 · 已带入报价质押时间') : L('Finish use · optional hold', '完成使用，可设置质押')}</div>
        <label class="od-field-inline"><input id="orderHoldH" type="number" min="0" max="48" value="${Math.floor(held / 60)}" /> ${L('h', '小时')}</label>
        <label class="od-field-inline"><input id="orderHoldM" type="number" min="0" max="59" value="${held % 60}" /> ${L('min', '分钟')}</label>
      </div>
    </div>`;
  }
  if (area === 'holdActions')
    return html`<div class="od-actions">
      <div class="od-buttons">
        <button type="button" class="btn btn-ghost" data-action="${A.unfreezeHold}" data-order-id="${o.id}">${L('Unfreeze / return funds', '解除冻结/资金退回')}</button>
        <button type="button" class="btn btn-green" data-action="${A.releaseHold}" data-order-id="${o.id}">${L('Release & pay', '提前同意支付')}</button>
      </div>
      <div class="od-note">
        ${L(
          'Release & pay settles the hold immediately; Unfreeze / return funds either returns to Accepted for an operation error, or marks a stolen card Failed and returns the funds.',
          '提前同意支付 = 确认卡片使用无问题，立即放款给用户；解除冻结/资金退回 = 操作错误退回已接单，或卡片盗刷时标记使用失败并退回资金',
        )}
      </div>
    </div>`;
  return html``;
}

/** The whole body of an order's detail for its viewer. */
export function orderDetailHtml(
  o: DetailRecord,
  v: DetailViewer,
  events: readonly OrderEvent[],
  now = Date.now(),
): Html {
  // One `now` serves the choice of blocks, the status, the countdowns and the hold, so a limit
  // that passes during drawing cannot make them disagree.
  const show = new Set(detailBlocks(o, v, now));
  const rate = settingRate(o);
  // The order of the pushes is the order on the sheet. Parts pushed without a `has` test belong to
  // every viewer's body.
  const parts: (Html | string)[] = [];
  const has = (b: string) => show.has(b);
  if (has('requote')) parts.push(requotePanel(o, v));
  if (has('photos')) parts.push(photosBlock(o));
  if (has('lock'))
    parts.push(
      html`<div class="od-lock">${L('🔒 Locked — photo & code shown after accepting', '🔒 接单后显示卡片照片与卡密')}</div>`,
    );
  parts.push(head(o, v, show));
  parts.push(figures(o, v, now));
  // The row is drawn for every viewer because of the timeline; just its right side depends on the
  // `remaining` block.
  parts.push(
    html`<div class="od-progress">${orderTimeline(o, v)}<span class="od-progress-right">${has('remaining') ? remaining(o, now) : ''}</span></div>`,
  );
  // No block guards this line or the next one, so whether there is anything to show is left to the
  // two functions.
  parts.push(rejectionHistory(o, events));
  parts.push(orderAdjustmentLine(o, false));
  if (has('frozen'))
    parts.push(
      html`<div class="od-box od-amber">${T('acqFrozenLbl')}: ₦${fmtNgn(o.frozen)} · ${T('acqFrozenNote')}</div>`,
    );
  // Unguarded on purpose of layout: a locked viewer still gets both rows, with the text about
  // accepting in place of the codes.
  parts.push(codes(o, v, show));
  if (has('party')) parts.push(party(o, v));
  if (has('support'))
    parts.push(html`<div class="od-support">${T('fixClosed')}
      <button type="button" class="btn btn-sm" data-action="${B.contactSupport}">${T('contactCust')}</button></div>`);
  // The rate is passed in as the prefill for an order whose rate has not been corrected.
  if (has('fix')) parts.push(fixPanel(o, rate));
  if (has('reason'))
    parts.push(html`<div class="od-box od-red-box">${T('actReason')}：${iso(o.reason)}</div>`);
  if (has('hold')) parts.push(holdPanel(o, now));
  if (has('fixReason'))
    parts.push(html`<div class="od-box od-amber">${T('acqFixReasonLbl')}：${iso(o.actualReason)}</div>`);
  // `thumbs` receives the full list from the record, so the index on each button is a position in
  // `o.evidencePhotos`.
  if (has('evidence'))
    parts.push(thumbs(o.evidencePhotos, B.openEvidence, o.id, L('Evidence photo', '证据图片')));
  if (has('redeemed'))
    parts.push(
      html`<div class="od-box od-red-box">${T('acqRedeemTag')}${
        o.redeemReason ? html` · ${T('acqRedeemNote')}: ${iso(o.redeemReason)}` : ''
      }${thumbs(o.redeemPhotos ?? [], B.openRedeemPhoto, o.id, L('Redeem photo', '赎回照片'))}</div>`,
    );
  if (has('dispute')) parts.push(disputePanel(o, v));
  if (has('freeze')) parts.push(freezePanel(o, v, now));
  if (has('redeem')) parts.push(redeemPanel(o));
  if (has('actions')) parts.push(actionsBlock(o, v));
  if (has('back'))
    parts.push(
      html`<button type="button" class="btn btn-ghost od-close" data-action="${B.closeOrderDetail}">${L('Back', '返回')}</button>`,
    );
  if (has('done'))
    parts.push(
      html`<button type="button" class="btn btn-primary od-close" data-action="${B.closeOrderDetail}">${L('✓ Done & Back', '✓ 完成并返回')}</button>`,
    );
  return html`<div class="od-body">${parts}</div>`;
}

/**
 * Neither name is used in this module; they are passed on so that importers of the body can take
 * them from here.
 */
export { orderNumberHTML, photoKeyAt };
