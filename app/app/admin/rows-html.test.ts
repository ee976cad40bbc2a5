// A redraw of the account lists makes a row again only when its signature changed: every input that changes
// a row's markup must change its signature too, or the row would stay as it was drawn. Each case changes one
// input and checks that the signature changes exactly when the markup does.
import { describe, expect, it } from 'vitest';
import { dispName, state } from '../core';
import { rowSignature, type OrderFigures, type RowAccount, type RowKind } from './model';
import { accountRowHtml } from './rows-html';

interface Case {
  name: string;
  u: RowAccount;
  kind: RowKind;
  figures: OrderFigures | undefined;
  zh: boolean;
  owner: string | null;
  actions: boolean;
}

/**
 * The owner is not `ada`, so the owner case can change it to the row's own name.
 */
const base: Case = {
  name: 'ada',
  u: {
    id: 7,
    user_no: '300007',
    phone: '+2348000000007',
    email: 'ada@kelvora.test',
    role: 'user',
    is_platform_admin: false,
    boss_id: null,
    created_at: '2026-11-01T10:00:00Z',
    ip_count: 1,
  },
  kind: 'customer',
  figures: { count: 2, kobo: 150_000 },
  zh: false,
  owner: 'boss',
  actions: true,
};

const time = (v: unknown) => (typeof v === 'string' ? `at ${v}` : '--');

function drawn(c: Case): { sig: string; markup: string } {
  // `L` and `T` take no language argument, so the shared state must agree with `zh` before the row
  // is drawn. Every call sets it again, so no case inherits the language of the one before.
  state.lang = c.zh ? 'zh' : 'en';
  const settings = { zh: c.zh, owner: c.owner, actions: c.actions };
  return {
    sig: rowSignature(c.name, dispName(c.name), c.u, c.kind, c.figures, settings),
    markup: accountRowHtml(c.name, c.u, c.kind, c.figures, { ...settings, time }).markup,
  };
}

/**
 * Merged over the base account because a case's `u` replaces the whole object when it is spread
 * over `base`.
 */
const withAccount = (u: Partial<RowAccount>): Partial<Case> => ({ u: { ...base.u, ...u } });

/**
 * A key present with the value `undefined` still overrides the base when spread, which is how the
 * case without orders drops the figures.
 */
const CASES: [string, Partial<Case>][] = [
  ['the language', { zh: true }],
  ['the owner (the Super Admin tag)', { owner: 'ada' }],
  ['the action bar', { actions: false }],
  ['the list', { kind: 'provider' }],
  ['the order count', { figures: { count: 3, kobo: 150_000 } }],
  ['the order sum', { figures: { count: 2, kobo: 150_100 } }],
  ['no orders', { figures: undefined }],
  ['the id', withAccount({ id: 8 })],
  ['the public number', withAccount({ user_no: '300008' })],
  ['the admin flag', withAccount({ is_platform_admin: true })],
  ['the agent’s provider', { kind: 'provider', ...withAccount({ boss_id: 3 }) }],
  ['the same-address count', withAccount({ ip_count: 3 })],
  ['the phone', withAccount({ phone: '' })],
  ['the e-mail', withAccount({ email: 'x@kelvora.test' })],
  ['the registration time', withAccount({ created_at: '2026-11-02T10:00:00Z' })],
  ['the registration time as a number', withAccount({ created_at: 1_700_000_000_000 })],
  ['the role alone (the list decides how the row is drawn)', withAccount({ role: 'acquirer' })],
];

describe('a row’s signature changes exactly when its markup does', () => {
  const was = drawn(base);
  it.each(CASES)('%s', (_what, change) => {
    const now = drawn({ ...base, ...change });
    // Compares two yes/no answers: a markup change the signature misses fails, and so does a
    // signature change with the same markup. A case where neither changes passes.
    expect(now.sig === was.sig).toBe(now.markup === was.markup);
  });
  it('the same inputs give the same signature', () => {
    // The copied account is a new object, so the signature must depend on its values, not its
    // identity.
    expect(drawn({ ...base, u: { ...base.u } })).toEqual(was);
  });
});
