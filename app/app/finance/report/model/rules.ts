// The activity report's display rules without the page: the pager, money texts, recipients' names, reward
// kinds, period titles and states, a credit's origin and ledger link, the unattributed note, and the
// report's two queries.

import { activityStateLabel } from '../../model';
export interface ReportPager {
  pages: number;
  prev: number;
  next: number;
  prevDisabled: boolean;
  nextDisabled: boolean;
  text: string;
}

/** pages = max(1, ⌈total ÷ page size⌉); a page size of 0 or less (or none) gives one page. */
export function reportPager(total: unknown, pageSize: unknown, page: number): ReportPager {
  const t = Number(total);
  const size = Number(pageSize);
  const pages =
    Number.isFinite(t) && Number.isFinite(size) && size > 0 ? Math.max(1, Math.ceil(t / size)) : 1;
  return {
    pages,
    prev: page - 1,
    next: page + 1,
    prevDisabled: page <= 1,
    nextDisabled: page >= pages,
    text: `${page} / ${pages}`,
  };
}

const MONEY_TEXT = /^(-?)(\d+)(\.\d+)?$/;

/**
 * "₦" and the amount's text ("0" when missing), a trailing ".00" removed and the whole part grouped by
 * threes; a minus stays in front of the digits, outside the grouping. 1234.5 gives ₦1,234.5, the text
 * 1000.00 gives ₦1,000. A text that is no plain decimal is shown as it came.
 */
export function reportMoney(v: unknown): string {
  let t: string;
  if (typeof v === 'number') t = Number.isFinite(v) ? String(v) : '0';
  else if (typeof v === 'string' && v.trim() !== '') t = v.trim();
  else t = '0';
  const m = MONEY_TEXT.exec(t);
  if (!m) return `₦${t}`;
  const frac = m[3] === '.00' ? '' : (m[3] ?? '');
  const int = (m[2] ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `₦${m[1] ?? ''}${int}${frac}`;
}

export interface ReportPerson {
  nickname?: unknown;
  user_no?: unknown;
  is_deleted?: unknown;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * A recipient's name: "Deleted account" when deleted, else the nickname, else the public number, else
 * "User"; followed by " · " and the public number when there is one that differs from the name shown.
 */
/** `own` puts each outside part in its direction isolate (the page's `isoText`) where the name is shown. */
export function recipientName(u: ReportPerson, zh: boolean, own: (s: string) => string = (s) => s): string {
  const no = text(u.user_no);
  const name =
    u.is_deleted === true || u.is_deleted === 1
      ? zh
        ? '已注销用户'
        : 'Deleted account'
      : text(u.nickname) || no || (zh ? '用户' : 'User');
  const shown = name === text(u.nickname) || name === no ? own(name) : name;
  return no && no !== name ? `${shown} · ${own(no)}` : shown;
}

export function rewardKindLabel(kind: unknown, zh: boolean): string {
  if (kind === 'milestone') return zh ? '达标奖励' : 'Milestone';
  return zh ? '推荐奖励' : 'Referral';
}

export function reportPeriodTitle(id: unknown, zh: boolean): string {
  const t = text(id);
  return zh ? `第 ${t} 期` : `Period ${t}`;
}

export function reportStateLabel(state: unknown, zh: boolean): string {
  return state === 'active' || state === 'paused' || state === 'ended' ? activityStateLabel(state, zh) : '—';
}

export interface ReportCredit {
  kind?: unknown;
  tier?: unknown;
  referree_no?: unknown;
  wallet_entry_id?: unknown;
}

/** Where a credit came from: the tier of a milestone, the referred user of a referral. */
export function creditOrigin(c: ReportCredit, zh: boolean, own: (s: string) => string = (s) => s): string {
  if (c.kind === 'milestone') return `${zh ? '档位 ' : 'Tier '}${text(c.tier)}`;
  const no = text(c.referree_no);
  if (no) return `${zh ? '被推荐人 ' : 'Referred user '}${own(no)}`;
  return zh ? '被推荐人标识未记录' : 'Referred user ID unavailable';
}

export function creditLedgerLink(c: ReportCredit, zh: boolean): string {
  const id = text(c.wallet_entry_id);
  if (id) return `${zh ? '钱包流水 #' : 'Wallet entry #'}${id}`;
  return zh ? '钱包流水未关联' : 'Wallet entry not linked';
}

/** Whether the unattributed credits get their note: any count but 0 (as a number or text) or none. */
export function showsUnassigned(payments: unknown): boolean {
  if (payments === undefined || payments === null) return false;
  const t = text(payments);
  if (t === '') return false;
  return !(t === '0' || Number(t) === 0);
}

export interface ReportFilters {
  period: string;
  q: string;
  type: string;
  page: number;
}

export const freshReportFilters = (): ReportFilters => ({ period: '', q: '', type: '', page: 1 });

const query = (pairs: readonly (readonly [string, string])[]): string =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/** The overview's query: `q`, `type`, `page`, and `period` last when one is set. */
export function reportQuery(f: ReportFilters): string {
  const pairs: [string, string][] = [
    ['q', f.q],
    ['type', f.type],
    ['page', String(f.page)],
  ];
  if (f.period) pairs.push(['period', f.period]);
  return `/api/admin/activity/report?${query(pairs)}`;
}

/** A recipient's credits: `period`, `user`, `page`. */
export function reportUserQuery(period: string, user: string, page: number): string {
  return `/api/admin/activity/report/user?${query([
    ['period', period],
    ['user', user],
    ['page', String(page)],
  ])}`;
}
