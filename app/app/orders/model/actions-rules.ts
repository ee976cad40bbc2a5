// The rules of the order actions that need no page: the provisional wallet mirror of each money-moving
// action, the correction's checks, the hold typed in hours and minutes, and the usage limit an acceptance
// sets. Texts come as [English, Chinese] pairs; the caller picks the language. No page access.

import type { Pair } from '../../core/pure';
export type { Pair };

/** A pair in a language. */
export const say = (p: Pair, lang: string): string => (lang === 'zh' ? p[1] : p[0]);

// ---- the provisional wallet mirror ----

export type MirrorAction =
  | 'accept'
  | 'useSuccess'
  | 'useSuccessHold'
  | 'releaseHold'
  | 'unfreezeStolen'
  | 'unfreezeError'
  | 'releaseFreeze';

export interface MirrorInput {
  action: MirrorAction;
  /** The order's number, which ends the note. */
  orderId: string;
  /** The record's frozen amount when the action succeeded (naira). */
  frozen: number;
  /** The user name whose wallet froze the amount, when the record knows it. */
  frozenBy?: string | null;
  /** The signed-in account's user name. */
  viewer: string;
  /** The owner's user name (a released freeze falls back on it). */
  owner?: string | null;
  /** The acceptance's amount: the reply's `settle_amount`. */
  amount?: number;
  lang: string;
}

/** What one mirrored action changes in one acquirer record, with the ledger entry put in front. */
export interface Mirror {
  /** The acquirer record (user name) that changes. */
  who: string;
  balanceDelta: number;
  frozenDelta: number;
  entry: { type: 'freeze' | 'deduct' | 'refund'; amt: number; note: string; availableDelta: number };
}

const NOTES: Record<Exclude<MirrorAction, 'useSuccessHold' | 'unfreezeError'>, Pair> = {
  accept: ['Accept freeze · ', '接单冻结 · '],
  useSuccess: ['Deduct after success · ', '成功使用扣除 · '],
  releaseHold: ['Early payout · ', '提前放款扣除 · '],
  unfreezeStolen: ['Stolen card refund · ', '盗刷使用失败退回 · '],
  releaseFreeze: ['Super Admin release refund · ', '管理员解冻退款 · '],
};

/**
 * The mirror of a successful action, or null when it changes no wallet: a held use success keeps the
 * freeze through the hold, an unfreeze for an operation error keeps it for the settlement to come, and the
 * settlement actions mirror nothing while the record holds no frozen amount.
 */
export function walletMirror(m: MirrorInput): Mirror | null {
  const holder = m.frozenBy || m.viewer;
  const frozen = Number.isFinite(m.frozen) ? m.frozen : 0;
  const note = (p: Pair) => say(p, m.lang) + m.orderId;
  switch (m.action) {
    case 'accept': {
      const amt = m.amount !== undefined && Number.isFinite(m.amount) ? m.amount : 0;
      if (amt <= 0) return null;
      return {
        who: m.viewer,
        balanceDelta: -amt,
        frozenDelta: amt,
        entry: { type: 'freeze', amt, note: note(NOTES.accept), availableDelta: -amt },
      };
    }
    case 'useSuccess':
    case 'releaseHold':
      if (frozen === 0) return null;
      return {
        who: holder,
        balanceDelta: 0,
        frozenDelta: -frozen,
        entry: { type: 'deduct', amt: Math.abs(frozen), note: note(NOTES[m.action]), availableDelta: 0 },
      };
    case 'unfreezeStolen':
      if (frozen === 0) return null;
      return {
        who: holder,
        balanceDelta: frozen,
        frozenDelta: -frozen,
        entry: {
          type: 'refund',
          amt: Math.abs(frozen),
          note: note(NOTES.unfreezeStolen),
          availableDelta: frozen,
        },
      };
    case 'releaseFreeze':
      if (frozen <= 0) return null;
      return {
        who: m.frozenBy || m.owner || m.viewer,
        balanceDelta: frozen,
        frozenDelta: -frozen,
        entry: { type: 'refund', amt: frozen, note: note(NOTES.releaseFreeze), availableDelta: frozen },
      };
    case 'useSuccessHold':
    case 'unfreezeError':
      return null;
  }
}

/** A record's figures after a mirror: the frozen amount never goes below 0. */
export function mirroredFigures(
  cur: { balance: number; frozen: number },
  m: Pick<Mirror, 'balanceDelta' | 'frozenDelta'>,
): { balance: number; frozen: number } {
  const k = (n: number) => Math.round(n * 100);
  return {
    balance: (k(cur.balance) + k(m.balanceDelta)) / 100,
    frozen: Math.max(0, k(cur.frozen) + k(m.frozenDelta)) / 100,
  };
}

// ---- the correction ----

export interface CorrectionFields {
  face: string;
  rate: string;
  note: string;
  /** How many evidence photos the correction holds. */
  photos: number;
}

export type CorrectionCheck =
  | { ok: true; face: number; rate: number | null; note: string }
  | { ok: false; message: Pair; field: 'face' | 'rate' | 'note' };

const FACE_TEXT = /^\d+(?:\.\d{1,2})?$/;

/** The correction's checks, in their order; the first that fails names its message. */
export function checkCorrection(f: CorrectionFields): CorrectionCheck {
  const faceText = f.face.trim();
  const face = faceText === '' ? NaN : Number(faceText);
  if (!(face > 0))
    return { ok: false, message: ['Enter the actual amount', '请填写实际面额'], field: 'face' };
  if (!FACE_TEXT.test(faceText))
    return { ok: false, message: ['Enter up to two decimal places', '面额最多两位小数'], field: 'face' };
  if (face > 5000)
    return {
      ok: false,
      message: ['Amount out of range (0.01–5000)', '面额超出范围（0.01–5000）'],
      field: 'face',
    };
  const rateText = f.rate.trim();
  let rate: number | null = null;
  if (rateText !== '') {
    rate = Number(rateText);
    if (!(rate > 0))
      return {
        ok: false,
        message: ['Enter a valid rate (CNY per local unit)', '请输入有效汇率（每 1 卡面单位人民币）'],
        field: 'rate',
      };
  }
  const note = f.note.trim();
  if (note === '' && f.photos === 0)
    return {
      ok: false,
      message: ['Provide evidence/note or upload an evidence image', '请填写证据 / 说明或上传证据图片'],
      field: 'note',
    };
  return { ok: true, face, rate, note };
}

// ---- the hold ----

/**
 * The typed hold as whole hours and minutes: an empty field is 0; 90 minutes are 1 h 30. Each field is read
 * whole: a text that is not a whole number ("1e3", "1.5", "2h") makes the hold not `ok` (all 0), so it is
 * refused instead of being read as its leading digits.
 */
export function splitHold(
  hoursText: string,
  minutesText: string,
): { ok: boolean; hours: number; minutes: number; total: number } {
  const whole = (t: string): number | null => {
    const s = t.trim();
    if (s === '') return 0;
    if (!/^\d{1,6}$/.test(s)) return null;
    return Number(s);
  };
  const h = whole(hoursText);
  const m = whole(minutesText);
  if (h === null || m === null) return { ok: false, hours: 0, minutes: 0, total: 0 };
  const total = h * 60 + m;
  return { ok: true, hours: Math.floor(total / 60), minutes: total % 60, total };
}

// ---- the usage limit ----

/** The usage limit of a mode when neither the order nor a rule gives one. */
export const DEFAULT_LIMITS: Readonly<Record<string, number>> = { fast: 15, slow: 30, store: 120 };

/**
 * The usage limit an acceptance sets, in minutes: the order's own usage time, else the best rule's, else
 * the mode's default. `upper` reads the upper bound of a usage-time text for a mode.
 */
export function acceptLimit(
  orderTime: string,
  ruleTime: string | null | undefined,
  mode: string,
  upper: (text: string, mode: string) => number | null,
): number {
  const own = orderTime ? upper(orderTime, mode) : null;
  if (own) return own;
  const rule = ruleTime ? upper(ruleTime, mode) : null;
  if (rule) return rule;
  return Object.prototype.hasOwnProperty.call(DEFAULT_LIMITS, mode) ? DEFAULT_LIMITS[mode] : 15;
}

/** The order number as one path segment of an action's address. */
export function actionPath(o: { backId: number | null; id: string }, action: string): string {
  const ref = o.backId !== null && o.backId !== undefined ? String(o.backId) : o.id;
  return `/api/orders/${encodeURIComponent(ref)}/${action}`;
}
