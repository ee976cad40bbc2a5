// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the engine is a classic script's global, not a module
/// <reference path="./kelvora-quote.d.ts" />
// The catalogue's lookups and the markup of card pictures and flags.
import { afterEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/engine-global'));

import { state } from '../core';
import {
  CARDS,
  COUNTRIES,
  cardFaceDisplay,
  cardIcon,
  countryFlag,
  countryName,
  faceRateLabel,
  findCountry,
  formListFor,
  formName,
  publicCardIcon,
  spBase,
  speedListFor,
  speedName,
  speedObj,
} from '.';
import { FLAG_CODES } from './flags';

afterEach(() => {
  state.lang = 'en';
  state.speed = 'fast';
});

describe('cards', () => {
  it('holds the 31 cards in order with their tints', () => {
    const list = Object.values(CARDS);
    expect(list).toHaveLength(31);
    expect(list[0]).toMatchObject({
      key: 'apple',
      name: 'Apple',
      color: '#d11b29',
      soft: 'rgba(209,27,41,0.14)',
    });
    expect(list[30]).toMatchObject({ key: 'zift', name: 'Zift Zillions' });
    expect(CARDS.gamestop.soft).toBe('rgba(239,68,68,0.22)');
    expect(CARDS.roblox.soft).toBe('rgba(0,0,0,0.18)');
  });
});

describe('country lookups', () => {
  it.each<[unknown, string | null, string, string]>([
    ['us', 'US', 'USA', '美国'],
    ['Us', 'US', 'USA', '美国'],
    ['GBR', null, 'GBR', 'GBR'],
    [undefined, null, '', ''],
  ])('%j', (code, found, en, zh) => {
    expect(findCountry(code)?.code ?? null).toBe(found);
    expect(countryName(code)).toBe(en);
    state.lang = 'zh';
    expect(countryName(code)).toBe(zh);
  });

  it.each<[unknown, unknown, string, string]>([
    ['JP', 5000, '円5,000', '円5,000'],
    ['US', 12.5, '$12.5', '$12.5'],
    ['US', 0, 'Amount not recorded', '面额未记录'],
    ['US', ' ', 'Amount not recorded', '面额未记录'],
    ['US', NaN, 'Amount not recorded', '面额未记录'],
    ['XX', 10, '$10', '$10'],
  ])('cardFaceDisplay(%j, %j)', (country, amount, en, zh) => {
    expect(cardFaceDisplay(country, amount)).toBe(en);
    state.lang = 'zh';
    expect(cardFaceDisplay(country, amount)).toBe(zh);
  });

  it('labels a rate with the sign as written', () => {
    expect(faceRateLabel('AE')).toBe('Rate (NGN/AED )');
    expect(faceRateLabel('nowhere')).toBe('Rate (NGN/$)');
    state.lang = 'zh';
    expect(faceRateLabel('JP')).toBe('汇率（₦/円）');
  });
});

describe('forms and modes', () => {
  it('lists the forms of a card and names unknown keys as the first form', () => {
    expect(formListFor('steam').map((f) => f.key)).toEqual(['code', 'ecode', 'paper', 'paperinv']);
    expect(formListFor('APPLE').map((f) => f.en)).toEqual([
      'Horizontal card',
      'Vertical card',
      'Code',
      'E-code',
    ]);
    expect(formName('nope')).toBe('Horizontal card');
    state.lang = 'zh';
    expect(formName('paperinv')).toBe('纸质卡片和发票');
  });

  it('reads modes from usage keys', () => {
    expect([spBase('slow__10-20'), spBase('fast'), spBase('store__1-2h')]).toEqual(['slow', 'fast', 'store']);
    state.speed = 'bulk__5';
    expect(speedObj().key).toBe('fast');
    state.speed = 'slow__10-20';
    expect(speedName()).toBe('Slow');
    expect(speedListFor('apple').map((s) => s.key)).toEqual(['fast', 'slow', 'store']);
    expect(speedListFor('steam').map((s) => s.key)).toEqual(['fast', 'slow']);
  });
});

describe('pictures and flags', () => {
  it('gives a public icon address only for public icon keys', () => {
    state.backendCards = {
      a: { icon: 'card-icons/abc.img' },
      b: { icon: 'card-icons/ABC.img' },
      c: { icon: 'other/abc.img' },
      d: { icon: 'card-icons/abc.png' },
      'x y': { icon: 'card-icons/x-1.img' },
    };
    expect(publicCardIcon('a')).toBe('/api/cards/a/icon');
    expect(publicCardIcon('x y')).toBe('/api/cards/x%20y/icon');
    for (const k of ['b', 'c', 'd', 'nope', 'constructor']) expect(publicCardIcon(k)).toBe('');
  });

  it('builds card pictures with their fallback as attributes, the key escaped', () => {
    state.backendCards = {};
    const face = cardIcon('razergreen').markup;
    expect(face).toContain('src="/cards/razergreen.svg"');
    expect(face).toContain('data-ico-fail="logo"');
    expect(face).toContain('data-logo="/icons/razer.svg"');
    expect(face).toContain('data-logo-svg="1"');
    expect(cardIcon('sephora').markup).toMatch(/data-logo="\/icons\/sephora\.svg" data-logo-svg=""/);
    const odd = cardIcon('"><script>x</script>').markup;
    expect(odd).not.toContain('<script>');
    expect(odd).toContain('data-ico-fail="hide"');
    expect(odd).not.toMatch(/\son[a-z]+=/);
    state.backendCards = { a: { icon: 'card-icons/abc.img' } };
    expect(cardIcon('a').markup).toContain('src="/api/cards/a/icon"');
  });

  it('draws a flag for every country of the table and a placeholder otherwise', () => {
    expect([...FLAG_CODES].sort()).toEqual(COUNTRIES.map((c) => c.code).sort());
    const drawings = new Set(COUNTRIES.map((c) => countryFlag(c.code).markup));
    expect(drawings.size).toBe(41);
    expect(countryFlag('eur').markup).toBe(countryFlag('EUR').markup);
    expect(countryFlag('GBR').markup).toContain('??');
    expect(countryFlag(undefined).markup).toContain('#334155');
  });
});
