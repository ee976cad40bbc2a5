/*
 * Checks that direction controls inside an outside text cannot reach the words around it, in plain
 * text and in markup. `balanceIsolates` evens out openers and pops; `isoText` then wraps the
 * result in control characters and `iso` in a `<bdi>` element. The expected texts therefore show
 * both steps at once.
 */
import { describe, expect, it } from 'vitest';
import { html, iso, trusted } from './html';
import { balanceIsolates, isoText } from './text';

/**
 * Written as escapes because the characters are invisible and would reorder the source line in an
 * editor. LRI, RLI and FSI open an isolate that PDI closes.
 */
const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';
/**
 * RLO and LRE open an override and an embedding, which PDF closes; balancing leaves these three as
 * they are.
 */
const RLO = '\u202E';
const LRE = '\u202A';
const PDF = '\u202C';

// A PDI with no opener is dropped, since it would close the wrapper early; each opener left open
// gets a PDI at the end. In the last row the first and third PDI go and the second stays.
describe('balancing the isolates of an outside text', () => {
  it.each([
    ['plain text', 'tunde', 'tunde'],
    ['Arabic and Hebrew', 'مرحبا שלום', 'مرحبا שלום'],
    ['an override left open (an isolate closes it)', `${RLO}exe.gnp`, `${RLO}exe.gnp`],
    ['an embedding with its pop', `${LRE}abc${PDF}`, `${LRE}abc${PDF}`],
    ['a stray pop of an embedding', `abc${PDF}${PDF}`, `abc${PDF}${PDF}`],
    ['a closed isolate', `a${RLI}ب${PDI}c`, `a${RLI}ب${PDI}c`],
    ['a pop with no opener, escaping before an override', `x${PDI}${RLO}Kelvora`, `x${RLO}Kelvora`],
    ['an isolate left open', `${RLI}عربي`, `${RLI}عربي${PDI}`],
    ['two openers of each kind left open', `${LRI}${FSI}a`, `${LRI}${FSI}a${PDI}${PDI}`],
    ['pops before and after a closed pair', `${PDI}${FSI}a${PDI}${PDI}`, `${FSI}a${PDI}`],
  ])('%s', (_what, input, shown) => {
    expect(balanceIsolates(input)).toBe(shown);
  });
});

describe('outside text in plain text', () => {
  it.each([
    ['a name', 'Ada', `${FSI}Ada${PDI}`],
    ['a number', 12, `${FSI}12${PDI}`],
    ['a name that pops out', `${PDI}${RLO}x`, `${FSI}${RLO}x${PDI}`],
    ['an empty text', '', ''],
    ['nothing', null, ''],
  ])('%s', (_what, v, shown) => {
    expect(isoText(v)).toBe(shown);
  });
});

describe('outside text in markup', () => {
  it.each([
    ['a name beside the page words', html`Agent · ${iso('Ada')}`, 'Agent · <bdi dir="auto">Ada</bdi>'],
    [
      'markup in a name stays text',
      html`${iso('<b onclick="x">&</b>')}`,
      '<bdi dir="auto">&lt;b onclick=&quot;x&quot;&gt;&amp;&lt;/b&gt;</bdi>',
    ],
    ['a name that pops out', html`${iso(`${PDI}${RLO}x`)}`, `<bdi dir="auto">${RLO}x</bdi>`],
    ['an isolate left open', html`${iso(`${FSI}x`)}`, `<bdi dir="auto">${FSI}x${PDI}</bdi>`],
    ['a number', html`${iso(200012)}`, '<bdi dir="auto">200012</bdi>'],
    ['markup made by the page', html`${iso(trusted('<b>#12</b>'))}`, '<bdi dir="auto"><b>#12</b></bdi>'],
    ['an empty text', html`[${iso('')}]`, '[]'],
    ['nothing', html`[${iso(undefined)}]`, '[]'],
  ])('%s', (_what, h, markup) => {
    expect(h.markup).toBe(markup);
  });
});
