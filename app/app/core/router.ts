// The hash router: shows the view that the address fragment names ("#/" and a route), applies its guards,
// updates the bottom navigation for the role and draws the route's screen (registered in `screens`). It
// also owns the clicks on navigation entries and the rule by which a click on a sheet's backdrop closes
// that sheet.
import { apiGetMeta } from './api';
import { hooks } from './hooks';
import { L, redrawStaleParts, refreshLangBtn } from './i18n';
import { guarded } from './local-log';
import { cancelPwdVerify, isPwdVerifyWaiting } from './pin';
import { syncToolbarTitle } from './toolbar';
import { isAcq, isAcqRole, isAdminRole, isEmpRole, isSignedInCustomer, isOwnerAccount } from './roles';
import {
  agentRedirect,
  guestBlocked,
  kycGuard,
  parseRoute,
  planLoader,
  showsHomeNav,
  baseOf,
  type LoaderPlan,
  type RouteContext,
  type ScreenPlan,
} from './pure';
import { parts, screens, sheets, type Screen } from './screens';
import type { ScreenId } from './pure';
import { sessionMark } from './session';
import { dismissSheet, hideAllSheets, hideSheet, isSheetShown } from './sheets';
import { state } from './state';
import { toast } from './toast';
import { apiToken } from './token';

/** The fragment of the router's previous run: tells a real change of route from a repeated run. */
let _lastRouteHash: string | null = null;

/** The first segment of the current route, "home" when empty. */
export function currentBaseV(): string {
  return baseOf(location.hash);
}

export function routeContext(): RouteContext {
  const own = state.users[state.userName];
  return {
    signedIn: state.loggedIn,
    hasUserName: state.userName !== '',
    hasToken: !!apiToken(),
    role: state.userRole ?? '',
    isOwnerAccount: isOwnerAccount(),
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

/**
 * Shows the view of a route's screen, or the home view when the route has none. `drawn` is the screen
 * the run draws next, if any: its view's parts that it draws itself are left to it.
 */
function showView(base: string, drawn?: ScreenId): void {
  const views = document.querySelectorAll<HTMLElement>('#views > .view');
  const id = screens.get(base)?.view;
  const target = (id && document.getElementById(id)) || document.getElementById('view-home');
  const drawnView = drawn === undefined ? undefined : screens.get(drawn)?.view;
  for (const v of views) {
    const on = v === target;
    if (on && v.hidden) redrawStaleParts(v.id, drawnView === v.id);
    v.classList.toggle('active', on);
    v.hidden = !on;
  }
}

function markNav(h: string): void {
  for (const el of document.querySelectorAll<HTMLElement>('#nav [data-nav]')) {
    el.classList.toggle('on', el.dataset.nav === h);
  }
}

/** Draws a screen for a visit the role table let through. */
function drawScreen(plan: ScreenPlan, changed: boolean): void {
  const screen = screens.get(plan.loader);
  if (!screen) return;
  // The registry holds each screen under its own route, so the plan is the one its draw expects.
  guarded(`screen ${screen.id}`, () => (screen as Screen).draw({ plan, changed }));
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
  if (isPwdVerifyWaiting()) cancelPwdVerify();
  for (const p of parts.list()) if (p.leave) guarded(`part ${p.id}`, p.leave);
  const r = parseRoute(location.hash);
  const c = routeContext();

  const kyc = kycGuard(r.base, c);
  if (kyc === 'off') {
    setHash('#/mine');
    return;
  }
  if (kyc === 'unknown') {
    // The previous view stays until the switch is known.
    const mark = sessionMark();
    apiGetMeta().then(
      () => {
        if (mark.current() && location.hash === r.h && state.kycEnabled === true) route();
      },
      () => {
        if (mark.current() && location.hash === r.h) setHash('#/mine');
      },
    );
    return;
  }

  const changed = r.h !== _lastRouteHash;
  _lastRouteHash = r.h;

  // A sheet that belongs to a route closes when another route is shown.
  for (const s of sheets.list()) {
    if (!s.route || s.route === r.base) continue;
    const el = document.getElementById(s.id);
    if (!isSheetShown(el)) continue;
    if (s.close) guarded(`sheet ${s.id}`, s.close);
    else hideSheet(el);
    document.body.classList.remove('chat-thread');
  }

  if (agentRedirect(r.base, c)) {
    setHash('#/acq');
    showView('acq', 'acq');
    drawScreen({ loader: 'acq', admin: false }, changed);
    return;
  }

  // The screen this run goes on to draw, once the guards below let it through.
  const plan = planLoader(r.v, c);
  const blocked = guestBlocked(r, c);
  const draws =
    !blocked && !passwordPending() && !('redirect' in plan) && plan.loader !== 'none'
      ? plan.loader
      : undefined;
  showView(r.base, draws);
  markNav(r.h);
  syncToolbarTitle(r.base);

  if (blocked) {
    toast(L('Please register or login first', '请先注册或登录后再使用'));
    setHash('#/home');
    guarded('showLogin', () => hooks.showLogin());
    return;
  }

  for (const p of parts.list()) if (p.nav) guarded(`part ${p.id}`, p.nav);
  refreshLangBtn();
  const navHome = document.getElementById('navHome');
  if (navHome) navHome.hidden = !showsHomeNav(c);

  // A customer who must first set a password sees only that sheet: the views load nothing until the
  // password is set and the session restored.
  if (passwordPending()) return;
  if ('redirect' in plan) setHash(plan.redirect);
  else if (plan.loader !== 'none') drawScreen(plan, changed);
}

/**
 * Redraws the screen the current route shows, as the router drew it, when it is one of `ids` (any screen
 * when none is given): what a change signal's subscriber calls so that only a shown screen is drawn.
 */
export function redrawShown(...ids: ScreenId[]): void {
  if (passwordPending()) return;
  const r = parseRoute(location.hash);
  const c = routeContext();
  const plan: LoaderPlan = agentRedirect(r.base, c) ? { loader: 'acq', admin: false } : planLoader(r.v, c);
  if ('redirect' in plan || plan.loader === 'none') return;
  if (ids.length && !ids.includes(plan.loader)) return;
  drawScreen(plan, false);
}

function passwordPending(): boolean {
  return isSignedInCustomer() && !!state.me && state.me.password_set !== true;
}

/** A click on a navigation entry (any element with a `data-nav` target). */
export function handleNavClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-nav]') : null;
  if (!t) return;
  const target = t.dataset.nav ?? '';
  e.preventDefault();
  if (target !== '#/chat') {
    cancelPwdVerify();
    hideAllSheets(true);
    document.body.classList.remove('chat-thread');
  } else {
    // The messages entry opens the chat even while the fragment already is "#/chat".
    drawScreen({ loader: 'chat' }, false);
  }
  if (target) setHash(target);
}

/**
 * A click on a sheet's backdrop itself closes that sheet, through its own close operation where it has one.
 * The second click of a double click is not one: when the first opened the sheet, the second lands on its
 * backdrop where the opener stood (a deliberate click on the backdrop closes it at its first click).
 */
export function handleBackdropClick(e: MouseEvent): void {
  const t = e.target;
  if (e.detail > 1) return;
  if (!(t instanceof HTMLElement) || !t.classList.contains('overlay')) return;
  const sheet = sheets.get(t.id);
  if (sheet?.modal) return;
  dismissSheet(t);
}

/** Wires navigation clicks, the backdrop rule and fragment changes (page-wide, once at page start). */
export function initRouter(): void {
  document.addEventListener('click', handleNavClick);
  document.addEventListener('click', handleBackdropClick);
  window.addEventListener('hashchange', route);
}
