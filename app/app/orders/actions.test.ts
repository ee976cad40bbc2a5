// The order actions on the page's records: what an answer changes (status, freeze, the provisional wallet
// copy and its ledger line), what a refusal leaves alone, and the orders without a server id, for which
// disputes, resolves and redemptions send nothing and claim nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

const sent: { method: string; path: string; body: unknown }[] = [];
let reply: (path: string) => unknown = () => ({ ok: true });

vi.mock('../core', async (original) => ({
  ...(await original<typeof import('../core')>()),
  api: vi.fn((method: string, path: string, body: unknown) => {
    sent.push({ method, path, body });
    return new Promise((resolve) => resolve(reply(path)));
  }),
  toast: vi.fn(),
  confirmDialog: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('./poll', () => ({ pollOrders: vi.fn(() => Promise.resolve()), syncOnReturn: vi.fn() }));
vi.mock('./detail/sheet', () => ({
  openedOrder: () => null,
  isOrderDetailShown: () => false,
  openOrder: vi.fn(() => Promise.resolve()),
  refreshChangedOrder: vi.fn(() => Promise.resolve()),
}));
vi.mock('./detail/photos', () => ({
  fixPhotos: () => [],
  failPhotos: () => [],
  redeemPhotos: () => [],
  renderFailPhotos: vi.fn(),
  clearFailPhotos: vi.fn(),
}));

import './test/card-look';
import { ApiError, TransportError, onChanged, state, toast } from '../core';
import {
  addProvisionalLedgerEntry,
  initFinanceState,
  providerWalletOf,
  setWalletFigures,
  walletOf,
} from '../finance';
import { initRatesState } from '../rates';
import { mirroredFigures } from './model';
import { acceptOrder, markPaid, rejectOrder } from './actions';
import {
  applyRedeem,
  releaseFreeze,
  releaseHold,
  resolveDispute,
  submitDispute,
  unfreezeHold,
} from './holds';
import { pollOrders } from './poll';
import { changedOrder, mapBackOrder, type OrderRecord } from './record';

// The wallet's owner applies the mirror an action hands over, as it does in the page.
onChanged('walletMirror', (m) => {
  if (!m) return;
  const next = mirroredFigures(walletOf(m.who), m);
  setWalletFigures(m.who, next.balance, next.frozen);
  addProvisionalLedgerEntry(m.who, m.entry);
});

const fields: Record<string, string> = {};
(globalThis as Record<string, unknown>).document = {
  getElementById: (id: string) =>
    id in fields ? { value: fields[id], hidden: false, isConnected: true } : null,
};

const QUOTE = { settled_amount: 1000, customer_credit_amount: 990, local_amount: 100, usage_mode: 'fast' };

function put(row: Record<string, unknown>, change: Partial<OrderRecord> = {}): OrderRecord {
  const o = changedOrder(
    mapBackOrder({ id: 7, order_no: 'KLV7', quote_snapshot: QUOTE, user_id: 20, ...row }),
    change,
  );
  state.orders = [o];
  return o;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  initRatesState();
  sent.length = 0;
  reply = () => ({ ok: true });
  for (const k of Object.keys(fields)) delete fields[k];
  vi.mocked(toast).mockClear();
  vi.mocked(pollOrders).mockClear();
  Object.assign(state, {
    lang: 'en',
    loggedIn: true,
    userRole: 'acquirer',
    userId: 10,
    userName: 'acq',
    bossId: null,
    staffDuty: true,
    owner: 'boss',
  });
  state.acqData = {};
  initFinanceState();
  setWalletFigures('acq', 5000, 0);
});

describe('money actions on the record and the wallet copy', () => {
  it('accept: accepted, frozen, and the freeze mirrored with its ledger line', async () => {
    put({ status: 'pending' });
    reply = () => ({ settle_amount: 1000 });
    await acceptOrder('KLV7');
    const o = state.orders[0];
    expect([o.status, o.backStatus, o.frozen, o.frozenBy, o.limitTime]).toEqual([
      'accepted',
      'accepted',
      1000,
      'acq',
      15,
    ]);
    expect([providerWalletOf('acq').balance, providerWalletOf('acq').frozen]).toEqual([4000, 1000]);
    expect(providerWalletOf('acq').ledger[0]).toMatchObject({
      type: 'freeze',
      amt: 1000,
      availableDelta: -1000,
      note: 'Accept freeze · KLV7',
    });
    expect(sent[0].path).toBe('/api/orders/7/accept');
  });

  it('a refused acceptance changes nothing and reads the list again', async () => {
    put({ status: 'pending' });
    reply = () => {
      throw new ApiError('Taken by someone else', 'ORDER_STATE', 409, '', {});
    };
    await acceptOrder('KLV7');
    expect(state.orders[0].status).toBe('pending');
    expect(providerWalletOf('acq').frozen).toBe(0);
    expect(toast).toHaveBeenCalledWith('Taken by someone else');
    expect(pollOrders).toHaveBeenCalled();
  });

  it('a held use success keeps the freeze; the hold shown is the server’s', async () => {
    put({ status: 'accepted', accepted_by: 10, acceptor_boss_id: 10, frozen: 1000 });
    setWalletFigures('acq', 5000, 1000);
    fields.orderHoldM = '90';
    reply = () => ({ hold: true, holdUntil: '2026-12-20T12:00:00Z', holdHours: 2, holdMinutes: 0 });
    await markPaid('KLV7');
    expect(sent[0].body).toEqual({ holdHours: 1, holdMinutes: 30 });
    const o = state.orders[0];
    expect([o.status, o.frozen, o.holdH, o.holdM, o.holdUntil]).toEqual([
      'hold',
      1000,
      2,
      0,
      Date.parse('2026-12-20T12:00:00Z'),
    ]);
    expect(providerWalletOf('acq').frozen).toBe(1000);
    expect(toast).toHaveBeenLastCalledWith('Used — held 2h, auto payout after hold (user notified)');
  });

  it('a stolen card returns the freeze to available; an operation error keeps it', async () => {
    put({ status: 'hold', accepted_by: 10, acceptor_boss_id: 10, frozen: 1000 });
    setWalletFigures('acq', 5000, 1000);
    await unfreezeHold('KLV7', null, 'stolen_card');
    expect([state.orders[0].status, state.orders[0].reason]).toEqual([
      'failed',
      '卡片被盗刷/疑似盗刷，资金退回',
    ]);
    expect([providerWalletOf('acq').balance, providerWalletOf('acq').frozen]).toEqual([6000, 0]);
    put({ status: 'hold', accepted_by: 10, acceptor_boss_id: 10, frozen: 1000 });
    await unfreezeHold('KLV7', null, 'operation_error');
    expect([state.orders[0].status, state.orders[0].frozen]).toEqual(['accepted', 1000]);
    expect(providerWalletOf('acq').ledger).toHaveLength(1);
  });

  it('release freeze: the owner only, and nothing without frozen funds', async () => {
    put({ status: 'usedfail', accepted_by: 10, acceptor_boss_id: 10, frozen: 0 });
    Object.assign(state, { userRole: 'owner', userName: 'boss' });
    await releaseFreeze('KLV7');
    expect(toast).toHaveBeenLastCalledWith('No frozen funds to release');
    state.userRole = 'user';
    await releaseFreeze('KLV7');
    expect(toast).toHaveBeenLastCalledWith('Only Super Admin/admin can release');
    expect(sent).toHaveLength(0);
  });
});

describe('an order without a server id', () => {
  it.each<[string, () => unknown]>([
    ['dispute', () => submitDispute('LOCAL1')],
    ['resolve', () => resolveDispute('LOCAL1')],
    ['redeem', () => applyRedeem('LOCAL1')],
  ])('%s sends nothing, claims nothing and syncs', async (_name, run) => {
    put(
      { id: undefined, order_no: 'LOCAL1', status: 'usedfail', accepted_by: 10, acceptor_boss_id: 10 },
      { backId: null, dispute: { msg: 'x', resolved: false, t: 0 } },
    );
    Object.assign(state, { userRole: 'owner', userName: 'boss' });
    if (_name === 'redeem') Object.assign(state, { userRole: 'acquirer', userName: 'acq' });
    fields.orderRedeemReason = 'used';
    await run();
    await flush();
    expect(sent).toHaveLength(0);
    expect(toast).toHaveBeenLastCalledWith('Failed, try again');
    expect(pollOrders).toHaveBeenCalled();
    expect([state.orders[0].dispute?.resolved, state.orders[0].redeemed]).toEqual([false, undefined]);
  });
});

describe('a change that got no answer', () => {
  const MINE = { accepted_by: 10, acceptor_boss_id: 10, frozen: 1000 };
  const timedOut = () => new TransportError('Request timed out. Please try again.', true);
  // The loopback server's answer when the platform's reply was lost (its text as the English page shows it).
  const noAnswer = () =>
    new ApiError('The platform did not answer. Your change may have been applied.', 'NO_ANSWER', 502, '', {});
  it.each<[string, Record<string, unknown>, () => Promise<void>, string, () => Error, string, string]>([
    ['accept', { status: 'pending' }, () => acceptOrder('KLV7'), 'accept', timedOut, 'accepted', 'accepted'],
    ['reject', { status: 'pending' }, () => rejectOrder('KLV7'), 'reject', noAnswer, 'rejected', 'reject'],
    [
      'use success',
      { status: 'accepted', ...MINE },
      () => markPaid('KLV7'),
      'use-success',
      timedOut,
      'completed',
      'paid',
    ],
    [
      'release hold',
      { status: 'hold', ...MINE },
      () => releaseHold('KLV7'),
      'release-hold',
      noAnswer,
      'completed',
      'paid',
    ],
    [
      'unfreeze',
      { status: 'hold', ...MINE },
      () => unfreezeHold('KLV7', null, 'stolen_card'),
      'unfreeze',
      timedOut,
      'failed',
      'failed',
    ],
  ])(
    '%s: says it may have been applied and shows the platform’s record',
    async (_, before, run, action, failure, server, shown) => {
      put(before);
      fields.orderActReason = 'unreadable';
      reply = (path) => {
        if (path === `/api/orders/7/${action}`) throw failure();
        if (path === '/api/orders/7')
          return { id: 7, order_no: 'KLV7', quote_snapshot: QUOTE, user_id: 20, ...MINE, status: server };
        return { ok: true };
      };
      await run();
      expect(toast).toHaveBeenLastCalledWith(
        'The platform did not answer. Your change may have been applied.',
      );
      expect([state.orders[0].status, state.orders[0].backStatus]).toEqual([shown, server]);
      // Nothing is mirrored on a guess: the wallet is read from the platform.
      expect(providerWalletOf('acq').ledger ?? []).toHaveLength(0);
    },
  );

  it('is said in the interface language, also after a time-out', async () => {
    state.lang = 'zh';
    put({ status: 'accepted', ...MINE });
    // Neither the change nor the read of the order gets an answer.
    reply = () => {
      throw timedOut();
    };
    await markPaid('KLV7');
    expect(toast).toHaveBeenLastCalledWith('平台未应答，您的操作可能已经生效');
    // The platform could not be read either: the record stays as it was shown.
    expect(state.orders[0].status).toBe('accepted');
  });
});
