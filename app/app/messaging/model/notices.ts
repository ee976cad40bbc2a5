// How chat names people and what a message or a list entry says: display names, role and sender labels,
// and the platform's notices (order holds, support interventions, withdrawals) in the reader's language.
// Pure: every function is given the language; no page access.
import { fmtHoldMinutes, fmtNgn, isoText } from '../../core/pure';
import type { ChatMessage, Lang } from './types';

const pick = (lang: Lang, en: string, zh: string) => (lang === 'zh' ? zh : en);

/** A field as trimmed text; texts and numbers only. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const firstText = (...vs: unknown[]) => vs.map(textOf).find((t) => t !== '') ?? '';

/** Any record that names a person. */
export interface NamedRecord {
  nickname?: unknown;
  display_nick?: unknown;
  actor_nickname?: unknown;
  user_no?: unknown;
  actor_no?: unknown;
}

/**
 * A person's name on screen, from nickname and public number only; never empty. Both are outside text, each
 * in a direction isolate of its own, so neither can reorder the other or the words around the name.
 */
export function chatDispName(rec: NamedRecord | null | undefined, lang: Lang): string {
  const r = rec ?? {};
  const nick = firstText(r.nickname, r.display_nick, r.actor_nickname);
  const no = firstText(r.user_no, r.actor_no);
  if (nick) return no ? `${isoText(nick)} (${isoText(no)})` : isoText(nick);
  return no ? isoText(no) : pick(lang, 'Unknown user', '未知用户');
}

/** The label of a role. */
export function chatRoleLabel(role: unknown, lang: Lang): string {
  switch (role) {
    case 'owner':
      return pick(lang, 'Super Admin', '超级管理员');
    case 'acquirer':
      return pick(lang, 'Provider', '服务商');
    case 'employee':
      return pick(lang, 'Agent', '客服');
    case 'user':
      return pick(lang, 'Customer', '客户');
    default:
      return pick(lang, 'Account', '账户');
  }
}

const SEP = ' \u00b7 ';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const isSupportPayload = (p: unknown) => isRecord(p) && p.kind === 'support_intervention';

/** The line above a bubble: the real author, labelled by role; the platform's notices are the bot's. */
export function chatSenderLabel(
  m: Pick<ChatMessage, 'msg_type' | 'msg_payload' | 'actorRole' | 'actorNo' | 'actorNickname'>,
  lang: Lang,
): string {
  if (m.msg_type === 'order_system' || isSupportPayload(m.msg_payload)) return pick(lang, 'Bot', '机器人');
  const name = chatDispName({ nickname: m.actorNickname, user_no: m.actorNo }, lang);
  switch (m.actorRole) {
    case 'employee':
      return name + SEP + pick(lang, 'Agent', '客服');
    case 'acquirer':
      return name + SEP + pick(lang, 'Provider', '服务商');
    case 'owner':
      return name + SEP + pick(lang, 'Super Admin', '超级管理员');
    case 'admin':
      return name + SEP + pick(lang, 'Admin', '管理员');
    case 'user':
      return name;
    default: {
      const no = textOf(m.actorNo);
      const sender = pick(lang, 'Sender', '发送者');
      return no ? `${sender} ${isoText(no)}` : sender;
    }
  }
}

// ---- support interventions ----

const OLD_SUPPORT_ZH =
  /^【客服介入申请】订单 (\S+)（([\s\S]*?) · 提交金额 (₦[^）]*)）申诉内容：([\s\S]*)。请及时处理。$/;

/** The old Chinese details' last word, as the English interface names it. */
function detailsEn(details: string): string {
  return details.replace(
    /(^|\s)(white|code)$/,
    (_, pre: string, w: string) => pre + (w === 'white' ? 'physical card' : 'e-code'),
  );
}

/** A support-intervention notice in the reader's language, or null when the text is none. */
export function disputeMessageText(raw: unknown, payload: unknown, zh: boolean): string | null {
  if (isRecord(payload) && payload.kind === 'support_intervention') {
    const desc = [textOf(payload.card), textOf(payload.face)].filter((s) => s !== '').join(' ');
    const order = textOf(payload.order);
    const reasonText = typeof payload.reason === 'string' ? payload.reason : textOf(payload.reason);
    if (zh) return `【客服介入申请】订单 ${order}（${desc}）。申诉内容：${reasonText || '未填写'}`;
    return `[Support intervention requested] Order ${order} (${desc}). Reason: ${reasonText || 'Not provided'}`;
  }
  if (zh) return null;
  const m = OLD_SUPPORT_ZH.exec(typeof raw === 'string' ? raw : '');
  if (!m) return null;
  const [, order, details, amount, reason] = m;
  const why = reason === '争议订单' ? 'Not provided' : reason;
  return `[Support intervention requested] Order ${order} (${detailsEn(details)}). Submitted amount: ${amount}. Reason: ${why}`;
}

// ---- order holds ----

const CARD_AMOUNT = String.raw`\((.+) (\D*)([\d.]+)\)`;
const HOLD_USED = new RegExp(
  String.raw`^Order (\S+) ${CARD_AMOUNT} used successfully\. Hold: (\d+)h (\d+)m — if any issue arises during the hold, payout will NOT be made\. Auto payout once hold ends\. Please check order status\.$`,
);
const HOLD_EARLY = new RegExp(
  String.raw`^Order (\S+) ${CARD_AMOUNT} hold released early — ₦([\d.]+) credited to your wallet\.$`,
);
const HOLD_RELEASED =
  /^Order (\S+) hold released — frozen amount returned to provider, order back to Accepted\.$/;
const HOLD_ENDED = new RegExp(
  String.raw`^Order (\S+) ${CARD_AMOUNT} hold ended — settlement successful\. ₦([\d.]+) credited to your wallet\.$`,
);

/** An order-hold notice (the platform writes them in English) in Chinese, or null. */
export function localizedOrderNotice(raw: unknown, zh: boolean): string | null {
  if (!zh || typeof raw !== 'string') return null;
  let m = HOLD_USED.exec(raw);
  if (m) {
    const [, order, card, sign, amount, h, min] = m;
    const hold = fmtHoldMinutes(Number(h) * 60 + Number(min), 'zh');
    return `订单 ${order}（${card} ${sign}${amount}）使用成功，质押 ${hold}。质押期间若卡片出现问题，将不予结算；到期后自动放款。请查看订单状态。`;
  }
  m = HOLD_EARLY.exec(raw);
  if (m) {
    const [, order, card, sign, amount, credit] = m;
    return `订单 ${order}（${card} ${sign}${amount}）提前结束质押，₦${credit} 已到账余额。`;
  }
  m = HOLD_RELEASED.exec(raw);
  if (m) return `订单 ${m[1]} 已解除质押，冻结金额退还服务商，订单恢复为已接单。`;
  m = HOLD_ENDED.exec(raw);
  if (m) {
    const [, order, card, sign, amount, credit] = m;
    return `订单 ${order}（${card} ${sign}${amount}）质押到期，结算成功，₦${credit} 已到账余额。`;
  }
  return null;
}

// ---- withdrawals ----

const WITHDRAW_TYPES = ['withdraw_request', 'withdraw_paid', 'withdraw_rejected'];

function withdrawalText(type: unknown, payload: unknown, lang: Lang): string | null {
  if (typeof type !== 'string' || !WITHDRAW_TYPES.includes(type) || !isRecord(payload)) return null;
  const { amount, currency, withdrawal_id: wid } = payload;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  if (currency !== 'NGN' || !Number.isSafeInteger(wid)) return null;
  const id = `#${String(wid)}`;
  const sum = `₦${fmtNgn(amount)}`;
  if (type === 'withdraw_request')
    return pick(
      lang,
      `Withdrawal request ${id}: ${sum} (Bank), awaiting payment`,
      `提现申请 ${id}：${sum}（银行账户），待管理员付款`,
    );
  if (type === 'withdraw_paid')
    return pick(
      lang,
      `Withdrawal paid ${id}: ${sum}. Payment proof attached.`,
      `提现付款成功 ${id}：${sum}，支付凭证见附件`,
    );
  return pick(
    lang,
    `Withdrawal rejected ${id}: ${sum}. Amount returned to your balance.`,
    `提现已拒绝 ${id}：${sum}，金额已退回余额`,
  );
}

/** A message or list entry as much as it needs of either. */
export interface ShownRecord {
  text?: unknown;
  message?: unknown;
  msg_type?: unknown;
  msg_payload?: unknown;
}

/** What a message or a list entry says in the reader's language. */
export function financeMessageText(rec: ShownRecord, lang: Lang): string {
  const rawValue = rec.text ?? rec.message ?? '';
  const raw = typeof rawValue === 'string' ? rawValue : textOf(rawValue);
  const zh = lang === 'zh';
  return (
    disputeMessageText(raw, rec.msg_payload, zh) ??
    localizedOrderNotice(raw, zh) ??
    withdrawalText(rec.msg_type, rec.msg_payload, lang) ??
    raw
  );
}
