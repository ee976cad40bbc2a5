// The safety side of messaging: blocks between chat sides, reports and their review by the owner, and the
// account-deletion review (requests filed by the account itself or recorded by the owner after support
// verified an e-mailed request). A block covers a whole side: blocking a staff member blocks its
// provider's side, and chat posts between two blocked sides are refused both ways, while reads and
// notices stay. Only the role owner reviews; platform administrators do not.
import { HttpError, bodyObject, str } from '../http';
import { providerIdOf, type Store, type User } from '../store';
import { control, defineSlice, del, get, post, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import { ordersData } from './orders';
import { mayViewOrder } from './orders-rules';

export const REPORT_TARGETS = ['message', 'order', 'user'] as const;
export const REPORT_REASONS = ['fraud', 'harassment', 'inappropriate', 'copyright', 'other'] as const;
export const REVIEW_ACTIONS = { resolve: 'resolved', dismiss: 'dismissed', hide: 'hidden' } as const;
export const NOTE_MAX = 1000;

export interface SafetyBlock {
  /** The account that blocked. */
  blocker_id: number;
  /** The side blocked: the account's own id, or a staff member's provider. */
  side_id: number;
  at: string;
}

export interface SafetyReport {
  id: number;
  reporter_id: number;
  target_type: (typeof REPORT_TARGETS)[number];
  target_id: number;
  reason: string;
  note: string;
  status: string;
  created_at: string;
  review?: { action: string; note: string; by: number; at: string };
}

export interface DeletionRequest {
  id: number;
  user_id: number;
  /** "account": filed by the account itself; "email": recorded by the owner after support verified it. */
  source: 'account' | 'email';
  status: string;
  created_at: string;
  completed_at?: string;
}

export interface SafetyData {
  blocks: SafetyBlock[];
  reports: SafetyReport[];
  deletions: DeletionRequest[];
  /** Chat messages hidden by a review, by message id: gone from both sides' reads. */
  hiddenMessages: number[];
  nextId: number;
}

export const safetyData = defineSlice<SafetyData>('safety', () => ({
  blocks: [],
  reports: [],
  deletions: [],
  hiddenMessages: [],
  nextId: 1,
}));

/**
 * What the chat's records tell: the side an account chats for, and whether this account's side is part of
 * the conversation of a message. The chat's module puts its lookups here; without them an account chats
 * for itself (a staff member for its provider) and no message can be found.
 */
export const chatLookups: {
  sideOf?: (user: User) => number;
  messageVisibleTo?: (store: Store, user: User, messageId: number) => boolean;
} = {};

const chatSide = (u: User): number => chatLookups.sideOf?.(u) ?? providerIdOf(u);

/** Whether chat posts between these two sides are refused (a member of either blocked the other). */
export function chatBlocked(store: Store, aSide: number, bSide: number): boolean {
  const sideOfAccount = (id: number) => {
    const u = store.userById(id);
    return u ? chatSide(u) : id;
  };
  return safetyData(store).blocks.some(
    (b) =>
      (sideOfAccount(b.blocker_id) === aSide && b.side_id === bSide) ||
      (sideOfAccount(b.blocker_id) === bSide && b.side_id === aSide),
  );
}

/** Whether a review hid this chat message. */
export function messageHidden(store: Store, messageId: number): boolean {
  return safetyData(store).hiddenMessages.includes(messageId);
}

const BAD_ID = () => new HttpError(400, '账户编号无效', 'Invalid account id.');

/** A positive safe integer from a path segment or a body value, else null. */
function positiveId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The side an account id stands for in chat, refused when it is unknown or the caller's own. */
function blockTarget(ctx: { store: Store; user: User; params: Record<string, string> }): number {
  const id = positiveId(ctx.params.id);
  if (id === null) throw BAD_ID();
  const target = ctx.store.userById(id);
  if (!target) throw new HttpError(404, '账户不存在', 'Account not found.');
  const side = chatSide(target);
  if (side === chatSide(ctx.user))
    throw new HttpError(400, '不能屏蔽自己', 'You cannot block yourself.', 'BLOCK_SELF');
  return side;
}

function note(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new HttpError(400, '说明格式错误', 'Invalid note.');
  if (v.length > NOTE_MAX)
    throw new HttpError(400, `说明最多 ${NOTE_MAX} 个字符`, `Note is limited to ${NOTE_MAX} characters.`);
  return v;
}

/** Whether the reporter can see what it reports: a party to the order, the account, the chat message. */
function targetVisible(store: Store, user: User, type: string, id: number): boolean {
  if (type === 'user') {
    const u = store.userById(id);
    return !!u && !u.is_deleted && u.id !== user.id;
  }
  if (type === 'order') {
    const o = ordersData(store).orders.find((x) => Number(x.id) === id);
    return !!o && mayViewOrder(user, o);
  }
  return chatLookups.messageVisibleTo?.(store, user, id) ?? false;
}

const OWNER = { roles: ['owner'] } as const;

export const deletionRow = (store: Store, d: DeletionRequest) => ({
  id: d.id,
  user_id: d.user_id,
  user_no: store.userById(d.user_id)?.user_no ?? '',
  status: d.status,
  source: d.source,
  created_at: d.created_at,
  ...(d.completed_at ? { completed_at: d.completed_at } : {}),
});

/** The open (not completed) deletion request of an account. */
const openDeletion = (store: Store, userId: number) =>
  safetyData(store).deletions.find((d) => d.user_id === userId && d.status !== 'completed');

/** Files a deletion request of an account (one open request each; 409 while one is open). */
export function fileDeletion(store: Store, user: User, source: DeletionRequest['source'], at: string) {
  const data = safetyData(store);
  if (openDeletion(store, user.id))
    throw new HttpError(
      409,
      '已有处理中的删除申请',
      'A deletion request is already open.',
      'DELETION_PENDING',
    );
  const d: DeletionRequest = {
    id: data.nextId++,
    user_id: user.id,
    source,
    status: 'pending',
    created_at: at,
  };
  data.deletions.push(d);
  return d;
}

/** Personal data goes; the account id, its orders and its money records stay. */
function deidentify(store: Store, u: User): void {
  Object.assign(u, {
    is_deleted: true,
    disabled: true,
    name: '',
    nickname: '',
    phone: '',
    avatar: '',
    email: `deleted-${u.id}@deleted.invalid`,
    username: `deleted_${u.id}`,
    google_linked: false,
  });
  for (const s of store.sessions.values()) if (s.userId === u.id && !s.ended) s.ended = 'ACCOUNT_DISABLED';
}

export const messagingSafety: Subsystem = {
  name: 'messaging-safety',
  slices: [safetyData],
  routes: [
    get('/api/safety/blocks', 'signed-in', (ctx) => ({
      blocks: safetyData(ctx.store)
        .blocks.filter((b) => b.blocker_id === ctx.user.id)
        .map((b) => ({ userId: b.side_id, userNo: ctx.store.userById(b.side_id)?.user_no ?? '' })),
    })),

    post('/api/safety/blocks/:id', 'signed-in', (ctx) => {
      const side = blockTarget(ctx);
      const data = safetyData(ctx.store);
      if (!data.blocks.some((b) => b.blocker_id === ctx.user.id && b.side_id === side))
        data.blocks.push({ blocker_id: ctx.user.id, side_id: side, at: ctx.clock.iso() });
      return { ok: true, userId: side };
    }),

    del('/api/safety/blocks/:id', 'signed-in', (ctx) => {
      const side = blockTarget(ctx);
      const data = safetyData(ctx.store);
      data.blocks = data.blocks.filter((b) => !(b.blocker_id === ctx.user.id && b.side_id === side));
      return { ok: true };
    }),

    get('/api/safety/reports', 'signed-in', (ctx) => ({
      reports: safetyData(ctx.store)
        .reports.filter((r) => r.reporter_id === ctx.user.id)
        .map((r) => ({
          id: r.id,
          target_type: r.target_type,
          reason: r.reason,
          status: r.status,
          created_at: r.created_at,
        })),
    })),

    post('/api/safety/reports', 'signed-in', (ctx) => {
      const b = bodyObject(ctx);
      const type = str(b.targetType) as SafetyReport['target_type'];
      if (!REPORT_TARGETS.includes(type))
        throw new HttpError(400, '举报对象类型无效', 'Invalid report target type.');
      const id = typeof b.targetId === 'number' ? positiveId(b.targetId) : null;
      if (id === null) throw new HttpError(400, '举报对象无效', 'Invalid report target.');
      const reason = str(b.reason);
      if (!(REPORT_REASONS as readonly string[]).includes(reason))
        throw new HttpError(400, '举报原因无效', 'Invalid report reason.');
      const text = note(b.note);
      if (!targetVisible(ctx.store, ctx.user, type, id))
        throw new HttpError(404, '举报对象不存在', 'Report target not found.');
      const data = safetyData(ctx.store);
      const r: SafetyReport = {
        id: data.nextId++,
        reporter_id: ctx.user.id,
        target_type: type,
        target_id: id,
        reason,
        note: text,
        status: 'open',
        created_at: ctx.clock.iso(),
      };
      data.reports.push(r);
      return { ok: true, report: { id: r.id, status: r.status } };
    }),

    get('/api/safety/review', OWNER, (ctx) => ({
      reports: safetyData(ctx.store).reports.map((r) => ({
        id: r.id,
        reason: r.reason,
        status: r.status,
        target_type: r.target_type,
        created_at: r.created_at,
      })),
    })),

    get('/api/safety/review/:id', OWNER, (ctx) => {
      const r = safetyData(ctx.store).reports.find((x) => String(x.id) === ctx.params.id);
      if (!r) throw new HttpError(404, '举报不存在', 'Report not found.');
      const reporter = ctx.store.userById(r.reporter_id);
      return { ...r, reporter_no: reporter?.user_no ?? '' };
    }),

    post('/api/safety/review/:id', OWNER, (ctx) => {
      const data = safetyData(ctx.store);
      const r = data.reports.find((x) => String(x.id) === ctx.params.id);
      if (!r) throw new HttpError(404, '举报不存在', 'Report not found.');
      const b = bodyObject(ctx);
      const action = str(b.action);
      if (!Object.prototype.hasOwnProperty.call(REVIEW_ACTIONS, action))
        throw new HttpError(400, '处理方式无效', 'Invalid review action.');
      const text = note(b.note);
      if (r.status !== 'open')
        throw new HttpError(409, '该举报已处理', 'This report was already reviewed.', 'ALREADY_REVIEWED');
      if (action === 'hide') {
        if (r.target_type !== 'message')
          throw new HttpError(409, '只能隐藏消息', 'Only a message can be hidden.', 'NOT_A_MESSAGE');
        if (!data.hiddenMessages.includes(r.target_id)) data.hiddenMessages.push(r.target_id);
      }
      r.status = REVIEW_ACTIONS[action as keyof typeof REVIEW_ACTIONS];
      r.review = { action, note: text, by: ctx.user.id, at: ctx.clock.iso() };
      return { ok: true, status: r.status };
    }),

    get('/api/account-deletion/current', 'signed-in', (ctx) => {
      const mine = safetyData(ctx.store).deletions.filter((d) => d.user_id === ctx.user.id);
      const last = mine[mine.length - 1];
      return { request: last ? deletionRow(ctx.store, last) : null };
    }),

    get('/api/account-deletion/review', OWNER, (ctx) => ({
      requests: safetyData(ctx.store).deletions.map((d) => deletionRow(ctx.store, d)),
    })),

    post('/api/account-deletion/review/support', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      if (b.confirmation !== 'IDENTITY_VERIFIED')
        throw new HttpError(400, '请确认已核实身份', 'Confirm that the requester was verified.');
      const no = str(b.userNo).trim();
      if (!no) throw new HttpError(400, '请输入公开账号编号', 'Enter the public account number.');
      const target = ctx.store.users.find((u) => u.user_no === no && !u.is_deleted);
      if (!target) throw new HttpError(404, '账户不存在', 'Account not found.');
      if (target.role === 'owner')
        throw new HttpError(409, '不能删除平台所有者账户', 'The owner account cannot be deleted.');
      checkPin(ctx.user, b.pin, ctx.clock);
      const d = fileDeletion(ctx.store, target, 'email', ctx.clock.iso());
      return { ok: true, request: deletionRow(ctx.store, d) };
    }),

    post('/api/account-deletion/review/:id/complete', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      if (b.confirmation !== 'DELETE')
        throw new HttpError(400, '请输入 DELETE 确认', 'Type DELETE to confirm.');
      const d = safetyData(ctx.store).deletions.find((x) => String(x.id) === ctx.params.id);
      if (!d) throw new HttpError(404, '申请不存在', 'Request not found.');
      if (d.status === 'completed')
        throw new HttpError(409, '该申请已处理', 'This request was already completed.', 'ALREADY_COMPLETED');
      checkPin(ctx.user, b.pin, ctx.clock);
      const target = ctx.store.userById(d.user_id);
      if (target) deidentify(ctx.store, target);
      d.status = 'completed';
      d.completed_at = ctx.clock.iso();
      return { ok: true, request: deletionRow(ctx.store, d) };
    }),
  ],
  controls: [
    // An account files its own deletion request, as the account-deletion sheet does.
    control('POST', 'deletion-request', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, '账户不存在', 'Account not found.');
      const d = fileDeletion(ctx.store, u, 'account', ctx.clock.iso());
      if (typeof b.status === 'string') d.status = b.status;
      return { ok: true, request: deletionRow(ctx.store, d) };
    }),
    // A report as an account filed it (any target, any status), for review lists and hostile text.
    control('POST', 'report', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, '账户不存在', 'Account not found.');
      const data = safetyData(ctx.store);
      const r: SafetyReport = {
        id: data.nextId++,
        reporter_id: u.id,
        target_type: (REPORT_TARGETS as readonly string[]).includes(str(b.targetType))
          ? (str(b.targetType) as SafetyReport['target_type'])
          : 'user',
        target_id: positiveId(b.targetId) ?? 1,
        reason: str(b.reason) || 'other',
        note: str(b.note),
        status: str(b.status) || 'open',
        created_at: ctx.clock.iso(),
      };
      data.reports.push(r);
      return { ok: true, id: r.id };
    }),
  ],
};
