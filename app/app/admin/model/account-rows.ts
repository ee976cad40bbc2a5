// The rows of the owner's customer and provider lists, decided without the page: which accounts each list
// holds, the tags of a row, its line of order count, sum, phone, e-mail and registration time, and the
// actions its bar offers. The order figures of every account come from one pass over the order list.
// Pure: formatting of money, names and times is the caller's.

import type { RowAccount } from '../../core/model';
export type { RowAccount };

/** What the rows read of an order of the page. */
export interface RowOrder {
  user?: unknown;
  userId?: unknown;
  assignedTo?: unknown;
  amount?: unknown;
}

export type RowKind = 'customer' | 'provider';

const own = (m: object, k: string) => Object.prototype.hasOwnProperty.call(m, k);

/** Whether a list that offers accounts shows the entry: deleted ones never. */
const offered = (u: RowAccount) => u.is_deleted !== true && !u.user_no.startsWith('deleted_');

/** The two lists in the directory's order: customers (role `user`), providers (`acquirer`, `employee`). */
export function listAccounts<U extends RowAccount>(
  users: Readonly<Record<string, U>>,
): { customers: [string, U][]; providers: [string, U][] } {
  const customers: [string, U][] = [];
  const providers: [string, U][] = [];
  for (const name of Object.keys(users)) {
    const u = users[name];
    if (!offered(u)) continue;
    if (u.role === 'user') customers.push([name, u]);
    else if (u.role === 'acquirer' || u.role === 'employee') providers.push([name, u]);
  }
  return { customers, providers };
}

export interface OrderFigures {
  count: number;
  /** Sum of the orders' settled amounts, in kobo. */
  kobo: number;
}

const koboOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) : 0);

/**
 * The orders of each account in one pass: an order counts once for every account that is its customer (by
 * user name or by id) or to which it is assigned.
 */
export function accountOrderFigures(
  orders: readonly RowOrder[],
  users: Readonly<Record<string, RowAccount>>,
): Map<string, OrderFigures> {
  const byId = new Map<number, string>();
  for (const name of Object.keys(users)) byId.set(Number(users[name].id), name);
  const out = new Map<string, OrderFigures>();
  const add = (name: string, kobo: number) => {
    const f = out.get(name);
    if (f) {
      f.count += 1;
      f.kobo += kobo;
    } else out.set(name, { count: 1, kobo });
  };
  for (const o of orders) {
    const kobo = koboOf(o.amount);
    const customer = typeof o.user === 'string' && own(users, o.user) ? o.user : undefined;
    const idNum = typeof o.userId === 'number' || typeof o.userId === 'string' ? Number(o.userId) : NaN;
    const byCustomerId = Number.isFinite(idNum) ? byId.get(idNum) : undefined;
    const assigned = typeof o.assignedTo === 'string' && own(users, o.assignedTo) ? o.assignedTo : undefined;
    if (customer !== undefined) add(customer, kobo);
    if (byCustomerId !== undefined && byCustomerId !== customer) add(byCustomerId, kobo);
    if (assigned !== undefined && assigned !== customer && assigned !== byCustomerId) add(assigned, kobo);
  }
  return out;
}

export interface RowTag {
  text: string;
  /** `ip` for the red same-address tag. */
  kind: 'plain' | 'ip';
  title?: string;
}

const pick = (zh: boolean, en: string, zhText: string) => (zh ? zhText : en);

export function rowTags(
  name: string,
  u: RowAccount,
  kind: RowKind,
  owner: string | null,
  zh: boolean,
): RowTag[] {
  const tags: RowTag[] = [];
  const plain = (text: string) => tags.push({ text, kind: 'plain' });
  if (u.user_no && u.user_no !== '0') plain(u.user_no);
  if (kind === 'provider') {
    if (u.boss_id !== null) plain(pick(zh, 'Agent', '客服'));
    else {
      plain(pick(zh, 'Prov', '服务商'));
      if (u.is_platform_admin) plain(pick(zh, 'Admin', '管理员'));
    }
  } else if (u.is_platform_admin) plain(pick(zh, 'Admin', '管理员'));
  if (owner !== null && name === owner) plain(pick(zh, 'Super Admin', '超级管理员'));
  if (u.ip_count > 1)
    tags.push({
      text: `${pick(zh, 'IP×', '同IP×')}${u.ip_count}`,
      kind: 'ip',
      title: zh ? `同IP注册 ${u.ip_count} 个账号` : `same IP: ${u.ip_count} accounts`,
    });
  return tags;
}

/** One piece of a row's line; outside texts (phone, e-mail) are isolated from the text around them. */
export interface LinePart {
  text: string;
  outside: boolean;
}

/** "Orders: 3 · ₦1,200 · Phone: … · Email: … · <time>", with the caller's naira and time formatting. */
export function rowLineParts(
  u: RowAccount,
  figures: OrderFigures | undefined,
  zh: boolean,
  fmt: { naira: (n: number) => string; time: (v: unknown) => string },
): LinePart[] {
  const f = figures ?? { count: 0, kobo: 0 };
  const own = (text: string) => ({ text, outside: false });
  return [
    own(`${pick(zh, 'Orders', '订单')}: ${f.count}${zh ? '笔' : ' '} · ₦${fmt.naira(f.kobo / 100)}`),
    own(` · ${pick(zh, 'Phone', '电话')}: `),
    { text: u.phone || '--', outside: true },
    own(` · ${pick(zh, 'Email', '邮箱')}: `),
    { text: u.email || '--', outside: true },
    own(` · ${fmt.time(u.created_at)}`),
  ];
}

export function rowLine(
  u: RowAccount,
  figures: OrderFigures | undefined,
  zh: boolean,
  fmt: { naira: (n: number) => string; time: (v: unknown) => string },
): string {
  return rowLineParts(u, figures, zh, fmt)
    .map((p) => p.text)
    .join('');
}

/** The actions of a row's bar, in their order. */
export type RowAction =
  | 'profile'
  | 'setAdmin'
  | 'customerWallet'
  | 'revokeAcq'
  | 'providerWallet'
  | 'makeAcq'
  | 'resetPwd'
  | 'resetPin'
  | 'delete';

export function rowActions(kind: RowKind, u: RowAccount): RowAction[] {
  const agent = kind === 'provider' && u.boss_id !== null;
  const out: RowAction[] = ['profile'];
  if (!agent) out.push('setAdmin');
  if (kind === 'customer') out.push('customerWallet');
  if (kind === 'provider' && !agent) out.push('revokeAcq', 'providerWallet');
  if (kind === 'customer') out.push('makeAcq');
  out.push('resetPwd', 'resetPin', 'delete');
  return out;
}

/** A refusal made before anything is asked or sent: its English and Chinese text. */
export type Refusal = readonly [en: string, zh: string];

/**
 * Why a provider change may not go ahead: only the owner manages providers, the account must be known, and
 * the owner never revokes its own provider status. Null when it may.
 */
export function providerChangeRefusal(c: {
  signedIn: string;
  owner: string | null;
  name: string;
  known: boolean;
  acq: 0 | 1;
}): Refusal | null {
  if (!c.signedIn || c.signedIn !== c.owner)
    return ['Only the platform Super Admin can manage providers', '仅平台超级管理员可管理服务商'];
  if (!c.known) return ['User not found', '用户不存在'];
  if (c.acq === 0 && c.name === c.owner)
    return [
      'The Super Admin cannot revoke their own provider status',
      '平台超级管理员不能取消自己的服务商资格',
    ];
  return null;
}

/** What a row is drawn from, beyond the account: the language, the owner and whether the bar is drawn. */
export interface RowSettings {
  zh: boolean;
  owner: string | null;
  actions: boolean;
}

const valueText = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
    ? String(v)
    : (JSON.stringify(v) ?? '');

/**
 * Everything a row's markup is made of, as one text: two rows with the same text are drawn the same, so a
 * redraw compares these instead of making every row's markup again.
 */
export function rowSignature(
  name: string,
  shownName: string,
  u: RowAccount,
  kind: RowKind,
  figures: OrderFigures | undefined,
  c: RowSettings,
): string {
  return [
    c.zh ? 'zh' : 'en',
    c.actions ? 1 : 0,
    c.owner === name ? 1 : 0,
    kind,
    shownName,
    u.id,
    u.user_no,
    u.is_platform_admin ? 1 : 0,
    u.boss_id ?? '',
    u.ip_count,
    u.phone,
    u.email,
    valueText(u.created_at),
    figures?.count ?? 0,
    figures?.kobo ?? 0,
  ].join('\u0001');
}
