// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the engine is a classic script's global, not a module
/// <reference path="../core/model/kelvora-quote.d.ts" />
// The catalogue's lookups and the markup of card pictures and flags.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted lifts this above the static imports, and the await lets the engine module finish
// running before '../core' and '.' are evaluated; a plain import would depend on its place in the
// import order.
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
import { cardMeta } from './cards';

/** The colour of a tint (`rgba(r,g,b,a)`) laid over an opaque colour, as `#rrggbb`. */
function over(tint: string, page: string): string {
  // The tint must be written as rgba(...), or the match is null and this throws. Each channel is c
  // × a + base × (1 − a): rgba(209,27,41,0.14) over #ffffff gives 249, 223, 225, so #f9dfe1.
  const [r, g, b, a] = /rgba\(([^)]*)\)/.exec(tint)![1].split(',').map(Number);
  // Reads two hex digits at 1, 3 and 5, so the page colour must be in the six-digit form; a short
  // #fff would turn the last channel into NaN.
  const base = [1, 3, 5].map((i) => parseInt(page.slice(i, i + 2), 16));
  return (
    '#' +
    [r, g, b]
      .map((c, i) =>
        Math.round(c * a + base[i] * (1 - a))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** The contrast ratio of two colours, from 1 to 21. */
function contrast(x: string, y: string): number {
  // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted. The
  // weights add up to 1, so black gives 0 and white gives 1.
  const lum = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

// The state object is shared by the tests, and several switch language or mode halfway through.
// backendCards is not restored here, so it carries over until a test assigns it again.
afterEach(() => {
  state.lang = 'en';
  state.speed = 'fast';
});

describe('cards', () => {
  // Key, name, colour and tint, written out by hand rather than derived from CARDS, so that a
  // changed catalogue value shows up as a failure.
  const TABLE: [string, string, string, string][] = [
    ['apple', 'Apple', '#d11b29', 'rgba(209,27,41,0.14)'],
    ['razer', 'Razer Gold', '#f5b50a', 'rgba(245,181,10,0.16)'],
    ['razergreen', 'Razer Green', '#44d62c', 'rgba(68,214,44,0.14)'],
    ['steam', 'Steam', '#5ba8e6', 'rgba(91,168,230,0.14)'],
    ['google', 'Google Play', '#4285f4', 'rgba(66,133,244,0.15)'],
    ['xbox', 'Xbox', '#2eb82e', 'rgba(46,184,46,0.15)'],
    ['ebay', 'eBay', '#e53238', 'rgba(229,50,56,0.15)'],
    ['uber', 'Uber', '#8b95a5', 'rgba(139,149,165,0.15)'],
    ['sephora', 'Sephora', '#e2266b', 'rgba(226,38,107,0.15)'],
    ['adidas', 'Adidas', '#aab2bd', 'rgba(170,178,189,0.15)'],
    ['macys', "Macy's", '#e21a2c', 'rgba(226,26,44,0.15)'],
    ['nordstrom', 'Nordstrom', '#c0c4cc', 'rgba(192,196,204,0.15)'],
    ['starbucks', 'Starbucks', '#00704a', 'rgba(0,112,74,0.15)'],
    ['nike', 'Nike', '#9aa0ab', 'rgba(154,160,171,0.15)'],
    ['doordash', 'DoorDash', '#ff3008', 'rgba(255,48,8,0.15)'],
    ['gamestop', 'GameStop', '#ef4444', 'rgba(239,68,68,0.22)'],
    ['footlocker', 'Foot Locker', '#e31e24', 'rgba(227,30,36,0.15)'],
    ['playstation', 'PlayStation', '#0070d1', 'rgba(0,112,209,0.16)'],
    ['amazon', 'Amazon', '#ff9900', 'rgba(255,153,0,0.15)'],
    ['paysafe', 'PaySafe', '#00539b', 'rgba(0,83,155,0.16)'],
    ['roblox', 'Roblox', '#000000', 'rgba(0,0,0,0.18)'],
    ['walmart', 'Walmart', '#0071ce', 'rgba(0,113,206,0.15)'],
    ['moneypak', 'MoneyPak', '#0a8f3c', 'rgba(10,143,60,0.15)'],
    ['target', 'Target', '#cc0000', 'rgba(204,0,0,0.15)'],
    ['netflix', 'Netflix', '#e50914', 'rgba(229,9,20,0.15)'],
    ['cvs', 'CVS', '#cc0000', 'rgba(204,0,0,0.15)'],
    ['one4all', 'One4All', '#0057b8', 'rgba(0,87,184,0.15)'],
    ['airbnb', 'Airbnb', '#ff5a5f', 'rgba(255,90,95,0.15)'],
    ['eneba', 'Eneba', '#7b2fbf', 'rgba(123,47,191,0.15)'],
    ['nexon', 'NEXON', '#9aa0ab', 'rgba(154,160,171,0.18)'],
    ['zift', 'Zift Zillions', '#f5a623', 'rgba(245,166,35,0.16)'],
  ];

  // toEqual compares arrays position by position, so a moved card fails as well as a missing one.
  // allCardEntries lists the built-in cards in this same order.
  it('holds the 31 cards in catalogue order', () => {
    expect(Object.keys(CARDS)).toEqual(TABLE.map((r) => r[0]));
  });

  // toMatchObject looks only at the four named fields; denoms, rate and sellMk may change freely.
  // The key is among them because builtinEntry finds the platform's overlay through c.key, not
  // through the table's own key.
  it.each(TABLE)('%s is %j in %s with the tint %s', (key, name, color, soft) => {
    expect(CARDS[key]).toMatchObject({ key, name, color, soft });
  });
});

describe('country lookups', () => {
  it.each<[unknown, string | null, string, string]>([
    ['us', 'US', 'USA', '美国'],
    ['Us', 'US', 'USA', '美国'],
    ['GBR', null, 'GBR', 'GBR'],
    [undefined, null, '', ''],
  ])('%j', (code, found, en, zh) => {
    // Brings a missing record to null, whichever empty value the lookup gives, so that the table
    // can state it plainly.
    expect(findCountry(code)?.code ?? null).toBe(found);
    expect(countryName(code)).toBe(en);
    // The language is read at each call, so switching it between two calls is enough. An unknown
    // code such as GBR reads the same in both languages because countryName hands back the code
    // itself.
    state.lang = 'zh';
    expect(countryName(code)).toBe(zh);
  });

  // Zero, blank text and NaN count as no recorded amount and give the sentence instead of a
  // figure. A country outside the table still shows its amount, with the $ sign.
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
    // The space before the bracket belongs to the sign itself. cardFaceDisplay joins sign and
    // number with nothing between them, so trimming the sign would run the two together there.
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
    // The base of this key is bulk, which has no mode entry, so speedObj falls back to the first
    // mode.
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
    // Only the entries a and 'x y' have a key of the accepted shape; b differs by its capitals, c
    // by its folder and d by its extension.
    state.backendCards = {
      a: { icon: 'card-icons/abc.img' },
      b: { icon: 'card-icons/ABC.img' },
      c: { icon: 'other/abc.img' },
      d: { icon: 'card-icons/abc.png' },
      'x y': { icon: 'card-icons/x-1.img' },
    };
    expect(publicCardIcon('a')).toBe('/api/cards/a/icon');
    expect(publicCardIcon('x y')).toBe('/api/cards/x%20y/icon');
    // Plain objects inherit a 'constructor' property, so a lookup that did not ask for own keys
    // would find something under that name.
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
    // The key closes the attribute and opens an element if it is written unescaped. Having no logo
    // either, it must also take the "hide" fallback.
    const odd = cardIcon('"><script>x</script>').markup;
    expect(odd).not.toContain('<script>');
    expect(odd).toContain('data-ico-fail="hide"');
    // The fallback has to be carried by data attributes alone, so no inline handler such as
    // onerror may appear.
    expect(odd).not.toMatch(/\son[a-z]+=/);
    state.backendCards = { a: { icon: 'card-icons/abc.img' } };
    expect(cardIcon('a').markup).toContain('src="/api/cards/a/icon"');
  });

  it('names a card face drawn later without fetching it, its fallback kept; a public icon comes as before', () => {
    state.backendCards = { a: { icon: 'card-icons/abc.img' } };
    const later = cardIcon('razergreen', { later: true }).markup;
    expect(later).toContain('data-later-src="/cards/razergreen.svg"');
    // The pattern needs white space before src, so data-later-src does not match it.
    expect(later).not.toMatch(/\ssrc=/);
    expect(later).toContain('data-logo="/icons/razer.svg"');
    expect(cardIcon('a', { later: true }).markup).toContain('src="/api/cards/a/icon" loading="lazy"');
  });

  const APP = join(__dirname, '..');
  // The three added keys are outside the catalogue but have a face file too. cardMeta names them
  // by their key, so jcpenney is expected to show J.
  const PICTURE_KEYS = [...Object.keys(CARDS), 'jcpenney', 'netspend', 'staples'];
  // Clears the platform's list first, since an uploaded icon would replace the built-in picture. A
  // card without a logo gives an empty src, which the callers skip.
  const logoOf = (key: string) => {
    state.backendCards = {};
    const m = cardIcon(key).markup;
    const src = /data-logo="([^"]*)"/.exec(m)?.[1] ?? '';
    return { src, whiteInDark: /data-logo-svg="1"/.test(m) };
  };

  it('ships a card face of its own for every card, with the initial alone where the name is too small', () => {
    const faces = PICTURE_KEYS.map((k) => readFileSync(join(APP, 'cards', `${k}.svg`), 'utf8'));
    // Two files with the same content would collapse into one set member, so the size proves that
    // the faces differ.
    expect(new Set(faces).size).toBe(PICTURE_KEYS.length);
    for (const [i, svg] of faces.entries()) {
      const key = PICTURE_KEYS[i];
      expect(svg, key).toContain('@media (max-width: 95px){.full{display:none}.mark{display:inline}}');
      const mark = /<text class="mark"[^>]*>([^<]+)<\/text>/.exec(svg)?.[1];
      expect(mark, key).toBe(key === 'nexon' ? 'NX' : cardMeta(key).name.charAt(0).toUpperCase());
    }
  });

  it('gives every card with a logo one of its own', () => {
    const logos = new Map<string, string>();
    for (const key of Object.keys(CARDS)) {
      const { src } = logoOf(key);
      // join appends the path even though src starts with a slash, which resolve would take as the
      // root. A logo shared by two cards is read once.
      if (src && !logos.has(src)) logos.set(src, readFileSync(join(APP, src), 'utf8'));
    }
    expect(logos.size).toBe(24); // razergreen shows the razer logo
    expect(new Set(logos.values()).size).toBe(logos.size);
  });

  it('keeps the initial of every logo legible on the card tile in both themes', () => {
    const css = readFileSync(join(APP, 'styles.css'), 'utf8');
    // Takes the first --bg and --card in the block, which must be six lower-case hex digits;
    // otherwise the match is null and the test throws.
    const palette = (block: string) =>
      ['--bg', '--card'].map((v) => new RegExp(`${v}: (#[0-9a-f]{6})`).exec(block)![1]);
    // The light palette comes from the stylesheet's first rule, up to its closing brace. The dark
    // part runs to the end of the file, but the first match after the selector is the one used.
    const themes = {
      light: palette(css.slice(0, css.indexOf('}'))),
      dark: palette(css.slice(css.indexOf(":root[data-theme='dark']"))),
    };
    // Failures are collected rather than asserted one by one, so a single run names every card,
    // theme and ratio that falls short.
    const worst: string[] = [];
    for (const key of Object.keys(CARDS)) {
      const { src, whiteInDark } = logoOf(key);
      if (!src) continue;
      const svg = readFileSync(join(APP, src), 'utf8');
      const ink = /<text[^>]*fill="(#[0-9a-f]{6})"/.exec(svg)![1];
      // The initial is measured against the logo's first circle or rectangle; a logo without one
      // leaves it standing on the tinted tile.
      const badge = /<(?:circle|rect)[^>]*fill="(#[0-9a-f]{6})"/.exec(svg)?.[1];
      for (const [theme, pages] of Object.entries(themes))
        for (const page of pages) {
          const tile = over(CARDS[key].soft, page);
          const white = theme === 'dark' && whiteInDark;
          // Drawn white, every shape of the logo is white: the initial then stands on the tile.
          const ratio = white ? contrast('#ffffff', tile) : contrast(ink, badge ?? tile);
          // 4.5 is the WCAG AA minimum for text of normal size.
          if (ratio < 4.5) worst.push(`${key} ${theme} ${ratio.toFixed(2)}`);
        }
    }
    expect(worst).toEqual([]);
  });

  it('draws a flag for every country of the table and a placeholder otherwise', () => {
    // Comparing sorted lists catches a gap on either side: a country without a drawing, or a
    // drawing without a country. The spread keeps sort from reordering the exported array.
    expect([...FLAG_CODES].sort()).toEqual(COUNTRIES.map((c) => c.code).sort());
    const drawings = new Set(COUNTRIES.map((c) => countryFlag(c.code).markup));
    // A flag's markup carries its country code in the class and the pattern id, so each country
    // adds a string of its own to the set.
    expect(drawings.size).toBe(41);
    expect(countryFlag('eur').markup).toBe(countryFlag('EUR').markup);
    expect(countryFlag('GBR').markup).toContain('??');
    expect(countryFlag(undefined).markup).toContain('#334155');
  });
});
