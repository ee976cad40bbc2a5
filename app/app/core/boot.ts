// The core's steps of the page start and of the session restore, which the shell runs in their order
// (shell/index.ts, shell/restore.ts): the loading cover, the account that a session meta names, the local
// sign-out of a restore that meets a 401, the notice of an enforced sign-out and the visibility re-read.
import { apiGetMeta, type TransportReply } from './api';
import { clearSignIn } from './auth';
import { fireChanged } from './changes';
import { updateDirectory } from './directory';
import { hooks } from './hooks';
import { holdIdleWork } from './idle';
import { bindImageCacheAccount } from './image-cache';
import { L } from './i18n';
import { guarded } from './local-log';
import { getLStore } from './local-store-types';
import { isAcqRole } from './roles';
import { route } from './router';
import { parts } from './screens';
import { state } from './state';
import { ssGet, ssRemove } from './storage';
import { toast } from './toast';
import { apiToken } from './token';
import type { MeRecord, SessionMeta } from './types';

export const PERMISSION_CHECK_MS = 60_000;

/** The reason of an enforced sign-out, shown once on the sign-in gate at the next start. */
export const SESSION_NOTICE_KEY = 'kv_session_notice';
const SESSION_NOTICES: Record<string, [string, string]> = {
  EMAIL_CHANGED: ['Email changed. Sign in again.', '邮箱已更换，请重新登录'],
  ACCOUNT_DISABLED: ['Your account is frozen. Contact an administrator.', '账号已冻结，请联系管理员'],
  CREDENTIAL_RESET: ['Credentials reset. Sign in again.', '凭据已重置，请重新登录'],
  SESSION_REPLACED: [
    'Your account signed in elsewhere. Sign in again.',
    '账号已在其他设备或浏览器登录，请重新登录',
  ],
  SESSION_REVOKED: ['Your session has ended. Sign in again.', '登录已失效，请重新登录'],
};

export function sessionNoticeText(code: string, lang: string): string {
  const [en, zh] = SESSION_NOTICES[code] ?? SESSION_NOTICES.SESSION_REVOKED;
  return lang === 'zh' ? zh : en;
}

/** The toast of a restore that failed other than by a 401: names the failed path and status. */
export function partialFailureText(path: string, status: number | undefined, lang: string): string {
  const st = status ? ` · ${status}` : '';
  if (lang === 'zh') return `部分数据加载失败，登录已保留，请稍后重试${path ? `（${path}${st}）` : ''}`;
  return `Some data failed to load (${path}${st}). You are still signed in — try again.`;
}

/** The loading cover over the page while a restore runs; idle work waits until it is gone. */
export function setCover(on: boolean): void {
  document.documentElement.classList.toggle('session-loading', on);
  holdIdleWork(on);
}

/** A page start with a stored sign-in (the restore then holds the cover). */
export function hasStoredSession(): boolean {
  return state.loggedIn && state.userName !== '';
}

/** The signed-in account as a sign-in or a restore received it. */
export interface SignedInAccount {
  /** The account's record from the server. */
  me: MeRecord;
  /** The account name a sign-in settled; a restore keeps the name read at page start. */
  name?: string;
  /** The session meta of a restore: the platform owner's name and id. */
  meta?: SessionMeta;
}

/**
 * The one place the signed-in account is applied to the core's fields: name, id, role, the administrator
 * flag, the boss, the account record, the owner's name and id, and the own directory
 * entry. Sign-in and the session restore both apply it; subscribers of `account` follow.
 */
export function applySignedInAccount(reply: SignedInAccount): void {
  const { me, meta } = reply;
  if (reply.name !== undefined) {
    state.loggedIn = true;
    state.userName = reply.name;
  }
  state.userId = typeof me.id === 'number' ? me.id : null;
  guarded('local store', () => getLStore()?.setAccount(state.userId));
  void bindImageCacheAccount(state.userId);
  const prev = state.userInfo;
  state.userInfo =
    !me.user_no && prev && prev.id === me.id && prev.user_no ? { ...me, user_no: prev.user_no } : me;
  state.me = me;
  state.userRole = me.role ?? null;
  // Taken as the server sends it, for every role: the server decides who administers the platform.
  state.isPlatformAdmin = me.is_platform_admin === true;
  state.bossId = me.boss_id || null;
  const ids: Record<string, number> = {};
  let owner: string | undefined;
  let ownerId: number | undefined;
  if (meta) {
    ownerId = typeof meta.ownerId === 'number' ? meta.ownerId : 0;
    if (meta.ownerName) {
      owner = meta.ownerName;
      ids[meta.ownerName] = ownerId;
    }
  }
  if (me.role === 'owner') owner = state.userName;
  if (typeof me.id === 'number') ids[state.userName] = me.id;
  const own = {
    id: me.id,
    acq: me.role === 'acquirer' || me.role === 'employee',
    phone: me.phone ?? '',
    email: me.email ?? '',
    name: me.name ?? '',
  };
  updateDirectory({ users: { [state.userName]: own }, ids, owner, ownerId });
  fireChanged('account');
}

/** A role or administrator flag that the permission check found changed on the server (the core's fields). */
export function applyRoleChange(role: string | null, admin: boolean): void {
  state.isPlatformAdmin = admin;
  state.userRole = role;
}

/** The permission check's update of the own directory entry, after the subsystems dropped what they held. */
export function applyOwnEntryRole(role: string | null): void {
  updateDirectory({ users: { [state.userName]: { role: role ?? undefined, acq: isAcqRole(role) } } });
}

/** A fresher record of the signed-in account read on its own (the withdrawal sheet reads one first). */
export function applyOwnRecord(me: MeRecord): void {
  state.me = me;
}

/** The permission check's message. */
export function permissionsChangedText(): string {
  return L('⚠ Your permissions changed — page updated', '⚠ 您的权限已变更，页面已更新');
}

/** A 401 at restore: the sign-in is dropped on this page only; no reload, no notice. */
export function signOutLocally(): void {
  clearSignIn();
  if (location.hash !== '#/home') location.hash = '#/home';
  route();
}

/** A guest's start: the current view and, once, why the last session ended. */
export function showSessionNotice(): void {
  const code = ssGet(SESSION_NOTICE_KEY);
  if (!code) return;
  ssRemove(SESSION_NOTICE_KEY);
  guarded('showLogin', () => hooks.showLogin());
  toast(sessionNoticeText(code, state.lang));
}

/** The session meta read that the document's head sent for a stored sign-in (index.html). */
export interface EarlyMeta {
  token: string;
  /** The reply read whole. */
  reply: Promise<TransportReply>;
}

/** Where the document's head leaves its session meta read for the page's script. */
const EARLY_META = '__kvEarlyMeta';

/**
 * The reply of the session meta read that the document's head sent for a stored sign-in before the page's
 * script loaded, when it was sent under `token` (for `sendMetaAhead`), else none. Taken once: the head's
 * read under another token is dropped.
 */
export function takeEarlyMeta(token: string | null): Promise<TransportReply> | undefined {
  const holder = window as unknown as Record<string, EarlyMeta | undefined>;
  const early = holder[EARLY_META];
  delete holder[EARLY_META];
  return early && token && early.token === token ? early.reply : undefined;
}

/** Hides the sign-in gate when a stored session is restored. */
export function hideLoginGate(): void {
  const gate = document.getElementById('loginGate');
  if (gate) gate.hidden = true;
}

/** Runs `fn` once the document is parsed (at once when it already is). */
export function whenParsed(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

/**
 * Whenever the page comes back into view while signed in: the identity-verification switch is read
 * again, and every part runs what it does on return (each on its own; a failure is logged and skipped).
 */
export function watchVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !state.loggedIn || !apiToken()) return;
    apiGetMeta().catch(() => undefined);
    for (const p of parts.list()) if (p.visible) guarded(`part ${p.id}`, p.visible);
  });
}
