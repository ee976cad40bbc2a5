// Account chat: the conversation list, reading one conversation (in full or after an id) and sending.
//
// A conversation joins two sides. A staff member attached to a boss acts for the boss's side, so a
// provider and its agents share one conversation with each customer; the real author of a message is
// kept apart (`sender_uid`, `actor_*`), always taken from the session and never from a body, like
// `msg_type` and `msg_payload`, which only the platform's own notices carry. One id counter serves every
// conversation, since the page compares ids across them. Reading a conversation marks it read for the
// reader's side; unread counts are kept per side.
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import { isoTime } from '../clock';
import type { Store, User } from '../store';
import { EVERY_KIND, control, defineSlice, get, post, type Subsystem } from '../subsystem';
import { fileStore } from './files';
import { chatBlocked, chatLookups, messageHidden } from './messaging-safety';
import { termsAccepted } from './messaging-terms';

/** Images one message may carry. */
export const CHAT_IMAGES_MAX = 3;

/** Notice types that the platform itself posts; never taken from a body. */
const NOTICE_TYPES = ['order_system', 'withdraw_request', 'withdraw_paid', 'withdraw_rejected'];

export interface ChatRecord {
  id: number;
  /** The two sides: for a staff member's message the boss's id. */
  sender_id: number;
  receiver_id: number;
  /** The real author. */
  sender_uid: number;
  message: string;
  /** `{"keys":[…]}` text, or null. */
  image: string | null;
  msg_type?: string;
  msg_payload?: Record<string, unknown>;
  /** Time of sending, ms on the double's clock. */
  at: number;
  actor_role: string;
  actor_no: string;
  actor_nickname: string;
  /** The sender's own id of the message, when its page sent one: a second post with it is the same post. */
  client_msg_id?: string;
}

export interface ChatData {
  nextId: number;
  /** The messages of each conversation in id order, by pair key ("low:high" side ids). */
  pairs: Map<string, ChatRecord[]>;
  /** The highest message id a side has read in a conversation, by "side>partner". */
  readUpTo: Map<string, number>;
  /** Image key → the pairs whose messages carry it. */
  imageKeys: Map<string, Set<string>>;
}

/** Whether an account is a staff member acting for a boss (the same test the page makes). */
export function actsForBoss(u: User): boolean {
  return !!u.boss_id && (u.role === 'employee' || u.role === 'acquirer' || u.role === 'admin');
}

/** The side an account chats for: its boss's id for a staff member, else its own. */
export function sideOf(u: User): number {
  return actsForBoss(u) ? (u.boss_id as number) : u.id;
}

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
const readKey = (side: number, partner: number) => `${side}>${partner}`;

/** A customer in the sense of who may message whom: role `user` and no platform administration. */
const isCustomer = (u: User) => u.role === 'user' && !u.is_platform_admin;

/** How the platform shows an account by name: its nickname, else its display name (never the login). */
const shownName = (u: User | undefined) => (u ? u.nickname || u.name : '');

/** The head count of a side's team: the boss and every account acting for it. */
function teamSize(store: Store, side: number): number {
  return 1 + store.users.filter((u) => actsForBoss(u) && u.boss_id === side).length;
}

function keysOf(image: string | null): string[] {
  if (!image) return [];
  try {
    const v = JSON.parse(image) as { keys?: unknown };
    return Array.isArray(v.keys) ? v.keys.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

function newChatData(): ChatData {
  return { nextId: 1, pairs: new Map(), readUpTo: new Map(), imageKeys: new Map() };
}

interface NewMessage {
  author: User;
  /** The side written to. */
  to: number;
  message: string;
  image: string | null;
  msg_type?: string;
  msg_payload?: Record<string, unknown>;
  at: number;
}

/** Appends a message to its conversation under the next id; the author's side is the sender side. */
function append(data: ChatData, m: NewMessage): ChatRecord {
  const from = sideOf(m.author);
  const rec: ChatRecord = {
    id: data.nextId++,
    sender_id: from,
    receiver_id: m.to,
    sender_uid: m.author.id,
    message: m.message,
    image: m.image,
    at: m.at,
    actor_role: m.author.role,
    actor_no: m.author.user_no,
    actor_nickname: shownName(m.author),
  };
  if (m.msg_type) rec.msg_type = m.msg_type;
  if (m.msg_payload) rec.msg_payload = m.msg_payload;
  const key = pairKey(from, m.to);
  let list = data.pairs.get(key);
  if (!list) data.pairs.set(key, (list = []));
  list.push(rec);
  for (const k of keysOf(rec.image)) {
    let s = data.imageKeys.get(k);
    if (!s) data.imageKeys.set(k, (s = new Set()));
    s.add(key);
  }
  // Writing a message reads the conversation up to it.
  data.readUpTo.set(readKey(from, m.to), rec.id);
  return rec;
}

/**
 * Posts a notice of the platform's into a customer's conversation with the side of `author` (a withdrawal
 * paid, with its proof image): written as the platform writes it, unread by the customer.
 */
export function postNotice(
  store: Store,
  n: {
    author: User;
    to: User;
    message: string;
    keys: string[];
    msg_type: string;
    msg_payload: Record<string, unknown>;
    at: number;
  },
): void {
  append(chatData(store), {
    author: n.author,
    to: sideOf(n.to),
    message: n.message,
    image: n.keys.length ? JSON.stringify({ keys: n.keys }) : null,
    msg_type: n.msg_type,
    msg_payload: n.msg_payload,
    at: n.at,
  });
}

/** A small conversation for the demo, already read on both sides. */
function seedChat(store: Store): ChatData {
  const data = newChatData();
  const ada = store.userById(20);
  const lagos = store.userById(10);
  const owner = store.userById(1);
  const start = store.clock.now() - 3600_000;
  if (ada && lagos) {
    append(data, {
      author: ada,
      to: 10,
      message: 'Hello, do you take Steam cards today?',
      image: null,
      at: start,
    });
    append(data, {
      author: lagos,
      to: 20,
      message: 'Yes, send the order when ready.',
      image: null,
      at: start + 60_000,
    });
  }
  if (owner && ada) {
    append(data, {
      author: owner,
      to: 20,
      message: 'Welcome to Kelvora support.',
      image: JSON.stringify({ keys: ['chat/hello.png'] }),
      at: start + 120_000,
    });
  }
  for (const [key, list] of data.pairs) {
    const last = list[list.length - 1].id;
    const [a, b] = key.split(':').map(Number);
    data.readUpTo.set(readKey(a, b), last);
    data.readUpTo.set(readKey(b, a), last);
  }
  return data;
}

export const chatData = defineSlice<ChatData>('chat', seedChat);

// The safety side asks the chat's records: which side an account chats for, and whether a reported
// message belongs to a conversation of the reporter's side.
chatLookups.sideOf = sideOf;
chatLookups.messageVisibleTo = (store, user, messageId) => {
  const side = sideOf(user);
  for (const list of chatData(store).pairs.values())
    for (const m of list) if (m.id === messageId) return m.sender_id === side || m.receiver_id === side;
  return false;
};

/** A message as the platform sends it (`ChatServerMessage`). */
function view(m: ChatRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: m.id,
    sender_id: m.sender_id,
    receiver_id: m.receiver_id,
    sender_uid: m.sender_uid,
    message: m.message,
    image: m.image,
    created_at: isoTime(m.at),
    actor_role: m.actor_role,
    actor_no: m.actor_no,
    actor_nickname: m.actor_nickname,
  };
  if (m.msg_type) out.msg_type = m.msg_type;
  if (m.msg_payload) out.msg_payload = m.msg_payload;
  if (m.client_msg_id) out.client_msg_id = m.client_msg_id;
  return out;
}

function unreadFor(data: ChatData, side: number, partner: number): number {
  const list = data.pairs.get(pairKey(side, partner)) ?? [];
  const upTo = data.readUpTo.get(readKey(side, partner)) ?? 0;
  let n = 0;
  for (let i = list.length - 1; i >= 0 && list[i].id > upTo; i--) if (list[i].sender_id === partner) n++;
  return n;
}

/** The conversation list of a side, the most recent conversation first. */
function threadsOf(store: Store, side: number): Record<string, unknown>[] {
  const data = chatData(store);
  const out: { last: number; entry: Record<string, unknown> }[] = [];
  for (const [key, list] of data.pairs) {
    if (!list.length) continue;
    const [a, b] = key.split(':').map(Number);
    if (a !== side && b !== side) continue;
    const partner = a === side ? b : a;
    const p = store.userById(partner);
    const last = list[list.length - 1];
    const entry: Record<string, unknown> = {
      other_id: partner,
      role: p?.role ?? 'user',
      display_nick: shownName(p),
      user_no: p?.user_no ?? '',
      unread: unreadFor(data, side, partner),
      message: last.message,
      image: last.image,
      created_at: isoTime(last.at),
      // The support team of a conversation is the side that has staff: the partner's team first.
      staff_count: Math.max(teamSize(store, partner), teamSize(store, side)),
    };
    if (p?.nickname) entry.nickname = p.nickname;
    if (last.msg_type) entry.msg_type = last.msg_type;
    if (last.msg_payload) entry.msg_payload = last.msg_payload;
    out.push({ last: last.id, entry });
  }
  return out.sort((x, y) => y.last - x.last).map((x) => x.entry);
}

/** The account of a partner id in the path; 404 for anything that is no account. */
function partnerOf(ctx: SignedInCtx): User {
  const raw = ctx.params.id;
  const id = /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : 0;
  const p = id ? ctx.store.userById(id) : undefined;
  if (!p) throw new HttpError(404, '对方账户不存在', 'Account not found.', 'CHAT_PARTNER_NOT_FOUND');
  return p;
}

function readThread(ctx: SignedInCtx) {
  const partner = partnerOf(ctx);
  const afterText = ctx.query.get('after_id');
  let after = 0;
  if (afterText !== null && afterText !== '') {
    if (!/^\d{1,15}$/.test(afterText)) throw new HttpError(400, '参数错误', 'Invalid after_id.');
    after = Number(afterText);
  }
  // A staff member has no conversations of its own: its messages belong to its boss's side.
  if (actsForBoss(partner)) return { messages: [] };
  const data = chatData(ctx.store);
  const side = sideOf(ctx.user);
  const list = data.pairs.get(pairKey(side, partner.id)) ?? [];
  if (list.length) data.readUpTo.set(readKey(side, partner.id), list[list.length - 1].id);
  // A message hidden by a report's review is gone from both sides' reads.
  return { messages: list.filter((m) => m.id > after && !messageHidden(ctx.store, m.id)).map(view) };
}

/** The keys of a send's `image`: none, or up to three chat images this account uploaded. */
function imageKeysOf(ctx: SignedInCtx, image: unknown): string[] {
  if (image === undefined || image === null) return [];
  const keys =
    image && typeof image === 'object' && !Array.isArray(image)
      ? (image as { keys?: unknown }).keys
      : undefined;
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string' && k !== ''))
    throw new HttpError(400, '图片参数错误', 'Invalid image field.', 'CHAT_BAD_IMAGE');
  if (keys.length > CHAT_IMAGES_MAX)
    throw new HttpError(
      400,
      `最多发送${CHAT_IMAGES_MAX}张图片`,
      `At most ${CHAT_IMAGES_MAX} images.`,
      'CHAT_TOO_MANY_IMAGES',
    );
  const files = fileStore(ctx.store);
  for (const k of keys as string[]) {
    const f = files.get(k);
    if (!f || f.uploader !== ctx.user.id || f.purpose !== 'chat')
      throw new HttpError(
        400,
        '图片无效，请重新上传',
        'Invalid image. Please upload it again.',
        'CHAT_BAD_IMAGE',
      );
  }
  return keys as string[];
}

function sendMessage(ctx: SignedInCtx) {
  const partner = partnerOf(ctx);
  if (partner.disabled || partner.is_deleted)
    throw new HttpError(404, '对方账户不存在，无法发送', 'Recipient not found.', 'CHAT_PARTNER_NOT_FOUND');
  if (actsForBoss(partner))
    throw new HttpError(
      400,
      '请联系其所属服务商',
      'Message the provider this agent works for.',
      'CHAT_PARTNER_STAFF',
    );
  const me = ctx.user;
  const side = sideOf(me);
  if (partner.id === side)
    throw new HttpError(
      400,
      '不能给自己发送消息',
      'You cannot message your own account.',
      'CHAT_PARTNER_SELF',
    );
  if (isCustomer(me) && isCustomer(partner))
    throw new HttpError(
      403,
      '客户之间不能互发消息',
      'Customers cannot message each other.',
      'CHAT_NOT_ALLOWED',
    );
  if (!termsAccepted(ctx.store, me))
    throw new HttpError(
      403,
      '请先同意聊天内容规则',
      'Please accept the chat content rules first.',
      'UGC_TERMS_REQUIRED',
    );
  const b = bodyObject(ctx);
  const clientId = clientMsgIdOf(b.client_msg_id);
  const post = () => {
    // A block between the two sides refuses posts both ways; reads and notices stay.
    if (chatBlocked(ctx.store, side, partner.id))
      throw new HttpError(409, '该会话已屏蔽', 'This conversation is blocked.', 'CHAT_BLOCKED');
    if (b.message !== undefined && b.message !== null && typeof b.message !== 'string')
      throw new HttpError(400, '消息格式错误', 'Invalid message.');
    const text = str(b.message);
    const keys = imageKeysOf(ctx, b.image);
    if (!text.trim() && keys.length === 0)
      throw new HttpError(400, '消息不能为空', 'Message cannot be empty.', 'CHAT_EMPTY');
    const rec = append(chatData(ctx.store), {
      author: me,
      to: partner.id,
      message: text,
      image: keys.length ? JSON.stringify({ keys }) : null,
      at: ctx.clock.now(),
    });
    if (clientId) rec.client_msg_id = clientId;
    return view(rec);
  };
  if (!clientId) return post();
  // Through the one request-id store: a post that repeats one this author already made in this conversation
  // (a reply that never arrived) is answered with that message and posts nothing; the same id with another
  // message is refused.
  const asks = { message: b.message ?? null, image: b.image ?? null };
  return ctx.requestIds.once(me.id, `chat:${pairKey(side, partner.id)}:${clientId}`, asks, post).value;
}

/** A send's own message id: none, or 1 to 64 letters, digits, hyphens and underscores. */
function clientMsgIdOf(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(v))
    throw new HttpError(400, '消息编号无效', 'Invalid client_msg_id.', 'CHAT_BAD_CLIENT_ID');
  return v;
}

/** Whether an account may see a chat image: a member of either side of a conversation carrying it. */
export function chatImageVisible(store: Store, viewer: User, key: string): boolean {
  const pairs = chatData(store).imageKeys.get(key);
  if (!pairs) return false;
  const side = String(sideOf(viewer));
  for (const p of pairs) if (p.split(':').includes(side)) return true;
  return false;
}

function accountOf(store: Store, v: unknown): User {
  const u = typeof v === 'number' ? store.userById(v) : store.userByName(str(v));
  if (!u) throw new HttpError(404, `no such account: ${str(v)}`);
  return u;
}

export const messagingChat: Subsystem = {
  name: 'messaging-chat',
  slices: [chatData],
  viewRules: {
    // Chat images, and any image the platform posted into a conversation (a withdrawal's payment proof):
    // both sides of every conversation with a message that carries the key.
    [EVERY_KIND]: (viewer, store, key) => chatImageVisible(store, viewer, key),
  },
  routes: [
    get('/api/chat/conversations/list', 'signed-in', (ctx) => ({
      threads: threadsOf(ctx.store, sideOf(ctx.user)),
    })),
    get('/api/chat/:id', 'signed-in', readThread),
    post('/api/chat/:id', 'signed-in', sendMessage),
  ],
  controls: [
    // Posts a message as the platform does, notices included: `{from, to, message, msg_type?, msg_payload?,
    // keys?, image?}` (accounts by login name or id; `to` a side). Nothing is checked beyond the accounts.
    control('POST', 'post', (ctx) => {
      const b = bodyObject(ctx);
      const type = str(b.msg_type);
      if (type && !NOTICE_TYPES.includes(type)) throw new HttpError(400, `unknown msg_type ${type}`);
      const payload = b.msg_payload;
      if (payload !== undefined && (payload === null || typeof payload !== 'object'))
        throw new HttpError(400, 'msg_payload must be an object');
      const keys = Array.isArray(b.keys) ? b.keys.map(str).filter(Boolean) : [];
      // `image` stores a text as it is (an address, or anything a hostile platform might send).
      const image = typeof b.image === 'string' ? b.image : keys.length ? JSON.stringify({ keys }) : null;
      const rec = append(chatData(ctx.store), {
        author: accountOf(ctx.store, b.from),
        to: sideOf(accountOf(ctx.store, b.to)),
        message: str(b.message),
        image,
        msg_type: type || undefined,
        msg_payload: payload as Record<string, unknown> | undefined,
        at: ctx.clock.now(),
      });
      return view(rec);
    }),
    // Seeds `count` messages between two accounts, alternating from `a` (texts `${text} 1` …), one every
    // `every` ms up to now; `read` marks them read on both sides. Answers the first and last ids.
    control('POST', 'seed', (ctx) => {
      const b = bodyObject(ctx);
      const a = accountOf(ctx.store, b.a);
      const c = accountOf(ctx.store, b.b);
      const count = Math.max(0, Math.min(Number(b.count) || 0, 100_000));
      const every = Number(b.every ?? 1000) || 1000;
      const text = str(b.text) || 'Message';
      const data = chatData(ctx.store);
      const now = ctx.clock.now();
      let first = 0;
      let last = 0;
      for (let i = 0; i < count; i++) {
        const author = i % 2 === 0 ? a : c;
        const to = sideOf(i % 2 === 0 ? c : a);
        const rec = append(data, {
          author,
          to,
          message: `${text} ${i + 1}`,
          image: null,
          at: now - (count - 1 - i) * every,
        });
        first ||= rec.id;
        last = rec.id;
      }
      if (b.read === true && last) {
        data.readUpTo.set(readKey(sideOf(a), sideOf(c)), last);
        data.readUpTo.set(readKey(sideOf(c), sideOf(a)), last);
      }
      return { first, last };
    }),
  ],
};
