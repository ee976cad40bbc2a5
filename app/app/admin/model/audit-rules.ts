// The texts of the audit trail, decided without the page: the label of every audited action, the field-by-
// field description of a price-rule change, and what the personal logs ask for and show per entry. Names of
// cards, countries, forms and rule fields, money and times are the caller's. Pure.
import { replyObject } from '../../core/pure';

/** Every audited action with its English and Chinese label, in the table's order. */
export const AUDIT_ACTIONS: Readonly<Record<string, readonly [en: string, zh: string]>> = {
  login: ['Login', '登录'],
  login_fail: ['Login failed', '登录失败'],
  register: ['Registered', '注册账号'],
  create_order: ['Order submitted', '提交订单'],
  accept_order: ['Order accepted', '接单'],
  use_success: ['Used OK', '使用成功'],
  use_fail: ['Use failed', '使用失败'],
  correct_amount: ['Amount corrected', '修正面额'],
  view_card: ['Card viewed', '查看卡密'],
  view_card_prefetch: ['Card prefetched (background)', '预读卡密（后台）'],
  wallet_adjust: ['Funds adjusted', '资金调整'],
  release_frozen: ['Frozen released', '解冻'],
  delete_order: ['Order deleted', '删除订单'],
  promote_user: ['User promoted', '提升用户'],
  set_role: ['Role changed', '修改角色'],
  reset_password: ['Password reset', '重置密码'],
  set_commission: ['Deduction set', '设置平台扣点'],
  update_settings: ['Settings updated', '更新平台设置'],
  create_rule: ['Rule created', '创建规则'],
  update_rule: ['Rule updated', '更新规则'],
  delete_rule: ['Rule deleted', '删除规则'],
  toggle_card: ['Card switched', '切换卡片开关'],
  withdraw: ['Withdraw', '提现'],
  set_pin: ['PIN set', '设置交易PIN'],
  change_password: ['Password changed', '修改密码'],
  update_profile: ['Profile updated', '更新资料'],
  blacklist_add: ['Blacklist entry added', '加入黑名单'],
  blacklist_remove: ['Blacklist entry removed', '移出黑名单'],
  review_approve: ['Review approved', '审核通过'],
  review_reject: ['Review rejected', '审核拒绝'],
  set_level_prices: ['Level rates set', '设置等级价格'],
  set_customer_level: ['Customer level set', '设置客户等级'],
  create_employee: ['Agent created', '创建客服'],
  set_employee_enable: ['Agent sign-in changed', '修改客服登录权限'],
  delete_account: ['Account deleted', '注销账号'],
  withdraw_pay: ['Withdraw paid', '提现付款'],
  unfreeze: ['Unfrozen', '解冻'],
  reshare_order: ['Order reshared', '重新分享订单'],
  wallet_adjust_user: ['User funds adjusted', '用户资金调整'],
  email_verify_done: ['Email verified', '邮箱验证完成'],
  kyc_submit: ['KYC submitted', '提交实名认证'],
  kyc_verify: ['KYC checked', '实名核验'],
  kyc_approve: ['KYC approved', '实名认证通过'],
  kyc_reject: ['KYC rejected', '实名认证拒绝'],
  reset_pin: ['PIN reset', '重置PIN'],
  export_bill: ['Bills exported', '导出账单'],
  update_payout: ['Payout account updated', '更新收款账户'],
  staff_duty: ['Duty changed', '切换上班状态'],
  platform_admin: ['Platform admin changed', '平台管理员变更'],
  account_disabled: ['Account frozen', '冻结账号'],
  account_enabled: ['Account restored', '恢复账号'],
  order_bot_setting: ['Order bot setting', '订单机器人设置'],
  provider_card_pause: ['Provider card paused', '服务商暂停卡片'],
  withdraw_reject: ['Withdrawal rejected', '提现拒绝'],
  admin_delete_account: ['Account deleted', '注销账号'],
  order_quote_expired: ['Quote expired', '报价已过期'],
  order_timeout_keep: ['Order kept after timeout', '超时保留订单'],
  release_hold: ['Hold released early', '提前放款'],
  auto_release_freeze: ['Freeze released automatically', '自动解冻'],
  dispute: ['Dispute opened', '发起争议'],
  dispute_resolve: ['Dispute resolved', '争议已处理'],
  batch_employee_enable: ['Agents sign-in changed (batch)', '批量修改客服登录权限'],
};

/** An action's label in the language; a key the table lacks is given back unchanged. */
export function auditActionLabel(key: unknown, zh: boolean): string {
  const k = typeof key === 'string' ? key : key === null || key === undefined ? '' : JSON.stringify(key);
  const e = Object.prototype.hasOwnProperty.call(AUDIT_ACTIONS, k) ? AUDIT_ACTIONS[k] : undefined;
  return e ? e[zh ? 1 : 0] : k;
}

/** How a rule's names are written, in the language of the caller. */
export interface RuleNaming {
  cardName(key: string): string;
  countryName(code: string): string;
  formName(key: string): string;
  /** The label of a rule write key (`priceCny` ...). */
  fieldLabel(key: string): string;
}

const rec = replyObject;
const missing = (v: unknown) => v === undefined || v === null || v === '';
const text = (v: unknown): string =>
  v === null || v === undefined
    ? ''
    : typeof v === 'object'
      ? JSON.stringify(v)
      : // the remaining kinds (text, number, boolean) convert as they read
        // eslint-disable-next-line @typescript-eslint/no-base-to-string
        String(v);

const RULE_ACTIONS = new Set(['update_rule', 'create_rule', 'delete_rule']);

/** The server's rule columns in the order of the description, with the write key whose label they take. */
const RULE_COLUMNS: readonly (readonly [column: string, writeKey: string])[] = [
  ['price_cny', 'priceCny'],
  ['usage_time', 'usageTime'],
  ['card_type', 'cardType'],
  ['country', 'country'],
  ['form', 'form'],
  ['min_amount', 'minAmount'],
  ['max_amount', 'maxAmount'],
  ['step', 'step'],
  ['speed', 'speed'],
  ['hold_hours', 'holdHours'],
  ['note', 'note'],
  ['enabled', ''],
];

/** Same type and same value (two not-a-numbers are the same). */
const identical = (a: unknown, b: unknown) =>
  typeof a === typeof b && (a === b || (typeof a === 'number' && Number.isNaN(a) && Number.isNaN(b)));

function columnValue(column: string, v: unknown, zh: boolean, n: RuleNaming): string {
  if (column === 'enabled') {
    if (v === true || v === 1) return zh ? '已启用' : 'Enabled';
    if (v === false || v === 0) return zh ? '已停用' : 'Disabled';
  }
  if (missing(v)) return '—';
  if (column === 'country') return n.countryName(text(v));
  if (column === 'card_type') return n.cardName(text(v));
  if (column === 'form')
    return text(v)
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== '')
      .map((k) => n.formName(k))
      .join(' / ');
  return text(v);
}

/**
 * The description of a price-rule entry: the rule's card, country and id, then each column that changed,
 * old → new for an update and the value for a creation or deletion; null for every other action.
 */
export function ruleAuditDetail(entry: unknown, zh: boolean, n: RuleNaming): string | null {
  const e = rec(entry);
  const action = text(e.action);
  if (!RULE_ACTIONS.has(action)) return null;
  const c = rec(e.changes);
  const before = rec(c.before);
  const after = rec(c.after);
  const shown = !missing(after.card_type)
    ? after
    : !missing(before.card_type)
      ? before
      : { card_type: c.card_type, country: c.country };
  const id = !missing(c.rule_id) ? text(c.rule_id) : (/#(\d+)/.exec(text(e.detail))?.[1] ?? '');
  const parts: string[] = [];
  if (!missing(shown.card_type)) parts.push(n.cardName(text(shown.card_type)));
  if (!missing(shown.country)) parts.push(n.countryName(text(shown.country)));
  if (id) parts.push(`#${id}`);
  for (const [column, key] of RULE_COLUMNS) {
    const was = before[column];
    const now = after[column];
    if (identical(was, now)) continue;
    const label = key ? n.fieldLabel(key) : zh ? '启用状态' : 'Status';
    const value =
      action === 'update_rule'
        ? `${columnValue(column, was, zh, n)} → ${columnValue(column, now, zh, n)}`
        : columnValue(column, now === undefined || now === null ? was : now, zh, n);
    parts.push(`${label} ${value}`);
  }
  return parts.join(' · ');
}

// ---- personal logs ----

export type LogSection = 'operations' | 'funds' | 'profile';

/** The filters of the personal logs as typed; a field the sheet does not have is undefined. */
export interface LogFilters {
  section: LogSection;
  from?: string;
  to?: string;
  type?: string;
  actor?: string;
  subject?: string;
}

export const MY_LOGS_LIMIT = '30';

/**
 * The query of one page, in its order: section, limit, then each filter that exists and is not blank
 * (trimmed), and last the cursor when a next page is asked for and one is held.
 */
export function myLogsQuery(f: LogFilters, cursor?: string | null): [string, string][] {
  const q: [string, string][] = [
    ['section', f.section],
    ['limit', MY_LOGS_LIMIT],
  ];
  for (const k of ['from', 'to', 'type', 'actor', 'subject'] as const) {
    const v = f[k];
    if (v !== undefined && v.trim() !== '') q.push([k, v.trim()]);
  }
  if (cursor) q.push(['cursor', cursor]);
  return q;
}

export interface LogRow {
  title: string;
  detail: string;
  operator: string;
}

/** One entry of the personal logs: its title, its detail (with changes, amount and order) and operator. */
export function myLogRow(
  item: unknown,
  zh: boolean,
  deps: { ruleDetail(entry: unknown): string | null; naira(n: unknown): string },
): LogRow {
  const e = rec(item);
  const action = text(e.action);
  let title = action ? auditActionLabel(action, zh) : text(e.type);
  let detail = text(e.detail) || text(e.note);
  if (action === 'login') {
    title = zh ? '登录成功' : 'Signed in';
    detail = '';
  }
  const rule = deps.ruleDetail(e);
  if (rule !== null) detail = rule;
  else {
    const changed = Object.entries(rec(e.changes)).filter(([, v]) => {
      const m = rec(v);
      return v !== null && typeof v === 'object' && ('before' in m || 'after' in m);
    });
    if (changed.length)
      detail += ` ${changed
        .map(([k, v]) => {
          const m = rec(v);
          return `${k}: ${missing(m.before) ? '—' : text(m.before)} → ${missing(m.after) ? '—' : text(m.after)}`;
        })
        .join(' · ')}`;
  }
  if (!missing(e.amount)) detail += ` ₦${deps.naira(e.amount)}`;
  if (!missing(e.order_no)) detail += ` · ${text(e.order_no)}`;
  return { title, detail: detail.trim(), operator: text(e.operator) };
}
