// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the engine is a classic script's global, not a module
/// <reference path="../core/model/kelvora-quote.d.ts" />
// The rule record and usage-time readers, and the card entries over the catalogue and the card list.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.hoisted` runs ahead of the static imports, so the engine global is in place before the rates
// modules are first evaluated. A plain import here would give no such order.
await vi.hoisted(() => import('./test/engine-global'));
await vi.hoisted(() => import('../orders/test/node-page'));

import { state } from '../core';
import { setTransport } from '../core/api';
import { apiGetRules } from '../workbench/reads';
import { allCardEntries, apiLoadCards, cardMeta, mapBackRule, pickUsageTime, usageMin } from '.';

describe('mapBackRule', () => {
  it('maps a snake-case row with the display defaults and keeps the row itself', () => {
    const row = {
      id: 7,
      version: '3',
      provider_id: 10,
      card_type: 'Apple',
      country: 'us',
      form: 'code,ecode',
      speed: 'fast',
      min_amount: 10,
      max_amount: 200,
      price_cny: '4.8',
      usage_time: '10-20',
    };
    // `toEqual` checks the whole record, so a newly mapped field with a defined value has to be
    // added here too. The string version and price come out as numbers, the card key in lower
    // case, and the step as 100 although the row has none.
    expect(mapBackRule(row)).toEqual({
      id: 7,
      version: 3,
      acqId: 10,
      card: 'apple',
      country: 'us',
      form: 'code,ecode',
      forms: ['code', 'ecode'],
      min: 10,
      max: 200,
      step: 100,
      speed: 'fast',
      speeds: ['fast'],
      priceCny: 4.8,
      time: '10-20',
      holdHours: 0,
      note: '',
      enabled: true,
      row,
    });
  });

  // Each case gives a title, a raw row and only the fields it is about. The order of fallbacks is
  // the point: with both `card` and `card_type` set, 'steam' wins over 'apple'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'camel keys first',
      { card: 'steam', card_type: 'apple', acqId: 3, acquirer_id: 4 },
      { card: 'steam', acqId: 3 },
    ],
    ['provider id before acquirer id', { provider_id: 5, acquirer_id: 4 }, { acqId: 5 }],
    ['step 0 shows as 100', { step_amount: 0 }, { step: 100 }],
    ['an empty step shows as 100', { step: '' }, { step: 100 }],
    ['a step is kept', { step: 25 }, { step: 25 }],
    ['a forms list wins over form', { forms: ['white'], form: 'code' }, { forms: ['white'], form: 'code' }],
    ['an empty forms list falls back to form', { forms: [], form: 'paper' }, { forms: ['paper'] }],
    ['no form gives no forms', {}, { forms: [], form: '', speeds: [] }],
    [
      'an empty time falls back to usage_time',
      { time: '', usage_time: '{"fast":"5-10"}' },
      { time: '{"fast":"5-10"}' },
    ],
    ['enabled null is enabled', { enabled: null }, { enabled: true }],
    ['only false disables', { enabled: false }, { enabled: false }],
    ['a missing version is null', {}, { version: null }],
    ['an unreadable price is 0', { price_cny: 'n/a' }, { priceCny: 0 }],
  ])('%s', (_name, row, want) => {
    expect(mapBackRule(row)).toMatchObject(want);
  });

  it('never fails on rows that are no records', () => {
    expect(mapBackRule(null)).toMatchObject({ card: '', step: 100, enabled: true });
  });
});

describe('pickUsageTime and usageMin', () => {
  // The columns are the stored text, the speed, the picked text and its minutes. Minutes come from
  // the upper end: '5-15' gives 15, and '1-2h' gives 2 × 60 = 120. A JSON object is read by speed,
  // and a missing speed gives '' and null. A JSON array is no such map, so its whole text is
  // picked. Plain text is trimmed, while a value inside the object keeps its spaces.
  it.each<[unknown, string, string, number | null]>([
    ['', 'fast', '', null],
    [' 5-15 ', 'slow', '5-15', 15],
    ['30', 'fast', '30', 30],
    ['5-', 'fast', '5-', null],
    ['1-2h', 'store', '1-2h', 120],
    ['{"fast":"5-10","store":"60-120"}', 'store', '60-120', 120],
    ['{"fast":"5-10"}', 'slow', '', null],
    ['{"fast":" 7-9 "}', 'fast', ' 7-9 ', 9],
    ['["5-10"]', 'fast', '["5-10"]', 10],
    ['{"fast":12}', 'fast', '12', 12],
    ['about 20', 'fast', 'about 20', null],
  ])('%j for %s', (text, mode, picked, min) => {
    expect(pickUsageTime(text, mode)).toBe(picked);
    expect(usageMin(text, mode)).toBe(min);
  });
});

describe('apiGetRules', () => {
  it('maps the reply and gives an empty list on failure or without a list', async () => {
    const replies: [number, string][] = [
      [200, JSON.stringify({ rules: [{ id: 1, card_type: 'steam' }] })],
      [200, JSON.stringify({ ok: true })],
      [500, JSON.stringify({ error: '服务器错误' })],
    ];
    // Each request takes the next reply, so the calls below must stay in this order and send one
    // request each. A repeated request would use up the following case's reply.
    setTransport(() => {
      const [status, body] = replies.shift()!;
      return Promise.resolve({ status, text: () => Promise.resolve(body) });
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await apiGetRules()).map((r) => r.card)).toEqual(['steam']);
    expect(await apiGetRules()).toEqual([]);
    expect(await apiGetRules()).toEqual([]);
  });
});

describe('card entries', () => {
  // `state` is shared by the whole module and the loading test replaces both maps, so they are set
  // afresh before each test.
  beforeEach(() => {
    state.backendCards = {
      razer: { name: 'Razer Gold Pin', icon: '' },
      steam: { name: '', icon: 'card-icons/steam.img' },
      vanilla: { name: 'Vanilla Prepaid', icon: 'card-icons/vanilla.img' },
      plain: {},
    };
    // One catalogue card and one custom card are switched off, so both kinds are covered.
    state.disabledCards = { nexon: true, plain: true };
  });

  it('offers the catalogue in order with server names, then custom cards, without disabled ones', () => {
    const list = allCardEntries();
    // 31 catalogue cards, less the disabled nexon, plus the custom vanilla. The disabled plain
    // adds nothing.
    expect(list).toHaveLength(31 - 1 + 1);
    expect(list[0]).toMatchObject({ key: 'apple', name: 'Apple', builtin: true, icon: undefined });
    expect(list[1]).toMatchObject({ key: 'razer', name: 'Razer Gold Pin', color: '#f5b50a' });
    // The server's empty name falls back to the catalogue's, while its icon is still used.
    expect(list.find((c) => c.key === 'steam')).toMatchObject({
      name: 'Steam',
      icon: 'card-icons/steam.img',
    });
    expect(list.map((c) => c.key)).not.toContain('nexon');
    expect(list[list.length - 1]).toEqual({
      key: 'vanilla',
      name: 'Vanilla Prepaid',
      icon: 'card-icons/vanilla.img',
      color: '#6b7280',
      soft: 'rgba(107,114,128,.15)',
      denoms: [],
      rate: {},
      sellMk: 0,
      builtin: false,
    });
  });

  it('names disabled and unknown cards too', () => {
    expect(cardMeta('nexon')).toMatchObject({ name: 'NEXON', builtin: true });
    expect(cardMeta('plain')).toMatchObject({ name: 'plain', icon: '', builtin: false });
    expect(cardMeta('gone')).toMatchObject({ name: 'gone', icon: undefined, builtin: false, sellMk: 0 });
    // Plain objects inherit a `constructor` property, so a lookup that took inherited keys would
    // find a function here instead of an unknown card.
    expect(cardMeta('constructor').name).toBe('constructor');
  });

  it('loads the card list, keeps it on failure and retries once per page', async () => {
    // Timers are faked before the first load so that the retry it schedules runs on the test's
    // clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    let fail = true;
    setTransport(() => {
      calls += 1;
      const body = fail ? { error: '服务器错误' } : { cards: { x: { name: 'X' } } };
      return Promise.resolve({ status: fail ? 500 : 200, text: () => Promise.resolve(JSON.stringify(body)) });
    });
    await apiLoadCards();
    expect(state.cardsLoadFailed).toBe(true);
    expect(state.backendCards).toHaveProperty('vanilla');
    // The async form also lets pending promises settle, so the retry's request is counted by the
    // next line.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toBe(2);
    // The retry failed as well, yet it schedules no further one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(2);
    fail = false;
    await apiLoadCards();
    expect(state.cardsLoadFailed).toBe(false);
    // A successful load replaces the list rather than merging into it: the cards set up before the
    // test are gone. The reply names no disabled cards, so that map is emptied too.
    expect(state.backendCards).toEqual({ x: { name: 'X' } });
    expect(state.disabledCards).toEqual({});
    vi.useRealTimers();
  });
});
