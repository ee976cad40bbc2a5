// The route table: which view a fragment shows, who may see it, where everyone else is sent, and which
// loader draws it. Pure decisions over a snapshot of the session, so that every role's table is tested
// without a page; the router (router.ts) applies them to the document.

/** What the router needs to know of the session, taken from `state` and the role predicates. */
export interface RouteContext {
  /** `loggedIn` */
  signedIn: boolean;
  /** `userName` is not empty */
  hasUserName: boolean;
  /** the API client holds a token */
  hasToken: boolean;
  /** `userRole`, empty when none */
  role: string;
  /** signed in as the platform owner: `userName` equals the owner's name */
  isOwnerAccount: boolean;
  /** `isAdminRole()` */
  admin: boolean;
  /** `isAcq()` */
  acq: boolean;
  /** `isEmpRole()` */
  emp: boolean;
  /** `isAcqRole` of the role (`userRole`, else the role of the own directory entry) */
  acqRole: boolean;
  /** `kycEnabled`: unknown until the first meta read */
  kycEnabled: boolean | null | undefined;
}

export interface ParsedRoute {
  /** The fragment, "#/home" when empty. */
  h: string;
  /** The route: the fragment without "#/", "home" when nothing is left. */
  v: string;
  /** The route's first segment. */
  base: string;
}

export function parseRoute(hash: string): ParsedRoute {
  const h = hash || '#/home';
  const v = h.replace(/^#\/?/, '') || 'home';
  return { h, v, base: v.split('/')[0] };
}

/** The first segment of a fragment's route, "home" when empty. */
export function baseOf(hash: string): string {
  return parseRoute(hash).base;
}

/** The identity-verification guard: on "kyc", signed in, the switch must be known to be on. */
export function kycGuard(base: string, c: RouteContext): 'pass' | 'off' | 'unknown' {
  if (base !== 'kyc' || !c.signedIn || c.kycEnabled === true) return 'pass';
  return c.kycEnabled === false ? 'off' : 'unknown';
}

/** Staff acting for a provider never see the customer's home or submission views. */
export function agentRedirect(base: string, c: RouteContext): boolean {
  return c.signedIn && c.emp && (base === 'home' || base === 'buy');
}

const GUEST_BLOCKED = new Set(['buy', 'mine', 'bills', 'chat', 'profile', 'kyc', 'admin', 'acq', 'rules']);

/** Routes a guest may not open: the guest is sent home and shown the sign-in gate. */
export function guestBlocked(r: ParsedRoute, c: RouteContext): boolean {
  return !c.signedIn && (GUEST_BLOCKED.has(r.base) || r.v.startsWith('user/'));
}

/** Whether the home entry of the navigation shows. */
export function showsHomeNav(c: RouteContext): boolean {
  return !(c.emp || c.acq);
}

export type MineVariant = 'owner' | 'provider' | 'other';

/** What the role table hands each route's screen besides the route itself. */
export interface ScreenParams {
  home: object;
  buy: object;
  bills: object;
  mine: { variant: MineVariant };
  profile: object;
  terms: object;
  kyc: object;
  user: { id: number };
  acq: { admin: boolean };
  'quote-workbench': object;
  rules: object;
  admin: object;
  chat: object;
}

/** The routes that have a screen: the first segment of the fragment ("user" for "#/user/12"). */
export type ScreenId = keyof ScreenParams;

/** A visit the role table lets through, for one screen. */
export type ScreenPlan<I extends ScreenId = ScreenId> = { [K in I]: { loader: K } & ScreenParams[K] }[I];

export type LoaderPlan = ScreenPlan | { loader: 'none' } | { redirect: string };

/** A guest's home view reads the card list (for the rates board) while none has been read yet. */
export function guestCardListNeeded(c: RouteContext, hasCardList: boolean): boolean {
  return !c.hasToken && !hasCardList;
}

/** The account id of a "user/…" route: the leading digits of its second segment, 0 when none. */
export function userRouteId(v: string): number {
  const m = /^\d+/.exec(v.split('/')[1] ?? '');
  return m ? Number(m[0]) : 0;
}

/**
 * The loader of a route, matched on the whole route (a route "mine/x" shows the view but runs none),
 * except "user/", which matches as a prefix. A redirect sets the fragment, which runs the router again.
 */
export function planLoader(v: string, c: RouteContext): LoaderPlan {
  if (v.startsWith('user/')) {
    const id = userRouteId(v);
    return c.signedIn && id !== 0 ? { loader: 'user', id } : { redirect: '#/home' };
  }
  switch (v) {
    case 'home':
      return { loader: 'home' };
    case 'rules':
    case 'terms':
      return { loader: v };
    case 'buy':
      return c.acq || c.emp || c.role === 'owner' || c.role === 'admin'
        ? { redirect: '#/home' }
        : { loader: 'buy' };
    case 'mine':
      return {
        loader: 'mine',
        variant: c.signedIn && c.isOwnerAccount ? 'owner' : c.signedIn && c.acqRole ? 'provider' : 'other',
      };
    case 'profile':
    case 'bills':
    case 'kyc':
      return c.signedIn ? { loader: v } : { redirect: '#/home' };
    case 'acq':
      return c.acq ? { loader: 'acq', admin: c.admin } : { redirect: '#/mine' };
    case 'quote-workbench':
      return c.signedIn && c.role === 'owner' ? { loader: 'quote-workbench' } : { redirect: '#/mine' };
    case 'chat':
      return c.signedIn && c.hasUserName ? { loader: 'chat' } : { redirect: '#/home' };
    case 'admin':
      return c.signedIn && c.admin ? { loader: 'admin' } : { redirect: '#/mine' };
    default:
      return { loader: 'none' };
  }
}

export type RouteDecision =
  | { stage: 'kyc'; kyc: 'off' | 'unknown' }
  | { stage: 'agent' }
  | { stage: 'guest' }
  | { stage: 'load'; plan: LoaderPlan };

/** The guards of a fragment in the router's order, then its loader: where a run of the router ends. */
export function decideRoute(hash: string, c: RouteContext): RouteDecision {
  const r = parseRoute(hash);
  const kyc = kycGuard(r.base, c);
  if (kyc !== 'pass') return { stage: 'kyc', kyc };
  if (agentRedirect(r.base, c)) return { stage: 'agent' };
  if (guestBlocked(r, c)) return { stage: 'guest' };
  return { stage: 'load', plan: planLoader(r.v, c) };
}
