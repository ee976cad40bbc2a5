// The markup of the owner's two account lists: one row per account with its tags, its line and its action
// bar. Every value goes through the template's escaping; the account's id and user name travel only as
// data attributes of the row's buttons, so no character of a name can change what a button does.
import { actions, dispName, fmtNgn, html, iso, L, T, type Html } from '../core';
import {
  accountOrderFigures,
  listAccounts,
  rowActions,
  rowLineParts,
  rowTags,
  type OrderFigures,
  type RowAccount,
  type RowAction,
  type RowKind,
  type RowOrder,
} from './model';

export const ROW_ACTIONS = actions(
  'admProfile',
  'admSetAdmin',
  'admSetAcq',
  'admWallet',
  'admResetPwd',
  'admResetPin',
  'admDelete',
);

interface RowContext {
  zh: boolean;
  owner: string | null;
  /** The signed-in account is the owner: the action bars are drawn. */
  actions: boolean;
  time: (v: unknown) => string;
}

function button(a: RowAction, name: string, u: RowAccount): Html {
  const b = (action: string, label: string, extra: Html = html``, cls = 'btn-ghost') =>
    html`<button class="btn ${cls} btn-xs" type="button" data-action="${action}" data-user="${name}" data-id="${u.id}"${extra}>${label}</button>`;
  switch (a) {
    case 'profile':
      return b(ROW_ACTIONS.admProfile, L('Profile ›', '资料 ›'));
    case 'setAdmin':
      return b(
        ROW_ACTIONS.admSetAdmin,
        u.is_platform_admin ? L('Revoke admin', '撤销管理员') : L('Grant admin', '授权管理员'),
        html` data-grant="${u.is_platform_admin ? '0' : '1'}"`,
      );
    case 'customerWallet':
      return b(ROW_ACTIONS.admProfile, T('btnWallet'));
    case 'revokeAcq':
      return b(ROW_ACTIONS.admSetAcq, L('Revoke', '取消服务商'), html` data-acq="0"`);
    case 'providerWallet':
      return b(ROW_ACTIONS.admWallet, T('btnWallet'));
    case 'makeAcq':
      return b(ROW_ACTIONS.admSetAcq, L('Make provider', '设为服务商'), html` data-acq="1"`);
    case 'resetPwd':
      return b(ROW_ACTIONS.admResetPwd, T('btnResetPwd'));
    case 'resetPin':
      return b(ROW_ACTIONS.admResetPin, L('Reset PIN', '重置PIN'));
    case 'delete':
      return b(ROW_ACTIONS.admDelete, L('Delete account', '注销账户'), html``, 'btn-danger-ghost');
  }
}

export function accountRowHtml(
  name: string,
  u: RowAccount,
  kind: RowKind,
  figures: OrderFigures | undefined,
  c: RowContext,
): Html {
  const tags = rowTags(name, u, kind, c.owner, c.zh).map((t) =>
    t.kind === 'ip'
      ? html`<span class="adm-tag adm-tag-ip" title="${t.title}">${iso(t.text)}</span>`
      : html`<span class="adm-tag">${t.text}</span>`,
  );
  const line = rowLineParts(u, figures, c.zh, { naira: fmtNgn, time: c.time }).map((p) =>
    p.outside ? iso(p.text) : p.text,
  );
  return html`<div class="adm-row" data-row="${name}">
    <span class="adm-row-icon" aria-hidden="true">${kind === 'customer' ? 'U' : 'A'}</span>
    <div class="adm-row-main">
      <div class="adm-row-title"><span class="adm-row-name" title="${dispName(name)}">${iso(dispName(name))}</span>${tags}</div>
      <div class="adm-row-line">${line}</div>
      ${c.actions ? html`<div class="adm-row-actions">${rowActions(kind, u).map((a) => button(a, name, u))}</div>` : ''}
    </div>
  </div>`;
}

/** What an empty list shows. */
export function emptyListHtml(kind: RowKind): Html {
  return kind === 'customer'
    ? html`<p class="adm-empty">${L('No customers yet', '暂无注册客户')}</p>`
    : html`<p class="adm-empty">${L('No providers yet', '暂无服务商')}</p>`;
}

/**
 * Both lists' markup. With `counts` false the rows show no order figures (the benchmark's baseline); the
 * figures of every account otherwise come from one pass over the orders.
 */
export function adminListsHtml(
  users: Readonly<Record<string, RowAccount>>,
  orders: readonly RowOrder[],
  c: RowContext & { counts?: boolean },
): { customers: Html; providers: Html } {
  const { customers, providers } = listAccounts(users);
  const figures = c.counts === false ? new Map<string, OrderFigures>() : accountOrderFigures(orders, users);
  const rows = (list: [string, RowAccount][], kind: RowKind) =>
    list.length
      ? html`${list.map(([name, u]) => accountRowHtml(name, u, kind, figures.get(name), c))}`
      : emptyListHtml(kind);
  return { customers: rows(customers, 'customer'), providers: rows(providers, 'provider') };
}
