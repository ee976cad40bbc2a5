// The hash router: shows the view that the address fragment names ("#/" and a route), applies its guards,
// updates the bottom navigation for the role and runs the view's loader. It also owns the clicks on
// navigation entries and the rule by which a click on a sheet's backdrop closes that sheet.
import { syncToolbarTitle } from './toolbar';
import { apiGetMeta, apiToken } from './api';
import { guarded, hooks } from './hooks';
import { isAcq, isAcqRole, isAdminRole, isEmpRole } from './roles';
import {
  agentRedirect,
  guestBlocked,
  kycGuard,
  parseRoute,
  planLoader,
  showsHomeNav,
  baseOf,
  type RouteContext,
} from './routes';
import { hideAllSheets, hideSheet, isSheetShown } from './sheets';
import { state } from './state';
import { syncThemeSwitch } from './theme';
import { L } from './i18n';

/** The fragment of the router's previous run: tells a real change of route from a repeated run. */
let _lastRouteHash: string | null = null;

/** The sheet that only setting a password or signing out closes. */
export const FORCE_PWD_SHEET = 'forcePwdSheet';
const PWD_VERIFY_SHEET = 'pwdVerifySheet';

/** The first segment of the current route, "home" when empty. */
export function currentBaseV(): string {
  return baseOf(location.hash);
}

export function routeContext(): RouteContext {
  const own = state.users[state.userName];
  return {
    signedIn: state.loggedIn,
    hasUserName: state.userName !== '',
    hasToken: !!apiToken,
    role: state.userRole ?? '',
    isOwnerAccount: state.loggedIn && state.userName !== '' && state.userName === state.owner,
    admin: isAdminRole(),
    acq: isAcq(),
    emp: isEmpRole(),
    acqRole: isAcqRole(state.userRole || own?.role),
    kycEnabled: state.kycEnabled,
  };
}

function setHash(h: string): void {
  location.hash = h;
}

function showView(base: string): void {
  const views = document.querySelectorAll<HTMLElement>('#views > .view');
  const target = document.getElementById(`view-${base}`) ?? document.getElementById('view-home');
  for (const v of views) {
    const on = v === target;
    v.classList.toggle('active', on);
    v.hidden = !on;
  }
}

function markNav(h: string): void {
  for (const el of document.querySelectorAll<HTMLElement>('#nav [data-nav]')) {
    el.classList.toggle('on', el.dataset.nav === h);
  }
}

/** Draws the view of the current fragment. Never fails. */
export function route(): void {
  try {
    routeInner();
  } catch (e) {
    console.warn('route failed', e);
  }
}

function routeInner(): void {
  // A PIN prompt never outlives a change of view.
  if (hooks.hasPendingPwdVerify()) guarded(() => hooks.cancelPwdVerify());
  guarded(() => hooks.closeInlinePick());
  const r = parseRoute(location.hash);
  const c = routeContext();

  const kyc = kycGuard(r.base, c);
  if (kyc === 'off') {
    setHash('#/mine');
    return;
  }
  if (kyc === 'unknown') {
    // The previous view stays until the switch is known.
    const tok = apiToken;
    apiGetMeta().then(
      () => {
        if (apiToken === tok && location.hash === r.h && state.kycEnabled === true) route();
      },
      () => {
        if (apiToken === tok && location.hash === r.h) setHash('#/mine');
      },
    );
    return;
  }

  const changed = r.h !== _lastRouteHash;
  _lastRouteHash = r.h;

  if (r.base !== 'chat' && isSheetShown(document.getElementById('chatSheet'))) {
    guarded(() => hooks.closeChat());
    document.body.classList.remove('chat-thread');
  }

  if (agentRedirect(r.base, c)) {
    setHash('#/acq');
    showView('acq');
    guarded(() => hooks.renderAcqGuide());
    return;
  }

  showView(r.base);
  markNav(r.h);
  syncToolbarTitle(r.base);

  if (guestBlocked(r, c)) {
    hooks.toast(L('Please register or login first', '请先注册或登录后再使用'));
    setHash('#/home');
    guarded(() => hooks.showLogin());
    return;
  }

  guarded(() => hooks.renderWorkbenchNav());
  guarded(() => hooks.refreshLangBtn());
  const navHome = document.getElementById('navHome');
  if (navHome) navHome.hidden = !showsHomeNav(c);

  // A customer who must first set a password sees only that sheet: the views load nothing until the
  // password is set and the session restored.
  if (passwordPending()) return;
  runLoader(r.v, c, changed);
}

function passwordPending(): boolean {
  return state.loggedIn && state.userRole === 'user' && !!state.me && state.me.password_set !== true;
}

function runLoader(v: string, c: RouteContext, changed: boolean): void {
  const plan = planLoader(v, c, !!state.backendCards);
  if ('redirect' in plan) {
    setHash(plan.redirect);
    return;
  }
  switch (plan.loader) {
    case 'none':
      return;
    case 'home':
      guarded(() => hooks.renderHome());
      guarded(() => hooks.refreshHomeRates());
      if (plan.loadGuestCards) {
        hooks.apiLoadCards().then(
          () => {
            if (!apiToken && document.getElementById('view-home')?.classList.contains('active'))
              guarded(() => hooks.renderRates());
          },
          () => undefined,
        );
      }
      return;
    case 'rules':
      guarded(() => hooks.loadRuleView());
      return;
    case 'buy':
      // A repeated run for the same fragment keeps the customer's step.
      if (changed) guarded(() => hooks.goStep(1));
      guarded(() => hooks.updateLive());
      return;
    case 'mine':
      void loadMine(plan.variant);
      return;
    case 'profile':
      guarded(() => hooks.renderProfile());
      return;
    case 'bills':
      guarded(() => hooks.renderBills());
      return;
    case 'terms':
      guarded(() => hooks.renderTerms());
      return;
    case 'kyc':
      guarded(() => hooks.renderKyc());
      return;
    case 'user':
      guarded(() => hooks.renderUser(plan.id));
      return;
    case 'acq':
      guarded(() => hooks.renderAcqGuide());
      if (plan.admin) {
        guarded(() => hooks.refreshWithdrawals(false));
        guarded(() => hooks.refreshKycBadge());
      }
      return;
    case 'quote-workbench':
      guarded(() => hooks.renderOwnerQuoteWorkbench());
      return;
    case 'chat':
      guarded(() => hooks.openChat());
      return;
    case 'admin':
      void (async () => {
        try {
          await hooks.loadAdminUsers();
        } catch {
          /* the console draws what it has */
        }
        guarded(() => hooks.renderAdmin());
      })();
      guarded(() => hooks.refreshKycBadge());
      return;
  }
}

async function loadMine(variant: 'owner' | 'provider' | 'other'): Promise<void> {
  guarded(() => syncThemeSwitch());
  const drawings = () => {
    guarded(() => hooks.renderPayoutStatus());
    guarded(() => hooks.renderOrders());
    guarded(() => hooks.renderAcqRow());
  };
  try {
    if (variant === 'owner') await hooks.loadAdminUsers();
    if (variant !== 'other') await hooks.loadMyAcqWallet();
  } catch {
    /* loaders report their own failures */
  }
  drawings();
  if (variant !== 'other') guarded(() => hooks.renderMineWallet());
  else if (state.loggedIn) guarded(() => hooks.refreshMyWallet());
  else guarded(() => hooks.renderMineWallet());
  guarded(() => hooks.renderMineName());
  guarded(() => hooks.ensureMinePublicId());
}

/** Hides every shown sheet except the forced first-password sheet. */
export function hideSheets(): void {
  hideAllSheets([FORCE_PWD_SHEET]);
}

/** A click on a navigation entry (any element with a `data-nav` target). */
export function handleNavClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-nav]') : null;
  if (!t) return;
  const target = t.dataset.nav ?? '';
  e.preventDefault();
  if (target !== '#/chat') {
    guarded(() => hooks.cancelPwdVerify());
    hideSheets();
    document.body.classList.remove('chat-thread');
  } else {
    // The messages entry opens the chat even while the fragment already is "#/chat".
    guarded(() => hooks.openChat());
  }
  if (target) setHash(target);
}

/** A click on a sheet's backdrop itself closes that sheet, through its own close operation where it has one. */
export function handleBackdropClick(e: MouseEvent): void {
  const t = e.target;
  if (!(t instanceof HTMLElement) || !t.classList.contains('overlay')) return;
  if (t.id === FORCE_PWD_SHEET) return;
  if (t.id === PWD_VERIFY_SHEET) {
    guarded(() => hooks.cancelPwdVerify());
    return;
  }
  hideSheet(t);
  const close = hooks.sheetClosers[t.id];
  if (close) guarded(close);
}

/** Wires navigation clicks, the backdrop rule and fragment changes. */
export function initRouter(): void {
  document.addEventListener('click', handleNavClick);
  document.addEventListener('click', handleBackdropClick);
  window.addEventListener('hashchange', route);
}
