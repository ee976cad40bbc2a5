// The owner's agent manager panel of guest support, in which accounts are authorized for guest support and
// their authorization revoked. It never changes roles or any other permission. Every answer counts only while
// the panel is valid: the owner's right, the same sign-in, the panel still in the page.
import type { Html } from '../../core';
import type { MessagingHost } from '../side-host';
import { guestAgentLabel, isCancellation, type GuestAccess } from './model';

type Rec = Record<string, unknown>;

const obj = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const list = (v: unknown, key: string): Rec[] => {
  const f = obj(v)[key];
  return Array.isArray(f) ? f.map(obj) : [];
};

const MANAGER = {
  gsAgentAuthorize: 'gsAgentAuthorize',
  gsAgentRevoke: 'gsAgentRevoke',
} as const;
const MANAGER_SUBMIT = { gsAgentSearch: 'gsAgentSearch' } as const;

/** A new agent manager panel of the owner (closed, empty until opened); the caller puts it into the page. */
export function createManager(h: MessagingHost, access: GuestAccess): HTMLElement {
  const zh = () => h.state.lang === 'zh';
  const L = h.L;
  const panel = document.createElement('details');
  panel.className = 'gs-manager';
  const mark = h.sessionMark();
  let busy = false;
  let loaded = false;
  const byClass = <T extends HTMLElement>(c: string) => panel.querySelector<T>(`.${c}`);
  /** An answer counts only while the panel is valid: the owner's right, the same sign-in, still in the page. */
  const valid = () => access.canManage() && mark.current() && panel.isConnected;
  const alertLine = (text: string) => {
    const a = byClass('gs-alert');
    if (a) a.textContent = text;
  };
  const setAll = (disabled: boolean) => {
    for (const c of panel.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'))
      h.setBusy(c, disabled);
  };
  const row = (a: Rec, action: string, label: string): Html =>
    h.html`<div class="gs-agent-row">
      <span class="gs-agent-label">${guestAgentLabel(a, zh(), h.isoText)}</span>
      <button type="button" class="btn btn-ghost gs-agent-btn" data-action="${action}" data-id="${typeof a.id === 'number' || typeof a.id === 'string' ? String(a.id) : ''}" data-label="${guestAgentLabel(a, zh(), h.isoText)}">${label}</button>
    </div>`;

  h.setHtml(
    panel,
    h.html`<summary class="gs-manager-summary">${L('Guest support agents', '客服授权管理')}</summary>
      <p class="gs-manager-note">${L(
        'Authorized accounts can read all temporary visitor conversations and their history, and reply. Existing account permissions stay unchanged. Only the owner manages access, closes or blocks sessions.',
        '授权后，该账号可查看全部临时访客会话及历史消息并回复；原账户权限不变。只有超级管理员可以管理授权、关闭或屏蔽会话。',
      )}</p>
      <form class="gs-agent-search" data-action-submit="${MANAGER_SUBMIT.gsAgentSearch}">
        <input class="field gs-agent-q" type="search" maxlength="80" autocomplete="off"
          placeholder="${L('Exact username or public ID', '完整用户名或固定ID')}"
          aria-label="${L('Exact username or public ID', '完整用户名或固定ID')}" />
        <button type="submit" class="btn btn-primary gs-agent-find">${L('Find account', '查找账号')}</button>
      </form>
      <p class="gs-alert" role="alert"></p>
      <div class="gs-agent-results" aria-live="polite"></div>
      <h4 class="gs-agent-heading">${L('Authorized agents', '已授权客服')}</h4>
      <div class="gs-agent-list" role="list" aria-label="${L('Authorized agents', '已授权客服')}"></div>`,
  );

  async function load(): Promise<void> {
    if (!access.canManage()) return;
    try {
      const reply = await access.request('GET', '/agents');
      if (!valid()) return;
      const rows = list(reply, 'agents')
        .filter((a) => a.enabled === true)
        .map((a) => row(a, MANAGER.gsAgentRevoke, L('Revoke access', '撤销授权')));
      h.setHtml(
        byClass('gs-agent-list'),
        rows.length
          ? h.html`${rows}`
          : h.html`<p class="gs-empty">${L('No additional agents authorized.', '暂未授权其他客服')}</p>`,
      );
      loaded = true;
    } catch (e) {
      if (access.canManage() && !isCancellation(e)) alertLine(e instanceof Error ? e.message : '');
    }
  }

  async function search(): Promise<void> {
    if (busy || !access.canManage()) return;
    const q = (byClass<HTMLInputElement>('gs-agent-q')?.value ?? '').trim();
    if (q.length < 2) {
      alertLine(L('Enter an exact username or public ID.', '请输入完整用户名或固定ID'));
      return;
    }
    busy = true;
    const find = byClass<HTMLButtonElement>('gs-agent-find');
    h.setBusy(find, true);
    alertLine('');
    h.setHtml(byClass('gs-agent-results'), h.html``);
    try {
      const reply = await access.request('GET', `/agents/search?q=${encodeURIComponent(q)}`);
      if (valid()) {
        const rows = list(reply, 'users').map((a) =>
          row(a, MANAGER.gsAgentAuthorize, L('Authorize guest support', '授权为访客客服')),
        );
        h.setHtml(
          byClass('gs-agent-results'),
          rows.length
            ? h.html`${rows}`
            : h.html`<p class="gs-empty">${L('No eligible account found.', '未找到可授权账号')}</p>`,
        );
      }
    } catch (e) {
      if (valid() && !isCancellation(e))
        alertLine((e instanceof Error && e.message) || L('Search failed. Retry.', '查找失败，请重试'));
    } finally {
      busy = false;
      if (valid()) h.setBusy(find, false);
    }
  }

  async function change(btn: HTMLElement, enabled: boolean): Promise<void> {
    if (busy || !access.canManage()) return;
    const question = enabled
      ? L(
          'Authorize this account to read all temporary visitor conversations and history, and reply? Existing permissions stay unchanged.',
          '确认授权该账号查看全部临时访客会话、历史消息并回复？原有权限不变。',
        )
      : L(
          'Revoke guest support access? Further reads and replies will be denied. Existing account features remain.',
          '确认撤销访客客服权限？此后不能继续读取或回复，原账户功能保留。',
        );
    const yes = await h.confirm(`${question}\n${btn.dataset.label ?? ''}`);
    // The answer may come after the panel or the right moved on.
    if (!yes || busy || !valid()) return;
    busy = true;
    alertLine('');
    setAll(true);
    try {
      await access.request('PUT', `/agents/${encodeURIComponent(btn.dataset.id ?? '')}`, { enabled });
      if (valid()) {
        h.setHtml(byClass('gs-agent-results'), h.html``);
        await load();
      }
    } catch (e) {
      if (valid() && !isCancellation(e)) {
        alertLine(
          (e instanceof Error && e.message) || L('Access change failed. Retry.', '授权保存失败，请重试'),
        );
        // A change whose reply was lost may have been applied: the list is read again, so that it shows
        // what the platform holds and the change can be undone from it.
        await load();
      }
    } finally {
      busy = false;
      if (valid()) setAll(false);
    }
  }

  // Opened by its summary or by the console (which opens it at once): the list loads once.
  new MutationObserver(() => {
    if (panel.open && !loaded) void load();
  }).observe(panel, { attributes: true, attributeFilter: ['open'] });
  h.bindActions(panel, MANAGER, {
    gsAgentAuthorize: (b) => change(b, true),
    gsAgentRevoke: (b) => change(b, false),
  });
  h.bindActions(
    panel,
    MANAGER_SUBMIT,
    {
      gsAgentSearch: (_f, ev) => {
        ev.preventDefault();
        return search();
      },
    },
    'submit',
  );
  return panel;
}
