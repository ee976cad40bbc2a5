/*
 * Runs the router's decision as a plain function over a grid of roles and address fragments, with
 * no page involved. Each role is a context built from `base`; `outcome` shrinks the decision for
 * one context and fragment to a word, and the words of a role are compared with its row in a
 * table. The edge cases then cover parsing, the verification switch, the guest card list and the
 * home entry.
 */
import { describe, expect, it } from 'vitest';
import { decideRoute, guestCardListNeeded, parseRoute, showsHomeNav, type RouteContext } from './routes';

/**
 * A signed-in customer with verification on. A field changed here reaches every role below that
 * does not override it.
 */
const base: RouteContext = {
  signedIn: true,
  hasUserName: true,
  hasToken: true,
  role: 'user',
  isOwnerAccount: false,
  admin: false,
  acq: false,
  emp: false,
  acqRole: false,
  kycEnabled: true,
};
/**
 * `padmin` has the `admin` flag with a customer's role, `admin` the role name without the flag.
 * The flag is what counts for '#/admin': the first gets the console, the second is sent to
 * '#/mine'.
 */
const ROLES: Record<string, RouteContext> = {
  guest: { ...base, signedIn: false, hasUserName: false, hasToken: false, role: '', kycEnabled: undefined },
  customer: base,
  acquirer: { ...base, role: 'acquirer', acq: true, acqRole: true },
  employee: { ...base, role: 'employee', acq: true, emp: true, acqRole: true },
  owner: { ...base, role: 'owner', isOwnerAccount: true, admin: true, acqRole: true },
  padmin: { ...base, admin: true },
  admin: { ...base, role: 'admin', acqRole: true },
};

/** Where a run of the router ends, in a word: a loader, a redirect, or a guard. */
function outcome(hash: string, c: RouteContext): string {
  // The order of the checks matters: only a 'load' decision is read for a plan, and a redirect has
  // to be told apart before `loader` is read.
  const d = decideRoute(hash, c);
  if (d.stage === 'kyc') return `kyc:${d.kyc}`;
  if (d.stage !== 'load') return d.stage;
  const p = d.plan;
  if ('redirect' in p) return `→${p.redirect}`;
  if (p.loader === 'mine') return `mine:${p.variant}`;
  if (p.loader === 'acq') return p.admin ? 'acq+admin' : 'acq';
  if (p.loader === 'user') return `user:${p.id}`;
  return p.loader;
}

/**
 * The order is that of the columns in `TABLE`: a route added or moved here needs the same change
 * in every row.
 */
const ROUTES = [
  '',
  '#/',
  '#/home',
  '#/buy',
  '#/bills',
  '#/mine',
  '#/profile',
  '#/terms',
  '#/kyc',
  '#/user/12',
];
/**
 * Paired with the columns of `TABLE2` in the same way. '#/mine/extra' stops a guest at the sign-in
 * guard but is 'none' for the others, while '#/nowhere' is 'none' for all.
 */
const ROUTES2 = ['#/acq', '#/quote-workbench', '#/rules', '#/chat', '#/admin', '#/mine/extra', '#/nowhere'];
// prettier-ignore
const TABLE: Record<string, string[]> = {
  //          ''      '#/'    home    buy         bills   mine            profile   terms   kyc    user/12
  guest:    ['home', 'home', 'home', 'guest',    'guest', 'guest',       'guest',  'terms', 'guest', 'guest'],
  customer: ['home', 'home', 'home', 'buy',      'bills', 'mine:other',  'profile', 'terms', 'kyc', 'user:12'],
  acquirer: ['home', 'home', 'home', '→#/home',  'bills', 'mine:provider', 'profile', 'terms', 'kyc', 'user:12'],
  employee: ['agent', 'agent', 'agent', 'agent', 'bills', 'mine:provider', 'profile', 'terms', 'kyc', 'user:12'],
  owner:    ['home', 'home', 'home', '→#/home',  'bills', 'mine:owner',  'profile', 'terms', 'kyc', 'user:12'],
  padmin:   ['home', 'home', 'home', 'buy',      'bills', 'mine:other',  'profile', 'terms', 'kyc', 'user:12'],
  admin:    ['home', 'home', 'home', '→#/home',  'bills', 'mine:provider', 'profile', 'terms', 'kyc', 'user:12'],
};
// prettier-ignore
const TABLE2: Record<string, string[]> = {
  //          acq          quote-workbench    rules    chat     admin      mine/extra nowhere
  guest:    ['guest',     '→#/mine',         'guest', 'guest', 'guest',   'guest',   'none'],
  customer: ['→#/mine',   '→#/mine',         'rules', 'chat',  '→#/mine', 'none',    'none'],
  acquirer: ['acq',       '→#/mine',         'rules', 'chat',  '→#/mine', 'none',    'none'],
  employee: ['acq',       '→#/mine',         'rules', 'chat',  '→#/mine', 'none',    'none'],
  owner:    ['→#/mine',   'quote-workbench', 'rules', 'chat',  'admin',   'none',    'none'],
  padmin:   ['→#/mine',   '→#/mine',         'rules', 'chat',  'admin',   'none',    'none'],
  admin:    ['→#/mine',   '→#/mine',         'rules', 'chat',  '→#/mine', 'none',    'none'],
};

describe('route table per role', () => {
  for (const [role, row] of Object.entries(TABLE)) {
    it(`${role}: customer-side routes`, () => {
      // The whole row is compared at once, so a failure shows every route that differs for that
      // role.
      expect(ROUTES.map((h) => outcome(h, ROLES[role]))).toEqual(row);
    });
  }
  for (const [role, row] of Object.entries(TABLE2)) {
    it(`${role}: workbench and console routes`, () => {
      expect(ROUTES2.map((h) => outcome(h, ROLES[role]))).toEqual(row);
    });
  }
});

describe('edge cases', () => {
  it('parses fragments', () => {
    // An empty fragment is rewritten to '#/home', while '#/' keeps its own text; both lead to
    // home.
    expect(parseRoute('')).toEqual({ h: '#/home', v: 'home', base: 'home' });
    expect(parseRoute('#/')).toEqual({ h: '#/', v: 'home', base: 'home' });
    expect(parseRoute('#/user/7x')).toEqual({ h: '#/user/7x', v: 'user/7x', base: 'user' });
  });
  // The id is read from the leading digits, so '7x' opens user 7. Zero, a negative number, letters
  // or nothing go home.
  it.each([
    ['#/user/abc', '→#/home'],
    ['#/user/7x', 'user:7'],
    ['#/user/0', '→#/home'],
    ['#/user/-3', '→#/home'],
    ['#/user/', '→#/home'],
  ])('%s for a signed-in account → %s', (h, want) => {
    expect(outcome(h, ROLES.customer)).toBe(want);
  });
  // Undefined and null both mean not known yet; only false means off.
  it('holds the verification page until the switch is known, and sends it to My Settings when off', () => {
    expect(outcome('#/kyc', { ...base, kycEnabled: undefined })).toBe('kyc:unknown');
    expect(outcome('#/kyc', { ...base, kycEnabled: null })).toBe('kyc:unknown');
    expect(outcome('#/kyc', { ...base, kycEnabled: false })).toBe('kyc:off');
  });
  // The route decision says nothing of the card list; a separate check asks for it, for a guest
  // with none loaded.
  it('gives a guest on home the card list load only while none is loaded', () => {
    expect(decideRoute('#/home', ROLES.guest)).toEqual({ stage: 'load', plan: { loader: 'home' } });
    expect(guestCardListNeeded(ROLES.guest, false)).toBe(true);
    expect(guestCardListNeeded(ROLES.guest, true)).toBe(false);
    expect(guestCardListNeeded(ROLES.customer, false)).toBe(false);
  });
  it('gives platform administrators among acquirers the withdrawal refresh on the workbench', () => {
    expect(outcome('#/acq', { ...ROLES.acquirer, admin: true })).toBe('acq+admin');
  });
  // This concerns the menu entry only: an acquirer has no entry, yet '#/home' still loads home for
  // that role in `TABLE`.
  it('hides the home entry from staff', () => {
    expect(Object.entries(ROLES).map(([r, c]) => [r, showsHomeNav(c)])).toEqual([
      ['guest', true],
      ['customer', true],
      ['acquirer', false],
      ['employee', false],
      ['owner', true],
      ['padmin', true],
      ['admin', true],
    ]);
  });
});
