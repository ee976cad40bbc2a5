// Guest-support access, a side module of its own (guest-support-access.js), loaded after the page's script
// and before the guest console. It publishes `guestSupportAccess`: the reply and manage rights of the
// current sign-in as the platform gives them (guest-access-rules.ts), the guarded request every
// guest-support call goes through, and the owner's agent manager panel, in which accounts are authorized
// for guest support and their authorization revoked. It never changes roles or any other permission.
//
// The rights are asked again when the module loads, whenever the chat sheet is shown or hidden (its class
// and `hidden` change), at every tick of the console's polls, and after a language switch (which resets
// them first); sign-out resets them.
import type { Html } from '../core';
import { createGuestAccess, isCancellation, type GuestAccess, type GuestRights } from './guest-access-rules';
import { guestAgentLabel } from './guest-texts';
import { whenSideHost, type HostMethod, type SideHost } from './side-host';

export interface GuestSupportAccess extends GuestAccess {
  /** A new agent manager panel (closed, empty until opened); the caller puts it into the page. */
  createManager(): HTMLElement;
}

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

/**
 * The identity of a sign-in: "<account id>|<token>" while signed in with a token, else empty. Until the
 * page's restore has given the sign-in its account id there is none yet: an answer asked for then would
 * belong to another identity by the time it came, so nothing is asked before the restore's own reads.
 */
function identityOf(h: SideHost): string {
  const token = h.apiToken();
  const id = h.state.userId;
  return h.state.loggedIn && token && id !== null && id !== undefined ? `${String(id)}|${token}` : '';
}

function createManager(h: SideHost, access: GuestAccess): HTMLElement {
  const zh = () => h.state.lang === 'zh';
  const t = (z: string, e: string) => (zh() ? z : e);
  const panel = document.createElement('details');
  panel.className = 'gs-manager';
  const made = identityOf(h);
  let busy = false;
  let loaded = false;
  const byClass = <T extends HTMLElement>(c: string) => panel.querySelector<T>(`.${c}`);
  /** An answer counts only while the panel is valid: the owner's right, the same sign-in, still in the page. */
  const valid = () => access.canManage() && identityOf(h) === made && panel.isConnected;
  const alertLine = (text: string) => {
    const a = byClass('gs-alert');
    if (a) a.textContent = text;
  };
  const setAll = (disabled: boolean) => {
    for (const c of panel.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'))
      c.disabled = disabled;
  };
  const row = (a: Rec, action: string, label: string): Html =>
    h.html`<div class="gs-agent-row">
      <span class="gs-agent-label">${guestAgentLabel(a, zh(), h.isoText)}</span>
      <button type="button" class="btn btn-ghost gs-agent-btn" data-action="${action}" data-id="${typeof a.id === 'number' || typeof a.id === 'string' ? String(a.id) : ''}" data-label="${guestAgentLabel(a, zh(), h.isoText)}">${label}</button>
    </div>`;

  h.setHtml(
    panel,
    h.html`<summary class="gs-manager-summary">${t('客服授权管理', 'Guest support agents')}</summary>
      <p class="gs-manager-note">${t(
        '授权后，该账号可查看全部临时访客会话及历史消息并回复；原账户权限不变。只有超级管理员可以管理授权、关闭或屏蔽会话。',
        'Authorized accounts can read all temporary visitor conversations and their history, and reply. Existing account permissions stay unchanged. Only the owner manages access, closes or blocks sessions.',
      )}</p>
      <form class="gs-agent-search" data-action-submit="${MANAGER_SUBMIT.gsAgentSearch}">
        <input class="field gs-agent-q" type="search" maxlength="80" autocomplete="off"
          placeholder="${t('完整用户名或固定ID', 'Exact username or public ID')}"
          aria-label="${t('完整用户名或固定ID', 'Exact username or public ID')}" />
        <button type="submit" class="btn btn-primary gs-agent-find">${t('查找账号', 'Find account')}</button>
      </form>
      <p class="gs-alert" role="alert"></p>
      <div class="gs-agent-results" aria-live="polite"></div>
      <h4 class="gs-agent-heading">${t('已授权客服', 'Authorized agents')}</h4>
      <div class="gs-agent-list" role="list" aria-label="${t('已授权客服', 'Authorized agents')}"></div>`,
  );

  async function load(): Promise<void> {
    if (!access.canManage()) return;
    try {
      const reply = await access.request('GET', '/agents');
      if (!valid()) return;
      const rows = list(reply, 'agents')
        .filter((a) => a.enabled === true)
        .map((a) => row(a, MANAGER.gsAgentRevoke, t('撤销授权', 'Revoke access')));
      h.setHtml(
        byClass('gs-agent-list'),
        rows.length
          ? h.html`${rows}`
          : h.html`<p class="gs-empty">${t('暂未授权其他客服', 'No additional agents authorized.')}</p>`,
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
      alertLine(t('请输入完整用户名或固定ID', 'Enter an exact username or public ID.'));
      return;
    }
    busy = true;
    const find = byClass<HTMLButtonElement>('gs-agent-find');
    if (find) find.disabled = true;
    alertLine('');
    h.setHtml(byClass('gs-agent-results'), h.html``);
    try {
      const reply = await access.request('GET', `/agents/search?q=${encodeURIComponent(q)}`);
      if (valid()) {
        const rows = list(reply, 'users').map((a) =>
          row(a, MANAGER.gsAgentAuthorize, t('授权为访客客服', 'Authorize guest support')),
        );
        h.setHtml(
          byClass('gs-agent-results'),
          rows.length
            ? h.html`${rows}`
            : h.html`<p class="gs-empty">${t('未找到可授权账号', 'No eligible account found.')}</p>`,
        );
      }
    } catch (e) {
      if (valid() && !isCancellation(e))
        alertLine((e instanceof Error && e.message) || t('查找失败，请重试', 'Search failed. Retry.'));
    } finally {
      busy = false;
      if (valid() && find) find.disabled = false;
    }
  }

  async function change(btn: HTMLElement, enabled: boolean): Promise<void> {
    if (busy || !access.canManage()) return;
    const question = enabled
      ? t(
          '确认授权该账号查看全部临时访客会话、历史消息并回复？原有权限不变。',
          'Authorize this account to read all temporary visitor conversations and history, and reply? Existing permissions stay unchanged.',
        )
      : t(
          '确认撤销访客客服权限？此后不能继续读取或回复，原账户功能保留。',
          'Revoke guest support access? Further reads and replies will be denied. Existing account features remain.',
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
      if (valid() && !isCancellation(e))
        alertLine(
          (e instanceof Error && e.message) || t('授权保存失败，请重试', 'Access change failed. Retry.'),
        );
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

whenSideHost((h) => {
  const access = createGuestAccess({
    identity: () => identityOf(h),
    ownerRole: () => h.state.userRole === 'owner',
    zh: () => h.state.lang === 'zh',
    api: (method, path, body) => h.api(method as HostMethod, path, body),
    statusOf: (e) => {
      const s = (e as { status?: unknown } | null)?.status;
      return typeof s === 'number' ? s : undefined;
    },
    report: (e) => console.error('guest support access listener failed:', e),
  });
  const published: GuestSupportAccess = { ...access, createManager: () => createManager(h, access) };
  (window as unknown as { guestSupportAccess: GuestSupportAccess }).guestSupportAccess = published;

  const ignore = (p: Promise<GuestRights>) => void p.catch(() => undefined);
  ignore(access.refresh());
  const sheet = document.getElementById('chatSheet');
  if (sheet)
    new MutationObserver(() => ignore(access.refresh())).observe(sheet, {
      attributes: true,
      attributeFilter: ['class', 'hidden'],
    });
  h.onPageEvent('kelvora-session-end', () => access.reset());
  h.onPageEvent('kelvora-language-change', () => {
    access.reset();
    ignore(access.refresh());
  });
});
