// The owner's tools without the page: the customer extract's rows, cells and copied text, the blacklist's
// entries and the order bot's reply. The copied extract is pasted into spreadsheets, so a cell that a
// spreadsheet would read as a formula gets an apostrophe in front, and a cell holding a separator, a line
// break or a quote is enclosed in quotes. Pure: no page.
import { replyObject } from '../../core/pure';
/** A reply or field that is a plain object, else an empty one. */
const obj = replyObject;
/** A text: null and absent give empty text; numbers their text form. */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
/** A list: the reply itself, else its field `key`, else an empty list. */
const listOf = (v: unknown, key: string): unknown[] => {
  if (Array.isArray(v)) return v as unknown[];
  const f = obj(v)[key];
  return Array.isArray(f) ? (f as unknown[]) : [];
};

/** One customer of the extract, as the server gives it. */
export interface ExtractRow {
  id: string;
  user_no: string;
  username: string;
  level: string;
  phone: string;
  email: string;
  pay_method: string;
  pay_name: string;
  pay_number: string;
}

const FIELDS = [
  'id',
  'user_no',
  'username',
  'level',
  'phone',
  'email',
  'pay_method',
  'pay_name',
  'pay_number',
] as const;

/** The rows of an extract reply: an array, else the object's `users`, else none. */
export function extractRows(reply: unknown): ExtractRow[] {
  const list = listOf(reply, 'users');
  return list.map((raw) => {
    const o = obj(raw);
    return Object.fromEntries(FIELDS.map((f) => [f, text(o[f])])) as unknown as ExtractRow;
  });
}

/** The fixed text of an empty cell. */
export const NONE = '--';

/** The bank cell: the method, holder and number that are given, joined by " · "; "--" when none is. */
export function bankText(r: ExtractRow): string {
  const parts = [r.pay_method, r.pay_name, r.pay_number].filter((v) => v !== '');
  return parts.length ? parts.join(' · ') : NONE;
}

/** The six cells of a row, in the table's order, as text. */
export function extractCells(r: ExtractRow): string[] {
  return [
    r.id,
    r.user_no || r.username || NONE,
    r.level || NONE,
    r.phone || NONE,
    r.email || NONE,
    bankText(r),
  ];
}

/** The header of the table and of the copied text. */
export function extractHeader(zh: boolean): string[] {
  return zh
    ? ['ID', '账号', '等级', '电话', '邮箱', '银行']
    : ['ID', 'Account', 'Level', 'Phone', 'Email', 'Bank'];
}

/**
 * One cell of the copied text: a value that begins with optional white space and "=", "+", "@" or "-",
 * or with a tab, CR or LF, gets an apostrophe in front; then a value holding a double quote, tab, CR or
 * LF is enclosed in double quotes with the inner quotes doubled. The fixed "--" stays as it is.
 */
export function sheetCell(v: string): string {
  if (v === NONE) return v;
  let s = /^\s*[=+@-]/.test(v) || /^[\t\r\n]/.test(v) ? `'${v}` : v;
  if (/["\t\r\n]/.test(s)) s = `"${s.replace(/"/g, '""')}"`;
  return s;
}

/** The copied text: the header, then a line per row; tab between fields, line feed between lines. */
export function extractText(rows: readonly ExtractRow[], zh: boolean): string {
  return [extractHeader(zh).join('\t'), ...rows.map((r) => extractCells(r).map(sheetCell).join('\t'))].join(
    '\n',
  );
}

/** One entry of the card blacklist. */
export interface BlacklistEntry {
  id: string;
  card_number: string;
  note: string;
  created_at: string;
}

/** The entries of a blacklist reply: an array, else the object's `list`, else none. */
export function blacklistEntries(reply: unknown): BlacklistEntry[] {
  const list = listOf(reply, 'list');
  return list.map((raw) => {
    const o = obj(raw);
    return {
      id: text(o.id),
      card_number: text(o.card_number),
      note: text(o.note),
      created_at: text(o.created_at),
    };
  });
}

/** The order bot's state in a reply: its `enabled` when that is a boolean, else null (a failed read). */
export function botEnabledOf(reply: unknown): boolean | null {
  const v = obj(reply).enabled;
  return typeof v === 'boolean' ? v : null;
}
