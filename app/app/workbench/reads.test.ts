// The card-switch read: the platform-wide map for every role, and the provider's own pauses kept only
// while the sign-in and the role are those of the read's start.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Static imports are evaluated before the module body, so a plain await here would run too late.
// The hoisted call loads this module ahead of the imports below.
await vi.hoisted(() => import('../rates/test/engine-global'));

import { setApiToken, state } from '../core';
import { setTransport } from '../core/api';
import { acqDataOf, initRatesState } from '../rates';
import { apiGetCardOff } from './reads';

/**
 * The two maps pause different cards, so returning or storing the wrong one fails the comparison.
 */
const SWITCHES = { cardOff: { xbox: true }, providerCardOff: { ebay: true } };

/** Answers every request with `body`, after `during` ran (a change of sign-in while the read is out). */
function answer(body: unknown, during: () => void = () => undefined, status = 200) {
  // Handed back still empty and filled as requests go out, so read it after the awaited call.
  const paths: string[] = [];
  setTransport((url) => {
    paths.push(new URL(url, 'http://page.invalid').pathname);
    // Runs once the request has been made but before its answer resolves, which is the window the
    // sign-in cases need.
    during();
    return Promise.resolve({ status, text: () => Promise.resolve(JSON.stringify(body)) });
  });
  return paths;
}

// State and token are shared by the module and changed by the tests, so each test starts again
// from the same signed-in provider.
beforeEach(() => {
  initRatesState();
  Object.assign(state, { loggedIn: true, userId: 10, userName: 'acq_lagos', userRole: 'acquirer' });
  setApiToken('tok');
});

describe('apiGetCardOff', () => {
  it('gives staff the platform-wide map and keeps their own pauses', async () => {
    const paths = answer(SWITCHES);
    expect(await apiGetCardOff()).toEqual({ xbox: true });
    expect(paths).toEqual(['/api/acquirer/cardoff']);
    expect(acqDataOf('acq_lagos').providerCardOff).toEqual({ ebay: true });
    // An answer without own pauses must replace the stored ones with an empty map, or ebay would
    // stay paused.
    answer({ cardOff: {} });
    await apiGetCardOff();
    expect(acqDataOf('acq_lagos').providerCardOff).toEqual({});
  });

  // Each row changes one part of the sign-in and leaves userName alone, so the lookup under
  // acq_lagos still finds the record that would have been written.
  it.each<[string, () => void]>([
    ['the token', () => setApiToken('other')],
    ['the account', () => Object.assign(state, { userId: 11 })],
    ['the role', () => Object.assign(state, { userRole: 'user' })],
  ])('keeps no own pauses when %s changed while the read was out', async (_, change) => {
    answer(SWITCHES, change);
    await apiGetCardOff();
    expect(acqDataOf('acq_lagos').providerCardOff).toBeUndefined();
  });

  it('reads the market for other roles, keeps no pauses for the owner, and gives none on failure', async () => {
    Object.assign(state, { userRole: 'user', userName: 'ada' });
    const market = answer({ rules: [], cardOff: { apple: true } });
    expect(await apiGetCardOff()).toEqual({ apple: true });
    expect(market).toEqual(['/api/market']);
    Object.assign(state, { userRole: 'owner', userName: 'owner' });
    // The body does carry provider pauses, so undefined shows that they were dropped for the
    // owner.
    const paths = answer(SWITCHES);
    expect(await apiGetCardOff()).toEqual({ xbox: true });
    expect([paths, acqDataOf('owner').providerCardOff]).toEqual([['/api/acquirer/cardoff'], undefined]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer({ error: '服务器错误' }, undefined, 500);
    // Null marks a failed read, distinct from an empty map, which means no card is paused.
    expect(await apiGetCardOff()).toBeNull();
  });
});
