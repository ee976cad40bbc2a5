// Who may call each platform route of the double: one line per route, checked by requests as a guest and
// as every kind of account. A route added without a line here fails the first test.
import { describe, expect, it } from 'vitest';
import { useDouble } from './test/harness';

/**
 * The order here is the order in which each route is tried. All names but two are passed to
 * `tokenOf` unchanged, so a new one must be an account it can sign in: `guest` sends no token, and
 * `admin` is played by the account `tunde`. A name added here joins EVERYONE and SIGNED_IN by
 * itself, but STAFF, CUSTOMERS and the rows that spell out their names must be extended by hand.
 */
const PERSONAS = ['guest', 'ada', 'acq_lagos', 'emp_lagos', 'owner', 'padmin', 'admin'] as const;
/**
 * Derived from the list, so a misspelled name in a row of the table is a type error instead of a
 * persona that silently never matches.
 */
type Persona = (typeof PERSONAS)[number];

/**
 * The same array under another name, not a copy; `as const` makes it readonly, which is why the
 * rows of ACCESS take `readonly Persona[]`.
 */
const EVERYONE = PERSONAS;
/**
 * Covers staff, the owner and both administrator kinds as well as plain customers. Rows using it
 * expect a refusal for `guest` alone.
 */
const SIGNED_IN = PERSONAS.filter((p) => p !== 'guest');
/**
 * The owner is not part of this group, so rows that admit both write `['owner', ...STAFF]`.
 */
const STAFF: Persona[] = ['acq_lagos', 'emp_lagos'];
/** Customers: role `user` (platform administrators among them) and the older `admin` role. */
const CUSTOMERS: Persona[] = ['ada', 'padmin', 'admin'];

/** Every route and who may call it. `admin` is an account of the older administrator role. */
const ACCESS: [string, readonly Persona[]][] = [
  ['GET /api/meta', EVERYONE],
  ['POST /api/upload', SIGNED_IN],
  ['POST /api/img-token', SIGNED_IN],
  ['GET /api/files/*key', EVERYONE],
  ['GET /api/redirect', EVERYONE],
  ['POST /api/redirect', EVERYONE],
  ['GET /api/echo', EVERYONE],
  ['POST /api/echo', EVERYONE],
  ['GET /api/me', SIGNED_IN],
  ['POST /api/me/verify-pin', SIGNED_IN],
  ['PUT /api/me/password', SIGNED_IN],
  ['POST /api/me/pin', SIGNED_IN],
  ['PUT /api/me/profile', SIGNED_IN],
  ['POST /api/me/send-verification', SIGNED_IN],
  ['POST /api/me/verify-email', SIGNED_IN],
  ['POST /api/me/email-change/send', SIGNED_IN],
  ['POST /api/me/email-change/confirm', SIGNED_IN],
  ['GET /api/me/kyc', SIGNED_IN],
  ['POST /api/me/kyc/submit', ['ada', 'padmin', 'admin']],
  ['GET /api/admin/kyc/count', ['owner', 'padmin']],
  ['GET /api/admin/kyc', ['owner', 'padmin']],
  ['POST /api/admin/kyc/:id/approve', ['owner', 'padmin']],
  ['POST /api/admin/kyc/:id/reject', ['owner', 'padmin']],
  ['GET /api/admin/kyc-limit', ['owner']],
  ['PUT /api/admin/kyc-limit', ['owner']],
  ['POST /api/account-deletion/requests', SIGNED_IN],
  ['GET /api/account-deletion/current', SIGNED_IN],
  ['POST /api/auth/login', EVERYONE],
  ['POST /api/auth/privileged-verify', EVERYONE],
  ['POST /api/auth/employee-verify', EVERYONE],
  ['POST /api/auth/register-code', EVERYONE],
  ['POST /api/auth/email-continue', EVERYONE],
  ['POST /api/auth/forgot-password', EVERYONE],
  ['POST /api/auth/forgot-reset', EVERYONE],
  ['GET /api/auth/google-config', EVERYONE],
  ['POST /api/auth/google', EVERYONE],
  ['POST /api/auth/google/link', ['ada', 'padmin']],
  ['GET /api/settings', EVERYONE],
  ['GET /api/market', EVERYONE],
  ['GET /api/cards', EVERYONE],
  ['GET /api/cards/:key/icon', EVERYONE],
  ['GET /api/rules', SIGNED_IN],
  ['POST /api/rules', ['acq_lagos']],
  ['PUT /api/rules/:id', ['acq_lagos']],
  ['DELETE /api/rules/:id', ['acq_lagos']],
  ['GET /api/acquirer/rates', STAFF],
  ['GET /api/acquirer/cardoff', ['owner', ...STAFF]],
  ['POST /api/cards', ['owner']],
  ['PUT /api/cards/:key', ['owner']],
  ['DELETE /api/cards/:key', ['owner']],
  ['POST /api/acquirer/cardoff', ['owner']],
  ['POST /api/acquirer/cardoff-all', ['owner']],
  ['POST /api/acquirer/card-pause', ['acq_lagos']],
  ['GET /api/acquirer/level-prices', STAFF],
  ['POST /api/acquirer/level-prices', ['acq_lagos']],
  ['GET /api/acquirer/customers', STAFF],
  ['GET /api/acquirer/customers/search', STAFF],
  ['POST /api/acquirer/customer-level', STAFF],
  ['GET /api/acquirer/customer/:id', STAFF],
  ['GET /api/orders/my', SIGNED_IN],
  ['GET /api/orders/received', STAFF],
  ['GET /api/orders/accepted', STAFF],
  ['GET /api/orders/all', ['owner', 'admin']],
  ['GET /api/orders/available', STAFF],
  ['POST /api/orders/:id/accept', STAFF],
  ['POST /api/orders/:id/reject', STAFF],
  ['POST /api/orders/:id/adjust-amount', STAFF],
  ['POST /api/orders/:id/card', STAFF],
  ['POST /api/orders/:id/use-success', STAFF],
  ['POST /api/orders/:id/use-fail', STAFF],
  ['POST /api/orders/:id/release-hold', STAFF],
  ['POST /api/orders/:id/unfreeze', STAFF],
  ['POST /api/orders/:id/redeem', STAFF],
  ['POST /api/orders/:id/release-freeze', ['owner']],
  ['POST /api/orders/:id/dispute-resolve', ['owner', 'padmin']],
  ['POST /api/orders/:id/dispute', SIGNED_IN],
  ['POST /api/orders/:id/confirm-requote', SIGNED_IN],
  ['GET /api/orders/:id', SIGNED_IN],
  ['GET /api/orders/:id/events', SIGNED_IN],
  ['GET /api/me/on-duty', SIGNED_IN],
  ['PUT /api/me/on-duty', SIGNED_IN],
  ['GET /api/acquirer/employees', ['acq_lagos']],
  ['POST /api/acquirer/employees', ['acq_lagos']],
  ['POST /api/acquirer/employees/:id/nickname', ['acq_lagos']],
  ['POST /api/acquirer/employees/:id/enable', ['acq_lagos']],
  ['POST /api/acquirer/employees/batch-enable', ['acq_lagos']],
  ['GET /api/me/wallet', SIGNED_IN],
  ['GET /api/me/wallet/entries', SIGNED_IN],
  ['GET /api/payout', SIGNED_IN],
  ['POST /api/payout', CUSTOMERS],
  ['POST /api/me/withdraw', CUSTOMERS],
  ['GET /api/me/withdraws', SIGNED_IN],
  ['GET /api/wallet', STAFF],
  ['GET /api/acquirer/wallet', STAFF],
  ['GET /api/orders/rewards', SIGNED_IN],
  ['POST /api/admin/activity', ['owner']],
  ['GET /api/admin/activity/report', ['owner', 'padmin']],
  ['GET /api/admin/activity/report/user', ['owner', 'padmin']],
  ['POST /api/me/log-export', SIGNED_IN],
  ['GET /api/admin/orders', ['owner', 'padmin']],
  ['POST /api/me/admin/withdraws/:id/pay', ['owner', 'padmin']],
  ['POST /api/me/admin/withdraws/:id/reject', ['owner', 'padmin']],
  ['GET /api/acquirer/ledger', ['owner', ...STAFF]],
  ['GET /api/admin/providers', ['owner']],
  ['POST /api/admin/acquirers/:id/adjust', ['owner']],
  ['POST /api/admin/users/:id/wallet', ['owner', 'padmin']],
  ['GET /api/admin/users', ['owner']],
  ['GET /api/admin/customers/search', ['owner', 'padmin']],
  ['GET /api/admin/customers/:id', ['owner', 'padmin']],
  ['POST /api/admin/users/:id/platform-admin', ['owner']],
  ['POST /api/admin/users/:id/role', ['owner']],
  ['POST /api/admin/delete-account', ['owner']],
  ['POST /api/me/sensitive-action/send', ['owner']],
  ['POST /api/admin/users/:id/reset-password', ['owner']],
  ['POST /api/admin/users/:id/reset-pin', ['owner']],
  ['GET /api/admin/stats', ['owner', 'padmin']],
  ['GET /api/admin/storage-usage', ['owner']],
  ['GET /api/admin/vps-status', ['owner']],
  ['GET /api/admin/access-alerts', ['owner', 'padmin']],
  ['GET /api/admin/backup-runs', ['owner', 'padmin']],
  ['PUT /api/admin/backup-runs/cleanup', ['owner']],
  ['GET /api/admin/audit', ['owner']],
  ['PUT /api/settings', ['owner', 'padmin']],
  ['GET /api/admin/account/:id', ['owner']],
  ['PUT /api/admin/users/:id/account-disabled', ['owner', 'padmin']],
  ['GET /api/admin/order-bot', ['owner']],
  ['PUT /api/admin/order-bot', ['owner']],
  ['GET /api/admin/customers-extract', ['owner']],
  ['GET /api/admin/blacklist', ['owner']],
  ['POST /api/admin/blacklist', ['owner']],
  ['DELETE /api/admin/blacklist/:id', ['owner']],
  ['GET /api/me/logs', ['acq_lagos', 'emp_lagos', 'owner', 'admin']],
  // the data management center: the owner's alone
  ['GET /api/admin/cleanup', ['owner']],
  ['GET /api/admin/cleanup/retention', ['owner']],
  ['PUT /api/admin/cleanup/retention', ['owner']],
  ['POST /api/admin/cleanup/scan', ['owner']],
  ['POST /api/admin/cleanup/archive', ['owner']],
  ['POST /api/admin/cleanup/unarchive', ['owner']],
  ['POST /api/admin/cleanup/prepare', ['owner']],
  ['GET /api/admin/cleanup/:id/backup', ['owner']],
  ['POST /api/admin/cleanup/:id/challenge', ['owner']],
  ['POST /api/admin/cleanup/:id/execute', ['owner']],
  ['POST /api/admin/cleanup/:id/cancel', ['owner']],
  ['GET /api/admin/data-inventory/items', ['owner']],
  ['GET /api/admin/data-inventory/audit', ['owner']],
  ['GET /api/admin/data-inventory/backups', ['owner']],
  ['POST /api/admin/data-inventory/backups', ['owner']],
  ['POST /api/admin/data-inventory/backups/:id/verify', ['owner']],
  ['POST /api/admin/data-inventory/backups/:id/download', ['owner']],
  ['GET /api/admin/data-inventory/purge', ['owner']],
  ['GET /api/admin/data-inventory/purge/policy', ['owner']],
  ['POST /api/admin/data-inventory/purge/prepare', ['owner']],
  ['POST /api/admin/data-inventory/purge/:id/challenge', ['owner']],
  ['POST /api/admin/data-inventory/purge/:id/execute', ['owner']],
  ['POST /api/admin/data-inventory/purge/:id/cancel', ['owner']],
  ['GET /api/chat/conversations/list', SIGNED_IN],
  ['GET /api/chat/:id', SIGNED_IN],
  ['POST /api/chat/:id', SIGNED_IN],
  ['GET /api/safety/terms', SIGNED_IN],
  ['POST /api/safety/terms', SIGNED_IN],
  ['GET /api/safety/blocks', SIGNED_IN],
  ['POST /api/safety/blocks/:id', SIGNED_IN],
  ['DELETE /api/safety/blocks/:id', SIGNED_IN],
  ['GET /api/safety/reports', SIGNED_IN],
  ['POST /api/safety/reports', SIGNED_IN],
  ['GET /api/safety/review', ['owner']],
  ['GET /api/safety/review/:id', ['owner']],
  ['POST /api/safety/review/:id', ['owner']],
  ['GET /api/account-deletion/review', ['owner']],
  ['POST /api/account-deletion/review/support', ['owner']],
  ['POST /api/account-deletion/review/:id/complete', ['owner']],
  ['GET /api/admin/guest-support/access', SIGNED_IN],
  ['GET /api/admin/guest-support', ['owner']],
  ['GET /api/admin/guest-support/agents', ['owner']],
  ['GET /api/admin/guest-support/agents/search', ['owner']],
  ['PUT /api/admin/guest-support/agents/:id', ['owner']],
  ['GET /api/admin/guest-support/:id/messages', ['owner']],
  ['POST /api/admin/guest-support/:id/messages', ['owner']],
  ['POST /api/admin/guest-support/:id/close', ['owner']],
  ['POST /api/admin/guest-support/:id/block', ['owner']],
  ['POST /api/orders', ['ada', 'padmin']],
];

/**
 * Shared by both tests below. Its properties are read only inside the test bodies, not while the
 * tests are being declared.
 */
const h = useDouble();

/** A path that the pattern matches. */
const sample = (pattern: string) =>
  pattern.replace(/:\w+/g, 'vanilla').replace(/\*\w+$/, 'orders/demo-card.png');

// The two tests depend on each other: the first ties the table to the routes served, the second
// ties each row to how its route answers. Without the first, a route missing from the table would
// simply go untested.
describe('route access', () => {
  // The comparison is on exact text, so a row must spell method, path and parameter names as the
  // double lists them: `:id` in place of `:key` fails. Both sides are sorted because order carries
  // no meaning, and the spread keeps the sort from reordering the double's own list. Arrays rather
  // than sets are compared, so a row written twice fails, as does a row whose route is gone.
  it('lists every route the double serves, once', () => {
    expect([...h.d.routes].sort()).toEqual(ACCESS.map(([r]) => r).sort());
  });

  // Each row becomes its own test, titled with the route and the JSON list of who is allowed. The
  // personas share that test, so the first wrong answer ends it and later personas are not tried
  // for that route.
  it.each(ACCESS)('%s: %j', async (route, allowed) => {
    // The single space in a row separates method from path, as in `PUT /api/cards/:key`.
    const [method, pattern] = route.split(' ');
    // Must come before the loop, which signs `tunde` in as the `admin` persona. Repeating it for
    // each row lets one row run alone, without relying on an earlier one.
    await h.control('user', { username: 'tunde', set: { role: 'admin' } });
    // Personas go one after another against the same double, so what an admitted request changes
    // can still be there for the next one. The check below looks only at refusals, not at results.
    for (const who of PERSONAS) {
      // For a guest the headers stay as they are here: the authorization header is absent, not
      // empty or invalid.
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (who !== 'guest')
        headers.authorization = `Bearer ${await h.tokenOf(who === 'admin' ? 'tunde' : who)}`;
      // Parameters become `vanilla`, so `PUT /api/cards/:key` is sent to `/api/cards/vanilla`. GET
      // goes without a body because fetch rejects one. Redirects are not followed, so the route's
      // own answer is judged and not that of the address it points to.
      const r = await fetch(h.d.url + sample(pattern), {
        method,
        headers,
        body: method === 'GET' ? undefined : '{}',
        redirect: 'manual',
      });
      // Read as text because not every reply need be JSON, and once only, since a body cannot be
      // read twice.
      const text = await r.text();
      // Status and message must both match. A 400 for the empty body, a 404 for the made-up id, or
      // a 401 or 403 with another message means the request got past the access check and counts
      // as admitted. If either message is reworded in the double, this line must change with it,
      // or refusals will read as admissions.
      const refused =
        (r.status === 401 && text.includes('未登录')) || (r.status === 403 && text.includes('无权操作'));
      // For `POST /api/rules`, open to `acq_lagos` alone, this gives 401 for `guest`, `admitted`
      // for `acq_lagos` and 403 for the rest. A guest must be told to sign in before any role is
      // considered.
      const want = allowed.includes(who) ? 'admitted' : who === 'guest' ? 401 : 403;
      // The persona is on both sides only so that a failure names it, for example `['ada',
      // 'admitted']` against `['ada', 403]`. Keeping the actual status also catches a 401 given
      // where 403 is due.
      expect([who, refused ? r.status : 'admitted']).toEqual([who, want]);
    }
  });
});
