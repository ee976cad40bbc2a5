// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the engine is a classic script's global, not a module
/// <reference path="../core/model/kelvora-quote.d.ts" />
// Market and settings reads with replies the tests script: keys, re-keying, levels, validation, and
// refreshes that overtake one another.
import { beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/engine-global'));

import { state } from '../core';
import { setApiToken, setTransport } from '../core/api';
import { acqDataOf, apiGetMarket, apiGetSettings, currentDeduction, refreshHomeRates } from '.';
import { renderRates } from './board';
import { decimalOf } from './market';
import { testNumericReading } from './test/numeric-texts';

// The board's redraw, watched: the refresh calls it directly.
vi.mock('./board', async (load) => ({ ...(await load<typeof import('./board')>()), renderRates: vi.fn() }));

type Reply = { status?: number; body: unknown; wait?: Promise<void> };
let replies: Record<string, Reply[]> = {};

beforeEach(() => {
  replies = {};
  setTransport(async (url) => {
    const path = url.replace(/\?.*$/, '');
    const r = replies[path]?.shift();
    if (!r) return { status: 404, text: () => Promise.resolve('{"error":"no reply scripted"}') };
    await r.wait;
    return { status: r.status ?? 200, text: () => Promise.resolve(JSON.stringify(r.body)) };
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  Object.assign(state, {
    userName: 'ada',
    userId: 20,
    users: {},
    acqData: {},
    settleRates: { NGN: 0, USDT: 0 },
    commission: 0.02,
    countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
  });
  for (const k of [
    'providerIds',
    'ratesReady',
    'ratesError',
    'activityOn',
    'myDiscounts',
    'myLevels',
  ] as const)
    delete state[k];
  setApiToken('t1');
});

const reply = (path: string, body: unknown, extra: Omit<Reply, 'body'> = {}) =>
  (replies[path] ??= []).push({ body, ...extra });

describe('apiGetMarket', () => {
  it('keys acquirers by the own name, the directory, else provider_<id>, and drops what is not listed', async () => {
    state.userName = 'acq_lagos';
    state.userId = 10;
    state.users = { somebody: { id: 10 }, abuja_name: { id: 11 } };
    reply('/api/market', {
      acquirers: [{ id: 10 }, { id: '11' }, { id: 12, user_no: '7' }],
      rules: [
        { id: 1, acquirer_id: 10 },
        { id: 2, provider_id: 99 },
      ],
      acqRates: { 10: { nRate: '205', cnyPerUsd: 0 }, 99: { nRate: 1 } },
      myDiscounts: { 11: 0.05, 99: 1 },
      myLevels: { 10: '', 11: 'e', 13: 'A' },
      cardOff: { steam: true },
    });
    const m = await apiGetMarket();
    expect(m.providers.map((a) => a.username)).toEqual(['acq_lagos', 'abuja_name', 'provider_12']);
    expect(m.id2name).toEqual({ 10: 'acq_lagos', 11: 'abuja_name', 12: 'provider_12' });
    expect(state.providerIds).toEqual([10, 11, 12]);
    expect(m.acqRates).toEqual({ acq_lagos: { nRate: 205, cnyPerUsd: 7 } });
    expect(m.myDiscounts).toEqual({ abuja_name: 0.05 });
    expect(m.myLevels).toEqual({ acq_lagos: 'A', abuja_name: 'E' });
    expect(m.rules.map((r) => r.id)).toEqual([1, 2]);
    expect(m.unavailable).toBeUndefined();
  });

  it('falls back to `providers`, and fails quietly into the unavailable result', async () => {
    reply('/api/market', { providers: [{ id: 5 }] });
    expect((await apiGetMarket()).providers.map((a) => a.username)).toEqual(['provider_5']);
    reply('/api/market', { error: '服务器错误' }, { status: 500 });
    expect(await apiGetMarket()).toEqual({
      providers: [],
      id2name: {},
      rules: [],
      acqRates: {},
      cardOff: {},
      unavailable: true,
    });
  });

  it('gives the unavailable result when the account changed while it waited', async () => {
    let release!: () => void;
    reply('/api/market', { acquirers: [{ id: 5 }] }, { wait: new Promise((r) => (release = r)) });
    const pending = apiGetMarket();
    state.userName = 'tunde';
    release();
    expect((await pending).unavailable).toBe(true);
    expect(state.providerIds).toBeUndefined();
  });
});

describe('decimalOf', () => {
  testNumericReading(decimalOf);
});

describe('apiGetSettings', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['valid', { ngn_rate: 210, commission: 0.02 }, null],
    ['rates as texts', { ngn_rate: '210.5', commission: '0.03' }, null],
    ['a null commission is 0', { ngn_rate: 210, commission: null }, null],
    ['ngn_rate 0', { ngn_rate: 0, commission: 0.02 }, 'Invalid platform rates'],
    ['ngn_rate missing', { commission: 0.02 }, 'Invalid platform rates'],
    ['commission missing', { ngn_rate: 210 }, 'Invalid platform rates'],
    ['commission unreadable', { ngn_rate: 210, commission: 'two' }, 'Invalid platform rates'],
  ])('%s', async (_name, body, error) => {
    reply('/api/settings', body);
    if (error) {
      await expect(apiGetSettings()).rejects.toThrow(error);
      expect(state.settleRates.NGN).toBe(0);
      expect(state.ratesReady).toBeUndefined();
    } else {
      await apiGetSettings();
      expect(state.ratesReady).toBe(true);
      expect(state.settleRates.NGN).toBeGreaterThan(0);
    }
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    ['false', false],
    [false, false],
    ['true', true],
  ])('activity_on %j turns the activity %s', async (value, on) => {
    reply('/api/settings', { ngn_rate: 210, commission: 0.02, activity_on: value, usdt_rate: 1500 });
    await apiGetSettings();
    expect(state.activityOn).toBe(on);
    expect(state.settleRates.USDT).toBe(1500);
    expect(state.commission).toBe(0.02);
  });

  it('fails as stale when the token changed meanwhile, changing nothing', async () => {
    let release!: () => void;
    reply('/api/settings', { ngn_rate: 210, commission: 0.02 }, { wait: new Promise((r) => (release = r)) });
    const pending = apiGetSettings();
    setApiToken('t2');
    release();
    await expect(pending).rejects.toMatchObject({ stale: true });
    expect(state.settleRates.NGN).toBe(0);
  });

  it('takes the deduction of a country when it is above 0, else the global one', () => {
    state.countryDeductions.jp = 0.001;
    expect([
      currentDeduction('JP'),
      currentDeduction('jp'),
      currentDeduction('US'),
      currentDeduction('MX'),
    ]).toEqual([0.001, 0.001, 0.02, 0.02]);
  });
});

describe('refreshHomeRates', () => {
  it('lets only the newest of overlapping refreshes take effect', async () => {
    const board = vi.mocked(renderRates);
    board.mockClear();
    let release!: () => void;
    // Identical reads in flight share one request, so both refreshes get the same answers; only the newer
    // one lays them in and redraws.
    reply(
      '/api/market',
      {
        acquirers: [{ id: 2 }],
        rules: [
          { id: 2, acquirer_id: 2 },
          { id: 3, acquirer_id: 9 },
        ],
      },
      { wait: new Promise((r) => (release = r)) },
    );
    reply('/api/settings', { ngn_rate: 211, commission: 0.02 });
    const first = refreshHomeRates();
    const second = refreshHomeRates();
    release();
    await Promise.all([first, second]);
    expect(Object.keys(state.acqData)).toEqual(['provider_2']);
    expect(acqDataOf('provider_2').rules.map((r) => r.id)).toEqual([2]); // the rule of an unlisted acquirer is skipped
    expect(state.users).toEqual({ provider_2: { id: 2, user_no: undefined, acq: true } });
    expect(board).toHaveBeenCalledTimes(1);
  });

  it('marks a failed market read as an error and redraws the board', async () => {
    const board = vi.mocked(renderRates);
    board.mockClear();
    reply('/api/market', { error: 'down' }, { status: 502 });
    reply('/api/settings', { ngn_rate: 210, commission: 0.02 });
    await refreshHomeRates();
    expect([state.ratesReady, state.ratesError]).toEqual([false, true]);
    expect(board).toHaveBeenCalledTimes(1);
  });
});
