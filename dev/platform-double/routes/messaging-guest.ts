// Guest support: temporary sessions of anonymous visitors of the public site, answered by accounts the
// owner authorized (and the owner itself). The visitor's side is not part of the platform's /api: it lives
// under the double's own /__double/guest/ (open a session, write, read), so that tests can play a visitor.
// Authorized agents list the sessions, read them and reply; the owner also closes sessions, blocks a
// visitor's device and manages who is authorized. Replies show the visitor a label only, never an account
// id or a login name.
import { randomBytes } from 'node:crypto';
import { isoTime } from '../clock';
import { HttpError, bodyObject, str } from '../http';
import type { Store, User } from '../store';
import { control, defineSlice, get, post, put, type Subsystem } from '../subsystem';
import { termsAccepted } from './messaging-terms';

export const GUEST_TEXT_MAX = 2000;
/** How long a session accepts messages after it was opened. */
export const GUEST_SESSION_MS = 24 * 60 * 60 * 1000;

export interface GuestMessageRecord {
  id: number;
  sender: 'guest' | 'admin';
  /** The replying account (never shown to the visitor). */
  actor_id?: number;
  actor_label?: string;
  message: string;
  created_at: string;
  client_id?: string;
}

export interface GuestSessionRecord {
  id: string;
  public_no: string;
  secret: string;
  device_id: string;
  status: string;
  created_at: string;
  /** Milliseconds since the epoch, or a text the platform wrote that reads as no time. */
  expires_at: number | string;
  messages: GuestMessageRecord[];
}

export interface GuestData {
  sessions: GuestSessionRecord[];
  /** Account ids authorized for guest support, with whether the authorization stands. */
  agents: { id: number; enabled: boolean }[];
  blockedDevices: string[];
  /** "count": lists carry guest_message_count; "time": they do not (older platform versions). */
  mode: 'count' | 'time';
  nextMessage: number;
  nextNo: number;
}

export const guestData = defineSlice<GuestData>('guest-support', () => ({
  sessions: [],
  agents: [],
  blockedDevices: [],
  mode: 'count',
  nextMessage: 1,
  nextNo: 1,
}));

const activeAccount = (u: User) => !u.disabled && !u.is_deleted;

export function canReplyGuests(u: User, store: Store): boolean {
  if (!activeAccount(u)) return false;
  if (u.role === 'owner') return true;
  return guestData(store).agents.some((a) => a.id === u.id && a.enabled);
}

export const canManageGuests = (u: User): boolean => activeAccount(u) && u.role === 'owner';

const REPLY = { right: 'guest-support-reply' } as const;
const MANAGE = { right: 'guest-support-manage' } as const;

const expiresMs = (s: GuestSessionRecord) => (typeof s.expires_at === 'number' ? s.expires_at : NaN);
const isOpenStatus = (s: GuestSessionRecord) => s.status === 'open' || s.status === 'active';

/** Why a session takes no more messages (409), or nothing while it does. */
function refusal(s: GuestSessionRecord, now: number): HttpError | undefined {
  if (s.status === 'closed')
    return new HttpError(409, '会话已关闭', 'This conversation is closed.', 'GUEST_SESSION_CLOSED');
  if (s.status === 'blocked')
    return new HttpError(409, '访客已屏蔽', 'This visitor is blocked.', 'GUEST_SESSION_BLOCKED');
  const exp = expiresMs(s);
  if (!isOpenStatus(s) || !Number.isFinite(exp) || exp <= now)
    return new HttpError(409, '会话已过期', 'This conversation has expired.', 'GUEST_SESSION_EXPIRED');
  return undefined;
}

function messageText(v: unknown): string {
  const text = typeof v === 'string' ? v.trim() : '';
  if (!text) throw new HttpError(400, '消息不能为空', 'Message cannot be empty.');
  if (text.length > GUEST_TEXT_MAX)
    throw new HttpError(400, `最多${GUEST_TEXT_MAX}个字符`, `Maximum 2,000 characters.`);
  return text;
}

const guestCount = (s: GuestSessionRecord) => s.messages.filter((m) => m.sender === 'guest').length;

const expiresText = (s: GuestSessionRecord) =>
  typeof s.expires_at === 'number' ? isoTime(s.expires_at) : s.expires_at;

/** A session as the agents' list shows it. */
function listRow(s: GuestSessionRecord, mode: GuestData['mode']) {
  const last = s.messages[s.messages.length - 1];
  return {
    id: s.id,
    public_no: s.public_no,
    status: s.status,
    created_at: s.created_at,
    expires_at: expiresText(s),
    last_message_at: last?.created_at ?? s.created_at,
    last_sender: last?.sender ?? '',
    preview: last?.message ?? '',
    ...(mode === 'count' ? { guest_message_count: guestCount(s) } : {}),
  };
}

/** A message as the agents read it: with the replying account's label, never its id. */
const agentMessage = (m: GuestMessageRecord) => ({
  id: m.id,
  sender: m.sender,
  ...(m.sender === 'admin' ? { actor_label: m.actor_label ?? '' } : {}),
  message: m.message,
  created_at: m.created_at,
});

/** The name a visitor sees on a reply: the account's nickname or display name, never its login name. */
const actorLabel = (u: User) => u.nickname.trim() || u.name.trim() || 'Support';

function findSession(store: Store, id: string): GuestSessionRecord {
  const s = guestData(store).sessions.find((x) => x.id === id);
  if (!s) throw new HttpError(404, '会话不存在', 'Conversation not found.');
  return s;
}

const NOT_YOURS = () => new HttpError(403, '无权访问该会话', 'Not your conversation.');

/** The visitor's own session: the id and its secret must match, else 403 whatever exists. */
function visitorSession(store: Store, id: string, secret: unknown): GuestSessionRecord {
  const s = guestData(store).sessions.find((x) => x.id === id);
  if (!s || typeof secret !== 'string' || secret !== s.secret) throw NOT_YOURS();
  return s;
}

function openSession(store: Store, deviceId: string, at: number, fields: Partial<GuestSessionRecord> = {}) {
  const data = guestData(store);
  const s: GuestSessionRecord = {
    id: `gs_${randomBytes(6).toString('hex')}`,
    public_no: `V${String(100000 + data.nextNo++)}`,
    secret: randomBytes(16).toString('hex'),
    device_id: deviceId,
    status: 'open',
    created_at: isoTime(at),
    expires_at: at + GUEST_SESSION_MS,
    messages: [],
    ...fields,
  };
  data.sessions.push(s);
  return s;
}

function addMessage(store: Store, s: GuestSessionRecord, m: Omit<GuestMessageRecord, 'id'>) {
  const rec = { id: guestData(store).nextMessage++, ...m };
  s.messages.push(rec);
  return rec;
}

/** An account as the agent manager lists it. */
function agentRow(store: Store, u: User) {
  return {
    id: u.id,
    nickname: u.nickname,
    username: u.username,
    user_no: u.user_no,
    role: u.role,
    enabled: canReplyGuests(u, store),
  };
}

function lastTime(s: GuestSessionRecord): string {
  return s.messages[s.messages.length - 1]?.created_at ?? s.created_at;
}

export const guest: Subsystem = {
  name: 'guest',
  slices: [guestData],
  rights: {
    'guest-support-reply': canReplyGuests,
    'guest-support-manage': canManageGuests,
  },
  routes: [
    // Every page asks, whatever its role: never refused for a signed-in account.
    get('/api/admin/guest-support/access', 'signed-in', (ctx) => ({
      canReply: canReplyGuests(ctx.user, ctx.store),
      canManage: canReplyGuests(ctx.user, ctx.store) && canManageGuests(ctx.user),
    })),

    get('/api/admin/guest-support', REPLY, (ctx) => {
      const data = guestData(ctx.store);
      const rows = [...data.sessions].sort((a, b) => (lastTime(a) < lastTime(b) ? 1 : -1));
      return { sessions: rows.map((s) => listRow(s, data.mode)) };
    }),

    get('/api/admin/guest-support/agents', MANAGE, (ctx) => ({
      agents: guestData(ctx.store)
        .agents.map((a) => ctx.store.userById(a.id))
        .filter((u): u is User => !!u)
        .map((u) => agentRow(ctx.store, u)),
    })),

    // Exact user name (any case) or public number; the owner is not offered.
    get('/api/admin/guest-support/agents/search', MANAGE, (ctx) => {
      const q = (ctx.query.get('q') ?? '').trim();
      if (q.length < 2)
        throw new HttpError(400, '请输入完整用户名或固定ID', 'Enter an exact username or public ID.');
      const lower = q.toLowerCase();
      return {
        users: ctx.store.users
          .filter((u) => activeAccount(u) && u.role !== 'owner')
          .filter((u) => u.username.toLowerCase() === lower || u.user_no === q)
          .map((u) => agentRow(ctx.store, u)),
      };
    }),

    put('/api/admin/guest-support/agents/:id', MANAGE, (ctx) => {
      const b = bodyObject(ctx);
      if (typeof b.enabled !== 'boolean')
        throw new HttpError(400, '参数错误', 'enabled must be true or false.');
      const u = /^\d+$/.test(ctx.params.id) ? ctx.store.userById(Number(ctx.params.id)) : undefined;
      if (!u || !activeAccount(u)) throw new HttpError(404, '账户不存在', 'Account not found.');
      if (u.role === 'owner')
        throw new HttpError(
          409,
          '超级管理员始终拥有访客客服权限',
          'The owner always has guest support access.',
        );
      const data = guestData(ctx.store);
      const entry = data.agents.find((a) => a.id === u.id);
      if (entry) entry.enabled = b.enabled;
      else data.agents.push({ id: u.id, enabled: b.enabled });
      return { ok: true, agent: agentRow(ctx.store, u) };
    }),

    get('/api/admin/guest-support/:id/messages', REPLY, (ctx) => {
      const data = guestData(ctx.store);
      const s = findSession(ctx.store, ctx.params.id);
      return {
        session: listRow(s, data.mode),
        messages: s.messages.map(agentMessage),
        ...(data.mode === 'count' ? { guest_message_count: guestCount(s) } : {}),
      };
    }),

    post('/api/admin/guest-support/:id/messages', REPLY, (ctx) => {
      const s = findSession(ctx.store, ctx.params.id);
      const b = bodyObject(ctx);
      const text = messageText(b.message);
      const clientId = str(b.clientId);
      if (!clientId || clientId.length > 100)
        throw new HttpError(400, '缺少请求编号', 'clientId is required.');
      // A repeat of an accepted reply answers that reply again and adds nothing.
      const first = s.messages.find((m) => m.client_id === clientId);
      if (first) {
        if (first.message !== text)
          throw new HttpError(
            409,
            '请求编号已用于其他内容',
            'This clientId was used for another reply.',
            'CLIENT_ID_CONFLICT',
          );
        return { message: agentMessage(first), clientId, replayed: true };
      }
      // A business refusal, never 401 or 403: those would reset the agent's console.
      if (!termsAccepted(ctx.store, ctx.user))
        throw new HttpError(
          409,
          '请先同意内容规则',
          'Please accept the content rules first.',
          'TERMS_NOT_ACCEPTED',
        );
      const why = refusal(s, ctx.clock.now());
      if (why) throw why;
      const m = addMessage(ctx.store, s, {
        sender: 'admin',
        actor_id: ctx.user.id,
        actor_label: actorLabel(ctx.user),
        message: text,
        created_at: ctx.clock.iso(),
        client_id: clientId,
      });
      if (s.status === 'open') s.status = 'active';
      return { message: agentMessage(m), clientId };
    }),

    post('/api/admin/guest-support/:id/close', MANAGE, (ctx) => {
      const s = findSession(ctx.store, ctx.params.id);
      const why = refusal(s, ctx.clock.now());
      if (why) throw why;
      s.status = 'closed';
      return { ok: true };
    }),

    post('/api/admin/guest-support/:id/block', MANAGE, (ctx) => {
      const s = findSession(ctx.store, ctx.params.id);
      const why = refusal(s, ctx.clock.now());
      if (why) throw why;
      s.status = 'blocked';
      const data = guestData(ctx.store);
      if (!data.blockedDevices.includes(s.device_id)) data.blockedDevices.push(s.device_id);
      return { ok: true };
    }),
  ],
  controls: [
    // ---- the visitor's side (the public site) ----
    control('POST', 'sessions', (ctx) => {
      const deviceId = str(bodyObject(ctx).deviceId).trim();
      if (!deviceId) throw new HttpError(400, '缺少设备编号', 'deviceId is required.');
      if (guestData(ctx.store).blockedDevices.includes(deviceId))
        throw new HttpError(403, '访客已屏蔽', 'This visitor is blocked.', 'GUEST_BLOCKED');
      const s = openSession(ctx.store, deviceId, ctx.clock.now());
      return { id: s.id, public_no: s.public_no, secret: s.secret, expires_at: expiresText(s) };
    }),
    control('POST', 'sessions/:id/messages', (ctx) => {
      const b = bodyObject(ctx);
      const s = visitorSession(ctx.store, ctx.params.id, b.secret);
      if (b.image !== undefined || b.images !== undefined)
        throw new HttpError(400, '访客会话仅支持文字', 'Visitor conversations take text only.');
      const text = messageText(b.message);
      const why = refusal(s, ctx.clock.now());
      if (why) throw why;
      const m = addMessage(ctx.store, s, { sender: 'guest', message: text, created_at: ctx.clock.iso() });
      return { message: { id: m.id, sender: m.sender, message: m.message, created_at: m.created_at } };
    }),
    // The visitor reads its conversation (a POST, so that the secret travels in the body).
    control('POST', 'sessions/:id/read', (ctx) => {
      const s = visitorSession(ctx.store, ctx.params.id, bodyObject(ctx).secret);
      return {
        session: { id: s.id, public_no: s.public_no, status: s.status, expires_at: expiresText(s) },
        messages: s.messages.map((m) => ({
          sender: m.sender,
          ...(m.sender === 'admin' ? { actor_label: m.actor_label ?? '' } : {}),
          message: m.message,
          created_at: m.created_at,
        })),
      };
    }),

    // ---- test controls ----
    // Sessions as the platform holds them: `{sessions: [{id?, public_no?, status?, deviceId?, messages?:
    // [{sender, message, actor_label?, at?}]}]}`; answers each session's id and secret.
    control('POST', 'seed', (ctx) => {
      const list = Array.isArray(bodyObject(ctx).sessions) ? (bodyObject(ctx).sessions as unknown[]) : [];
      const now = ctx.clock.now();
      return {
        sessions: list.map((raw, i) => {
          const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
          const fields: Partial<GuestSessionRecord> = {};
          if (typeof r.id === 'string' && r.id) fields.id = r.id;
          if (typeof r.public_no === 'string') fields.public_no = r.public_no;
          if (typeof r.status === 'string') fields.status = r.status;
          const s = openSession(ctx.store, str(r.deviceId) || `seed-device-${i}`, now, fields);
          const msgs = Array.isArray(r.messages) ? (r.messages as Record<string, unknown>[]) : [];
          for (const m of msgs)
            addMessage(ctx.store, s, {
              sender: m.sender === 'admin' ? 'admin' : 'guest',
              ...(m.sender === 'admin' ? { actor_label: str(m.actor_label) || 'Support' } : {}),
              message: str(m.message),
              created_at: typeof m.at === 'number' ? isoTime(m.at) : ctx.clock.iso(),
            });
          return { id: s.id, public_no: s.public_no, secret: s.secret };
        }),
      };
    }),
    // `{id}` expires now; with `unreadable: true` the session's expiry becomes a text that is no time.
    control('POST', 'expire', (ctx) => {
      const b = bodyObject(ctx);
      const s = findSession(ctx.store, str(b.id));
      s.expires_at = b.unreadable === true ? 'not-a-time' : ctx.clock.now() - 1000;
      return { ok: true, expires_at: expiresText(s) };
    }),
    // `{id, status}`: any status text, known or not.
    control('POST', 'status', (ctx) => {
      const b = bodyObject(ctx);
      findSession(ctx.store, str(b.id)).status = str(b.status);
      return { ok: true };
    }),
    // `{mode: "count" | "time"}`: whether lists carry the visitor's message count.
    control('POST', 'mode', (ctx) => {
      const mode = str(bodyObject(ctx).mode);
      if (mode !== 'count' && mode !== 'time') throw new HttpError(400, 'mode', 'mode is "count" or "time".');
      guestData(ctx.store).mode = mode;
      return { ok: true, mode };
    }),
  ],
};
