// From the script's start to a live, drawn view, and the upkeep of a signed-in session afterwards: the
// session restore (meta first, then the independent reads in parallel, applied in a fixed order, then the
// pollers and the view), the 60-second permission check, the visibility re-read, the notice of an enforced
// sign-out, and the page-wide wiring done at script end.
import { ApiError, apiGetMeta, apiRaw, apiToken, isStale, setApiToken } from './api';
import { authRemove } from './auth';
import { guarded, hooks, type ProviderWallet } from './hooks';
import { bindImageCacheAccount } from './image-cache';
import { isAcqRole, isAdminRole } from './roles';
import { initRouter, route } from './router';
import { state } from './state';
import { ssGet, ssRemove } from './storage';
import { initServiceWorker } from './sw-prompt';
import type { MeRecord, SessionMeta } from './types';
import { L } from './i18n';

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

function setCover(on: boolean): void {
  document.documentElement.classList.toggle('session-loading', on);
}

/** The own provider record of the market data, as the restore fills it. */
interface OwnAcqRecord {
  balance?: number;
  frozen?: number;
  rules?: unknown[];
  cardOff?: Record<string, boolean>;
  nRate?: number;
  cnyPerUsd?: number;
}

type Settled<T> = { ok: true; v: T } | { ok: false; e: unknown };

/** A read that never rejects: its failure waits for its turn, and a read whose turn never comes is dropped. */
function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );
}

/** The restore is no longer the current one. */
class NotCurrent extends Error {}

/** A meta reply without an account: a failure with no status and no path. */
class NoAccount extends Error {}

function applyAccount(meta: SessionMeta, me: MeRecord): void {
  state.userId = typeof me.id === 'number' ? me.id : null;
  guarded(() => hooks.lstoreSetAccount(state.userId));
  void bindImageCacheAccount(state.userId);
  const prev = state.userInfo;
  state.userInfo =
    !me.user_no && prev && prev.id === me.id && prev.user_no ? { ...me, user_no: prev.user_no } : me;
  state.me = me;
  state.userRole = me.role ?? null;
  // Taken as the server sends it, for every role: the server decides who administers the platform.
  state.isPlatformAdmin = me.is_platform_admin === true;
  state.staffDuty = typeof me.on_duty === 'boolean' ? me.on_duty : null;
  if (me.on_duty === true) guarded(() => hooks.setDutyIntent(true));
  state.bossId = me.boss_id || null;
  state.ownerId = typeof meta.ownerId === 'number' ? meta.ownerId : 0;
  if (meta.ownerName) {
    state.owner = meta.ownerName;
    state.chatUsers[meta.ownerName] = state.ownerId;
  }
  if (me.role === 'owner') state.owner = state.userName;
  const own = (state.users[state.userName] ??= {});
  own.id = me.id;
  own.acq = me.role === 'acquirer' || me.role === 'employee';
  own.phone = me.phone ?? '';
  own.email = me.email ?? '';
  own.name = me.name ?? '';
  if (typeof me.id === 'number') state.chatUsers[state.userName] = me.id;
}

function numOr(v: unknown, d: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : d;
}

function applySettings(s: Record<string, unknown>): void {
  if (s.commission !== undefined && s.commission !== null) state.commission = numOr(s.commission, 0);
  for (const k of ['jp', 'tr', 'mx', 'cz'] as const) {
    const v = s[`commission_${k}`];
    if (v !== undefined && v !== null) state.countryDeductions[k] = numOr(v, 0);
  }
  const ngn = numOr(s.ngn_rate, 0);
  const usdt = numOr(s.usdt_rate, 0);
  if (ngn) state.settleRates.NGN = ngn;
  if (usdt) state.settleRates.USDT = usdt;
  state.ratesError = false;
}

/** Pollers are started once per page: restores after the first find them running. */
let pollersStarted = false;

function startPollers(): void {
  guarded(() => hooks.startCardOffPoll());
  guarded(() => hooks.startOrderPoll());
  guarded(() => hooks.startChatUnreadPoll());
  pollersStarted = true;
}

function stopPollers(): void {
  guarded(() => hooks.stopCardOffPoll());
  guarded(() => hooks.stopOrderPoll());
  guarded(() => hooks.stopChatUnreadPoll());
  pollersStarted = false;
}

/** Whether this page's pollers run (for tests and the forced-password path). */
export const pollersRunning = () => pollersStarted;

/** A 401 at restore: the sign-in is dropped on this page only; no reload, no notice. */
function signOutLocally(): void {
  authRemove('kv_user');
  authRemove('kv_token');
  state.loggedIn = false;
  state.userName = '';
  setApiToken(null);
  if (location.hash !== '#/home') location.hash = '#/home';
  route();
}

/**
 * Rebuilds the signed-in state for `userName` under the current token. Never fails: every failure ends in
 * a local sign-out (401), a kept session with a partial-failure toast, or nothing (the restore lost its
 * session to a newer one).
 */
export async function restoreSession(): Promise<void> {
  const user = state.userName;
  const tok = apiToken;
  const current = () => state.loggedIn && state.userName === user && apiToken === tok;
  const check = () => {
    if (!current()) throw new NotCurrent();
  };
  const take = async <T>(p: Promise<Settled<T>>): Promise<T> => {
    const s = await p;
    check();
    if (!s.ok) throw s.e;
    return s.v;
  };
  try {
    const meta = await apiGetMeta();
    check();
    const me = meta.me;
    if (!me) throw new NoAccount();
    applyAccount(meta, me);
    const role = me.role ?? '';

    if (role === 'user' && me.password_set !== true) {
      // Nothing is read until the first password is set; that restores again.
      stopPollers();
      route();
      guarded(() => hooks.enforcePasswordSetup());
      setCover(false);
      return;
    }

    const staff = role === 'acquirer' || role === 'employee';
    const zeroWallet: ProviderWallet = { balance: 0, frozen: 0 };
    const wallet = settle(role === 'user' ? Promise.resolve(zeroWallet) : hooks.apiGetWallet());
    const payout = settle(hooks.apiGetPayout());
    const settings = settle(hooks.apiGetSettings());
    const market = settle(hooks.apiGetMarket());
    const orders = settle(hooks.apiOrderList());
    const myWallet = settle(hooks.apiGetMyWallet());
    const cards = settle(hooks.apiLoadCards());
    let rules = staff ? settle(hooks.apiGetRules()) : undefined;
    let rates = staff ? settle(hooks.apiGetAcqRates()) : undefined;

    // 1. wallet, then cards; the own provider record takes the wallet figures.
    const w = await take(wallet);
    await take(cards);
    const own = () => hooks.acqDataOf(state.userName) as OwnAcqRecord;
    own().balance = numOr(w.balance, 0);
    own().frozen = numOr(w.frozen, 0);
    // 2. payout account
    state.payout = await take(payout);
    // 3. settings: only a 401 or a lost session ends the restore; other failures keep it going.
    const s = await settings;
    check();
    if (s.ok) applySettings(s.v);
    else if ((s.e instanceof ApiError && s.e.status === 401) || isStale(s.e)) throw s.e;
    else {
      state.ratesReady = false;
      state.ratesError = true;
      console.warn('platform settings failed to load', s.e);
    }
    // 4. market data, laid in as the restore does
    hooks.applyMarketData(await take(market), { restore: true });
    // 5. own rules, switches and rates
    if (staff || state.users[state.userName]?.acq === true) {
      rules ??= settle(hooks.apiGetRules());
      rates ??= settle(hooks.apiGetAcqRates());
      const rec = own();
      rec.rules = await take(rules);
      if (!rec.cardOff || Object.keys(rec.cardOff).length === 0) {
        const off = await hooks.apiGetCardOff().catch(() => null);
        check();
        if (off) rec.cardOff = off;
      }
      const r = await take(rates);
      rec.nRate = r.nRate || rec.nRate || 0;
      rec.cnyPerUsd = r.cnyPerUsd || rec.cnyPerUsd || 7;
      state.cardOff = rec.cardOff ?? {};
    }
    // 6. orders
    state.orders = await take(orders);
    // 7. customer wallet
    const mw = await take(myWallet);
    state.myWallet = mw;
    state.pinSet = !!mw.pinSet;

    // Then: the background starts, the pollers, the view.
    guarded(() => hooks.loadEmailVerifyStatus());
    // The server credits the reward tiers the account has reached; the answer is not used here.
    apiRaw('GET', '/api/orders/rewards').catch(() => undefined);
    startPollers();
    guarded(() => hooks.loadThreads());
    let resumed = false;
    try {
      resumed = hooks.resumeQuoteAfterLogin();
    } catch {
      resumed = false;
    }
    if (!resumed) route();
    guarded(() => hooks.enforcePasswordSetup());
    setCover(false);

    // Details that never hold the cover.
    void hooks.apiGetMyWalletEntries().then(
      (entries) => {
        if (!current()) return;
        state.myWalletEntries = entries;
        if (location.hash === '#/mine') guarded(() => hooks.renderMineWallet());
      },
      () => undefined,
    );
    if (role === 'user' || isAdminRole()) {
      void hooks.apiGetWithdraws().then(
        (list) => {
          if (!current()) return;
          guarded(() => hooks.applyWithdrawalList(list, false));
          guarded(() => hooks.renderWithdrawReqs());
        },
        () => undefined,
      );
    }
    guarded(() => hooks.updateLive());
    guarded(() => hooks.renderChoice());
  } catch (e) {
    if (e instanceof NotCurrent || isStale(e) || !current()) {
      if (!state.loggedIn) setCover(false);
      return;
    }
    if (e instanceof ApiError && e.status === 401) {
      signOutLocally();
      setCover(false);
      return;
    }
    console.warn('session restore incomplete', e);
    const path = e instanceof ApiError ? e.url : '';
    const status = e instanceof ApiError ? e.status : undefined;
    hooks.toast(partialFailureText(path, status, state.lang));
    route();
    setCover(false);
  }
}

let permissionCheckBusy = false;

/** The 60-second check: a change of role or of the administrator flag on the server redraws the page. */
export async function checkPermissionChange(): Promise<void> {
  if (!state.loggedIn || !state.userName || permissionCheckBusy) return;
  permissionCheckBusy = true;
  const tok = apiToken;
  const uid = state.userId;
  try {
    const meta = await apiGetMeta();
    const me = meta.me;
    if (apiToken !== tok || state.userId !== uid || !me) return;
    const role = me.role || state.userRole;
    // As at restore and sign-in: the flag as the server sends it, whatever the role.
    const admin = me.is_platform_admin === true;
    if (role === state.userRole && admin === (state.isPlatformAdmin === true)) return;
    state.isPlatformAdmin = admin;
    state.userRole = role ?? null;
    state.myWithdraws = [];
    state._pendingWithdraws = [];
    (state as { adminOrderData?: unknown }).adminOrderData = null;
    if (!isAdminRole()) {
      for (const id of ['adminFinance', 'adminOrdersResults']) {
        const el = document.getElementById(id);
        if (el) el.replaceChildren();
      }
      guarded(() => hooks.closePayProof());
    }
    const own = (state.users[state.userName] ??= {});
    own.role = role ?? undefined;
    own.acq = isAcqRole(role);
    hooks.toast(L('⚠ Your permissions changed — page updated', '⚠ 您的权限已变更，页面已更新'));
    route();
  } catch {
    /* the next check comes a minute later */
  } finally {
    permissionCheckBusy = false;
  }
}

let pageStarted = false;

/** The page start, run once when the script reaches its end. */
export function startPage(): void {
  if (pageStarted) return;
  pageStarted = true;
  // 1. uncaught page errors are reported by the local log module, registered when the script starts
  const signedIn = state.loggedIn && state.userName !== '';
  // 2. a stored sign-in is restored once the document is parsed
  if (signedIn) {
    const go = () => {
      const gate = document.getElementById('loginGate');
      if (gate) gate.hidden = true;
      void restoreSession();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
    else go();
  }
  // 3. the identity-verification switch is read again whenever the page comes back into view
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && state.loggedIn && apiToken)
      apiGetMeta().catch(() => undefined);
  });
  // 4. the permission check
  setInterval(() => void checkPermissionChange(), PERMISSION_CHECK_MS);
  // 5. navigation and routing; the service worker (web only) once the page has loaded
  initRouter();
  initServiceWorker(() => state.lang);
  // 6. the loading cover
  setCover(signedIn);
  // 7. the interface language
  guarded(() => hooks.applyLang());
  // 8. a guest sees the current view and, once, why the last session ended
  if (!signedIn) {
    route();
    const code = ssGet(SESSION_NOTICE_KEY);
    if (code) {
      ssRemove(SESSION_NOTICE_KEY);
      guarded(() => hooks.showLogin());
      hooks.toast(sessionNoticeText(code, state.lang));
    }
  }
}
