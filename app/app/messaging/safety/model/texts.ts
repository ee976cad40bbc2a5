// The safety center's vocabulary and the texts of its lists that need no page: report reasons and review
// actions with their words, which targets can be reported, the lines of the own reports, of the review
// list and of the deletion requests, the review record as indented JSON, and the link row's addresses.
// Every text here is plain; the safety center escapes it where it draws. `zh` picks the Chinese text.

export interface Pair {
  en: string;
  zh: string;
}

export const REPORT_REASONS: readonly (Pair & { key: string })[] = [
  { key: 'fraud', en: 'Fraud', zh: '欺诈' },
  { key: 'harassment', en: 'Harassment', zh: '骚扰' },
  { key: 'inappropriate', en: 'Inappropriate content', zh: '不适宜内容' },
  { key: 'copyright', en: 'Copyright', zh: '侵权' },
  { key: 'other', en: 'Other', zh: '其他' },
];

export const REVIEW_ACTIONS: readonly (Pair & { key: string })[] = [
  { key: 'resolve', en: 'Resolve', zh: '结案' },
  { key: 'dismiss', en: 'Dismiss', zh: '驳回' },
  { key: 'hide', en: 'Hide message', zh: '隐藏违规消息' },
];

export const REPORT_TARGETS = ['message', 'order', 'user'] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];

/** The longest note of a report or a review. */
export const SAFETY_NOTE_MAX = 1000;

/** The target id as a number when the type can be reported and the id is a safe integer above 0. */
export function reportTarget(type: unknown, id: unknown): { type: ReportTarget; id: number } | null {
  if (!(REPORT_TARGETS as readonly unknown[]).includes(type)) return null;
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? { type: type as ReportTarget, id: n } : null;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A block's row: the blocked side's public number, else its account id. */
export const blockRowName = (b: { userNo?: unknown; userId?: unknown }): string =>
  text(b.userNo) || text(b.userId);

/** The account id of a block as a number (what unblocking sends), or null. */
export function blockId(b: { userId?: unknown }): number | null {
  const n = typeof b.userId === 'number' ? b.userId : Number(text(b.userId));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** No isolation: the lines below take the page's `isoText` as `own` where they are shown. */
const plain = (s: string) => s;

/** One of the account's own reports: "#", the id, " · ", the target type, " · ", the status. */
export const ownReportLine = (
  r: { id?: unknown; target_type?: unknown; status?: unknown },
  own = plain,
): string => `#${own(text(r.id))} · ${own(text(r.target_type))} · ${own(text(r.status))}`;

/** A report of the owner's review list: "#", the id, " · ", the reason key, " · ", the status. */
export const reviewReportLine = (
  r: { id?: unknown; reason?: unknown; status?: unknown },
  own = plain,
): string => `#${own(text(r.id))} · ${own(text(r.reason))} · ${own(text(r.status))}`;

/** A deletion request of the owner's list: the public number (else the account id), " · ", the status. */
export const deletionLine = (
  d: { user_no?: unknown; user_id?: unknown; status?: unknown },
  own = plain,
): string => `${own(text(d.user_no) || text(d.user_id))} · ${own(text(d.status))}`;

/** Whether a deletion request still waits for the owner. */
export const deletionOpen = (d: { status?: unknown }): boolean => d.status !== 'completed';

/** The whole review record, indented by two spaces. */
export function reviewJson(record: unknown): string {
  try {
    return JSON.stringify(record, null, 2) ?? '';
  } catch {
    return '';
  }
}

/** A path segment of a report or request id. */
export const idSegment = (id: unknown): string => encodeURIComponent(text(id));

export interface SafetyLinkSettings {
  /** The public web site, whose policy pages the link row opens. */
  site: string;
  privacyPath: string;
  termsPath: string;
  deletionPath: string;
  /** The support address of the e-mail link. */
  supportEmail: string;
}

export interface SafetyLink extends Pair {
  href: string;
  /** Opened in a new window without access back to the page (the web pages, not the e-mail link). */
  external: boolean;
}

/** An e-mail link to a plain address, else the empty text. */
export function mailtoOf(address: string): string {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(address) ? `mailto:${address}` : '';
}

/** The four links, in the row's order; an address that is not a web address gives an empty href. */
export function safetyLinks(s: SafetyLinkSettings): SafetyLink[] {
  const web = (path: string) => {
    try {
      const u = new URL(path, s.site);
      return /^https?:\/\/[^/]+$/.test(u.origin) ? u.origin + u.pathname + u.search : '';
    } catch {
      return '';
    }
  };
  return [
    { en: 'Privacy policy', zh: '隐私政策', href: web(s.privacyPath), external: true },
    { en: 'Terms', zh: '使用条款', href: web(s.termsPath), external: true },
    { en: 'Account deletion', zh: '账户删除说明', href: web(s.deletionPath), external: true },
    { en: 'Email support', zh: '邮件客服', href: mailtoOf(s.supportEmail), external: false },
  ];
}
