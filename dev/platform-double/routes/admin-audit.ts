// The audit trail: every audited operation of the platform, newest first. The owner reads the latest of the
// whole platform (`/api/admin/audit`); every internal account pages through its own entries, by section,
// dates, action type and, for the owner only, the acting and the affected account (`/api/me/logs`). The
// double's own administrative actions write their entries here (`recordAudit`); a control adds entries as
// other parts of the platform would have written them.
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type Ctx } from '../http';
import { naira, parseKobo } from '../money';
import type { Store, User } from '../store';
import { control, defineSlice, get, type Subsystem } from '../subsystem';

export type AuditSection = 'operations' | 'funds' | 'profile';

export interface AuditRecord {
  id: number;
  at: number;
  /** Who acted (account id), 0 for the platform itself. */
  actor_id: number;
  /** The account the operation concerned, when one. */
  subject_id: number | null;
  action: string;
  detail: string;
  section: AuditSection;
  ip: string;
  changes?: unknown;
  type?: string;
  note?: string;
  /** Kobo, for fund movements. */
  amount?: number;
  order_no?: string;
}

export interface AuditData {
  records: AuditRecord[];
  nextId: number;
}

const DAY = 86_400_000;
const SEED_AT = Date.parse('2026-11-20T09:00:00Z');

/** A few entries of the demo platform, oldest first. */
function seedRecords(): AuditRecord[] {
  const base = { ip: '203.0.113.7', subject_id: null };
  const rows: Omit<AuditRecord, 'id'>[] = [
    { ...base, at: SEED_AT, actor_id: 1, action: 'login', detail: '', section: 'operations' },
    {
      ...base,
      at: SEED_AT + 60_000,
      actor_id: 10,
      action: 'update_rule',
      detail: 'rule #1',
      section: 'operations',
      changes: {
        rule_id: 1,
        card_type: 'apple',
        country: 'US',
        before: { card_type: 'apple', country: 'US', price_cny: 5.2, enabled: 1 },
        after: { card_type: 'apple', country: 'US', price_cny: 5.4, enabled: 1 },
      },
    },
    {
      ...base,
      at: SEED_AT + 120_000,
      actor_id: 1,
      subject_id: 11,
      action: 'wallet_adjust',
      detail: 'acq_abuja +₦1,000',
      section: 'funds',
      amount: 100_000,
      note: 'bonus',
    },
    {
      ...base,
      at: SEED_AT + 180_000,
      actor_id: 12,
      action: 'update_profile',
      detail: '',
      section: 'profile',
      changes: { nickname: { before: '', after: 'Desk 1' } },
    },
    {
      ...base,
      at: SEED_AT + DAY,
      actor_id: 10,
      action: 'login_fail',
      detail: 'wrong password',
      section: 'operations',
    },
  ];
  return rows.map((r, i) => ({ ...r, id: i + 1 }));
}

export const auditData = defineSlice<AuditData>('audit', () => {
  const records = seedRecords();
  return { records, nextId: records.length + 1 };
});

const FUNDS = new Set([
  'wallet_adjust',
  'wallet_adjust_user',
  'withdraw',
  'withdraw_pay',
  'withdraw_reject',
  'release_frozen',
  'unfreeze',
]);
const PROFILE = new Set([
  'update_profile',
  'set_pin',
  'change_password',
  'reset_password',
  'reset_pin',
  'email_verify_done',
  'update_payout',
]);

const sectionOf = (action: string): AuditSection =>
  FUNDS.has(action) ? 'funds' : PROFILE.has(action) ? 'profile' : 'operations';

/** Writes one audited operation of the caller, with the request's address. */
export function recordAudit(
  ctx: Ctx & { user: User },
  e: { action: string; detail: string; subject_id?: number | null; changes?: unknown; amount?: number },
): void {
  const data = auditData(ctx.store);
  data.records.push({
    id: data.nextId++,
    at: ctx.clock.now(),
    actor_id: ctx.user.id,
    subject_id: e.subject_id ?? null,
    action: e.action,
    detail: e.detail,
    section: sectionOf(e.action),
    ip: ctx.req.socket.remoteAddress ?? '',
    changes: e.changes,
    amount: e.amount,
  });
}

const nameOf = (store: Store, id: number): string =>
  id === 0 ? 'system' : (store.userById(id)?.username ?? `#${id}`);

/** An entry as the platform sends it. */
function entryReply(store: Store, r: AuditRecord, withIp: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    action: r.action,
    detail: r.detail,
    operator: nameOf(store, r.actor_id),
    created_at: isoTime(r.at),
  };
  if (withIp && r.ip) out.ip = r.ip;
  if (r.changes !== undefined) out.changes = r.changes;
  if (r.type !== undefined) out.type = r.type;
  if (r.note !== undefined) out.note = r.note;
  if (r.amount !== undefined) out.amount = naira(r.amount);
  if (r.order_no !== undefined) out.order_no = r.order_no;
  return out;
}

const newestFirst = (rs: readonly AuditRecord[]) => [...rs].sort((a, b) => b.at - a.at || b.id - a.id);

const AUDIT_MAX = 100;
const LOGS_MAX = 30;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dayStart(text: string, field: string): number {
  const t = DATE.test(text) ? Date.parse(`${text}T00:00:00Z`) : NaN;
  if (!Number.isFinite(t)) throw new HttpError(400, `${field} 日期格式错误`, `Malformed ${field} date.`);
  return t;
}

function idFilter(text: string, field: string): number | undefined {
  if (!text) return undefined;
  if (!/^\d{1,12}$/.test(text)) throw new HttpError(400, `${field} 格式错误`, `Malformed ${field}.`);
  return Number(text);
}

/** The cursor of the page after `r`: the position of the last entry sent, as opaque text. */
const cursorOf = (r: AuditRecord) => Buffer.from(`${r.at}:${r.id}`).toString('base64url');

function readCursor(text: string): { at: number; id: number } {
  const m = /^(\d+):(\d+)$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) throw new HttpError(400, '游标无效', 'Invalid cursor.');
  return { at: Number(m[1]), id: Number(m[2]) };
}

export const adminAudit: Subsystem = {
  name: 'admin-audit',
  slices: [auditData],
  routes: [
    get('/api/admin/audit', { roles: ['owner'] }, (ctx) => {
      const limit = Math.min(AUDIT_MAX, Math.max(1, Number(ctx.query.get('limit')) || AUDIT_MAX));
      return newestFirst(auditData(ctx.store).records)
        .slice(0, limit)
        .map((r) => entryReply(ctx.store, r, true));
    }),

    // Internal accounts only. The owner sees every entry and may narrow by actor and subject; everyone
    // else sees only the entries it acted in or that concerned it, whatever filters it sends.
    get('/api/me/logs', { roles: ['owner', 'admin', 'acquirer', 'employee'] }, (ctx) => {
      const q = ctx.query;
      const section = q.get('section') || 'operations';
      if (section !== 'operations' && section !== 'funds' && section !== 'profile')
        throw new HttpError(400, '日志分类无效', 'Unknown log section.');
      const limit = Math.min(LOGS_MAX, Math.max(1, Number(q.get('limit')) || LOGS_MAX));
      const from = q.get('from') ? dayStart(str(q.get('from')), 'from') : -Infinity;
      const to = q.get('to') ? dayStart(str(q.get('to')), 'to') + DAY : Infinity;
      const type = (q.get('type') ?? '').trim();
      const owner = ctx.user.role === 'owner';
      const actor = owner ? idFilter((q.get('actor') ?? '').trim(), 'actor') : undefined;
      const subject = owner ? idFilter((q.get('subject') ?? '').trim(), 'subject') : undefined;
      const after = q.get('cursor') ? readCursor(str(q.get('cursor'))) : undefined;
      const me = ctx.user.id;
      const hits = newestFirst(auditData(ctx.store).records).filter(
        (r) =>
          r.section === section &&
          r.at >= from &&
          r.at < to &&
          (!type || r.action === type) &&
          (owner || r.actor_id === me || r.subject_id === me) &&
          (actor === undefined || r.actor_id === actor) &&
          (subject === undefined || r.subject_id === subject) &&
          (!after || r.at < after.at || (r.at === after.at && r.id < after.id)),
      );
      const page = hits.slice(0, limit);
      const more = hits.length > limit;
      return {
        items: page.map((r) => entryReply(ctx.store, r, false)),
        nextCursor: more ? cursorOf(page[page.length - 1]) : '',
      };
    }),
  ],
  controls: [
    // Adds entries as the platform's other parts write them: {entries: [{action, detail?, actor?, subject?,
    // section?, changes?, type?, note?, amount?, order_no?, ip?, at?}]}; `actor` and `subject` are user names.
    control('POST', 'add', (ctx) => {
      const b = bodyObject(ctx);
      const list = Array.isArray(b.entries) ? (b.entries as Record<string, unknown>[]) : [];
      const data = auditData(ctx.store);
      const idOf = (name: unknown) => {
        if (name === undefined || name === null) return null;
        const u = ctx.store.userByName(str(name));
        if (!u) throw new HttpError(404, `no account ${str(name)}`);
        return u.id;
      };
      for (const e of list) {
        const action = str(e.action);
        const section = str(e.section) as AuditSection;
        const amount = e.amount === undefined ? undefined : parseKobo(e.amount, { min: -(10 ** 15 - 1) });
        data.records.push({
          id: data.nextId++,
          at: typeof e.at === 'number' ? e.at : ctx.clock.now(),
          actor_id: idOf(e.actor) ?? 0,
          subject_id: idOf(e.subject),
          action,
          detail: str(e.detail),
          section:
            section === 'funds' || section === 'profile' || section === 'operations'
              ? section
              : sectionOf(action),
          ip: str(e.ip),
          changes: e.changes,
          type: e.type === undefined ? undefined : str(e.type),
          note: e.note === undefined ? undefined : str(e.note),
          amount,
          order_no: e.order_no === undefined ? undefined : str(e.order_no),
        });
      }
      return { ok: true, count: data.records.length };
    }),
  ],
};
