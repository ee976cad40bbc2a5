// Three pieces of the order detail body with rules of their own: the progress line (when the order passed
// each step, ending in the step of its final status), the rejection history (the order's events), and the
// requote panel, whose button the customer's confirmation of the new quote holds while it runs.
import {
  L,
  actions,
  fmtHoldMinutes,
  fmtNgn,
  formatTime,
  SYSTEM_SETTING,
  html,
  iso,
  state,
  type Html,
} from '../../core';
import { optTimeStr } from '../card-look';
import { type QuoteSnapshot } from '../../core/model';
import { timeMs, type OrderRecord } from '../record';

/** Who looks at the body: the seller (the order's customer) or anyone else. */
export interface OrderViewer {
  sellerView: boolean;
  /** Markup shown opposite the progress line's heading (the usage time left). */
  rightSlot?: Html;
}

/** The controls these pieces draw. */
export const PROGRESS_ACTIONS = actions('confirmOrderRequote');

// ---- the progress line ----

export interface TimelineStep {
  label: string;
  /** ms, or null: shown as "--". */
  at: number | null;
  /** A step that has no time at all (the payout still to come). */
  untimed?: boolean;
}

/** Month/day hour:minute:second in local time; "--" when missing or invalid. */
export function stepTime(at: number | null): string {
  if (at === null || !Number.isFinite(at)) return '--';
  return formatTime(at, { zone: SYSTEM_SETTING, pattern: 'MM/DD HH:mm:ss' });
}

type TimelineRecord = Pick<
  OrderRecord,
  | 'status'
  | 'backStatus'
  | 'createdAt'
  | 'date'
  | 'time'
  | 'holdAt'
  | 'holdUntil'
  | 'unfreezeAt'
  | 'expiresAt'
> &
  Partial<Pick<OrderRecord, 'acceptedAt' | 'reviewedAt' | 'completedAt' | 'failedAt' | 'rejections'>>;

/** The time of the last rejection event, or null. */
function rejectionTime(o: TimelineRecord): number | null {
  const list = Array.isArray(o.rejections) ? o.rejections : [];
  const last = list[list.length - 1] as { created_at?: unknown } | undefined;
  return last ? timeMs(last.created_at) : null;
}

const first = (...ts: (number | null | undefined)[]): number | null => {
  for (const t of ts) if (t !== null && t !== undefined && Number.isFinite(t)) return t;
  return null;
};

/** The steps of the progress line, left to right, for the record's server status (else its page status). */
export function timelineSteps(o: TimelineRecord, sellerView: boolean): TimelineStep[] {
  const st = o.backStatus || o.status;
  const created = timeMs(o.createdAt) ?? timeMs(`${o.date} ${o.time}`.trim());
  const steps: TimelineStep[] = [{ label: L('Submitted', '已提交'), at: created }];
  const accepted = timeMs(o.acceptedAt);
  if (accepted !== null) steps.push({ label: L('Accepted', '已接单'), at: accepted });
  const reviewed = timeMs(o.reviewedAt);
  if (st === 'review' && reviewed !== null)
    steps.push({ label: L('Manual review', '人工复核'), at: reviewed });
  const holdAt = timeMs(o.holdAt);
  const unfreezeAt = timeMs(o.unfreezeAt);
  if (holdAt !== null) {
    if (st === 'hold') steps.push({ label: L('Holding', '质押中'), at: timeMs(o.holdUntil) });
    else if (st === 'completed' || st === 'paid')
      steps.push({ label: L('Held', '质押完成'), at: first(unfreezeAt, holdAt) });
    else steps.push({ label: L('Unfrozen', '解除冻结'), at: first(unfreezeAt, holdAt) });
    if (st === 'hold') steps.push({ label: L('Payout', '待放款'), at: null, untimed: true });
  }
  if (st === 'accepted' && unfreezeAt !== null)
    steps.push({ label: L('Accepted', '已接单'), at: unfreezeAt });
  const failed = timeMs(o.failedAt);
  const rejected = rejectionTime(o);
  switch (st) {
    case 'completed':
    case 'paid':
      steps.push({ label: L('Successful', '已成功'), at: timeMs(o.completedAt) });
      break;
    case 'rejected':
      steps.push({ label: L('Rejected', '已拒绝'), at: first(rejected, reviewed) });
      break;
    case 'expired':
      steps.push({ label: L('Expired', '已过期'), at: first(timeMs(o.expiresAt), reviewed) });
      break;
    case 'disputed':
      steps.push({ label: L('Disputed', '争议处理'), at: first(reviewed, rejected, failed) });
      break;
    case 'failed':
      steps.push({ label: L('Failed · Refunded', '使用失败·已退款'), at: first(failed, rejected, reviewed) });
      break;
    case 'usedfail':
      steps.push({
        label: sellerView ? L('Refunded', '已退款') : L('Failed', '使用失败'),
        at: first(failed, rejected, reviewed),
      });
      break;
  }
  return steps;
}

/** The progress line of a record, headed "Order progress" with the viewer's right slot opposite. */
export function orderTimeline(o: OrderRecord, viewer: OrderViewer): Html {
  const steps = timelineSteps(o, viewer.sellerView);
  return html`<section class="od-timeline">
    <div class="od-timeline-head">
      <h3>${L('Order progress', '订单进度')}</h3>
      ${viewer.rightSlot ?? ''}
    </div>
    <ol class="od-steps">
      ${steps.map(
        (s) => html`<li class="od-step">
          <span class="od-dot" aria-hidden="true"></span>
          <span class="od-step-label">${s.label}</span>
          <span class="od-step-time">${s.untimed ? '' : stepTime(s.at)}</span>
        </li>`,
      )}
    </ol>
  </section>`;
}

// ---- the rejection history ----

/** An event's time as a local date and time in the form of the interface language. */
function eventTime(v: unknown): string {
  const t = timeMs(v);
  if (t === null) return typeof v === 'string' ? v : '--';
  return formatTime(t, {
    zone: SYSTEM_SETTING,
    locale: state.lang === 'zh' ? 'zh-CN' : 'en-US',
    clock: 'locale',
  });
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The rejection history of an order's events; empty for an empty or missing list. */
export function rejectionHistory(_o: OrderRecord | null, events: unknown): Html {
  const list = Array.isArray(events) ? events : [];
  if (list.length === 0) return html``;
  return html`<section class="od-rejections">
    <h3>${L('Rejection history', '拒绝记录')}</h3>
    <ul>
      ${list.map((raw) => {
        const e = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        const op = textOf(e.operator) || L('Historical operator unavailable', '历史操作人未记录');
        const reason = textOf(e.reason) || '—';
        return html`<li class="od-rejection">
          <span class="od-rej-time">${eventTime(e.created_at)}</span>
          <span class="od-rej-op" title="${op}">${textOf(e.operator) ? iso(op) : op}</span>
          <span class="od-rej-reason" title="${reason}">${textOf(e.reason) ? iso(reason) : reason}</span>
        </li>`;
      })}
    </ul>
  </section>`;
}

// ---- the requote panel ----

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

function quoteColumn(title: string, q: QuoteSnapshot | null): Html {
  const r = (q ?? {}) as unknown as Record<string, unknown>;
  const hold = Math.round((num(r.hold_hours) ?? 0) * 60);
  const note = textOf(r.note);
  return html`<div class="rq-col">
    <div class="rq-title">${title}</div>
    <div class="rq-amount">₦${fmtNgn(num(r.customer_credit_amount))}</div>
    <div class="rq-terms">${L('Usage time', '使用时间')}：${optTimeStr({ time: r.usage_time })} · ${L('Hold', '质押')} ${fmtHoldMinutes(hold, state.lang)}</div>
    ${note ? html`<div class="rq-note">${note}</div>` : ''}
  </div>`;
}

/** The requote panel of a record in seller view; empty when the record has no proposal. */
export function requotePanel(o: OrderRecord, viewer: OrderViewer): Html {
  if (!o.proposal || !viewer.sellerView) return html``;
  return html`<section class="rq-panel">
    <h3>${L('Confirm a new provider quote', '请确认新的服务商报价')}</h3>
    <p>${L(
      'The current provider did not accept within 5 minutes. Dispatch is paused until you confirm the switch.',
      '原服务商 5 分钟内未接单。派单已暂停，确认后将转给另一家服务商。',
    )}</p>
    <div class="rq-cols">
      ${quoteColumn(L('Previous payout', '原到账金额'), o.quote)}
      ${quoteColumn(L('New payout', '新到账金额'), o.proposal)}
    </div>
    <button id="confirmRequoteBtn" class="btn btn-primary" type="button"
      data-action="${PROGRESS_ACTIONS.confirmOrderRequote}" data-order-id="${o.id}"${requoteRunning ? html` disabled` : ''}>
      ${L('Confirm quote & switch provider', '确认新报价并转派')}
    </button>
    <p class="rq-foot">${L(
      'Confirmation starts a new 5-minute acceptance window. Closing this panel keeps dispatch paused.',
      '确认后重新开始 5 分钟接单时限；关闭此窗口将继续暂停。',
    )}</p>
  </section>`;
}

// ---- the confirmation under way ----

let requoteRunning = false;

/** One requote confirmation is under way (the refresh loop then leaves the sheet to it). */
export function requoteBusy(): boolean {
  return requoteRunning;
}

/** The confirmation starts or ends. */
export function setRequoteBusy(busy: boolean): void {
  requoteRunning = busy;
}
