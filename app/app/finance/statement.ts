// The customer statement's texts: each entry's text built from its type in the interface language (never
// from the server's note alone), the row text beside the order chip, the signed amount and the short time.
// No page access (it runs under Node); it reaches core's formatters through core's index.
import { fmtK, formatTime, SYSTEM_SETTING } from '../core';
import { nairaText, toKobo } from '../core/pure';
import type { WalletEntry } from './model';

/** The first order number in a note: capital letters, an optional "-", at least 8 digits. */
const NOTE_ORDER_NO = /[A-Z]+-?\d{8,}/;
/** The first amount after a "$" in a note. */
const NOTE_FACE = /\$(\d+(?:\.\d+)?)/;
/** A reward note that names its threshold: exactly this form, the threshold without a leading zero. */
const REWARD_NOTE = /^Activity \d+(?:\.\d+)? tier \d+(?:\.\d+)? threshold ([1-9]\d*)$/;
const REFERRAL_PREFIX = 'Referral reward ';

/** A server field as text: texts as they are, numbers written out, anything else empty. */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Fixed texts of the types whose note is ignored: English, Chinese. */
const FIXED: Readonly<Record<string, readonly [string, string]>> = {
  withdraw: ['Withdrawal requested (pending admin payment)', '提现申请（待管理员付款）'],
  withdraw_paid: ['Withdrawal completed (paid by admin)', '提现成功（管理员确认付款）'],
  withdraw_refund: ['Withdrawal rejected — amount refunded', '提现被拒绝，金额已退回'],
  settle_fix: ['Denomination correction credit', '实际面额修正补账'],
  refund: ['Settlement rollback (use failed)', '误结算回滚（使用失败）'],
};

function referralId(note: string): string {
  const at = note.indexOf(REFERRAL_PREFIX);
  if (at < 0) return '';
  return /^\S+/.exec(note.slice(at + REFERRAL_PREFIX.length).trimStart())?.[0] ?? '';
}

/** The text of one statement entry, in Chinese when `chinese`, else in English. */
export function walletEntryText(entry: WalletEntry, chinese: boolean): string {
  const type = text(entry.type);
  const note = text(entry.note);
  const fixed = Object.prototype.hasOwnProperty.call(FIXED, type) ? FIXED[type] : undefined;
  if (fixed) return chinese ? fixed[1] : fixed[0];
  if (type === 'credit') {
    const no = text(entry.order_no) || (NOTE_ORDER_NO.exec(note)?.[0] ?? '');
    const faceMatch = NOTE_FACE.exec(note);
    const face = text(entry.face_label) || (faceMatch ? `$${faceMatch[1]}` : '');
    if (chinese) return `订单 ${no ? `${no} ` : ''}结算${face ? `（面额 ${face}）` : ''}`;
    return `Order ${no ? `${no} ` : ''}settled${face ? ` (${face})` : ''}`;
  }
  if (type === 'referral_reward') {
    const id = referralId(note);
    if (chinese) return `推荐奖励${id ? `（好友 ID：${id}）` : ''}`;
    return `Referral reward${id ? ` (Friend ID: ${id})` : ''}`;
  }
  if (type === 'reward') {
    const m = REWARD_NOTE.exec(note);
    const t = m ? fmtK(Number(m[1])) : '';
    if (chinese) return `活动奖励${t ? ` · 达成 ₦${t}` : ''}`;
    return `Activity reward${t ? ` · Reached ₦${t}` : ''}`;
  }
  return note || type;
}

/**
 * The text of a statement row. With an order number the number is taken out of the text (its first
 * occurrence, found as plain text) because the order chip follows it; blanks are then tidied and the
 * Chinese "订单 结算" closed up.
 */
export function statementRowText(entry: WalletEntry, chinese: boolean): string {
  const full = walletEntryText(entry, chinese);
  const no = text(entry.order_no);
  if (!no) return full;
  const at = full.indexOf(no);
  const rest = at < 0 ? full : full.slice(0, at) + full.slice(at + no.length);
  return rest
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^订单\s+结算/, '订单结算')
    .trim();
}

/**
 * A row's amount: "+" before 0 and above, the naira exact to the kobo (so that the rows add up to the
 * balance), " ₦"; `credit` for the accent colour.
 */
export function statementAmount(amount: unknown): { text: string; credit: boolean } {
  const k = toKobo(amount);
  const credit = k !== null && k >= 0;
  return { text: `${credit ? '+' : ''}${nairaText(amount)} ₦`, credit };
}

/**
 * A time as month/day hours:minutes ("3/7 09:05"), in the given time zone (the machine's when none);
 * the empty text for a missing or unreadable time.
 */
export function shortTime(value: unknown, timeZone?: string): string {
  const s = text(value);
  return s ? monthDayTime(new Date(s), timeZone) : '';
}

/** A date as month/day hours:minutes in the given time zone (the machine's when none); empty when invalid. */
export function monthDayTime(d: Date, timeZone?: string): string {
  return formatTime(d, { zone: timeZone ?? SYSTEM_SETTING, pattern: 'M/D HH:mm' }, '');
}
