// Country flags, drawn from the program's own data: simplified national flags made of bands, rectangles,
// circles and five-pointed stars on a 24 × 18 field. Nothing is fetched. A flag shown is one rectangle
// filled with its country's pattern, which the page's hidden drawing of flags gets on the country's first
// use: a list of thousands of orders holds a flag in every row, and a dozen shapes each would be most of its
// markup. A pattern of the page itself costs nothing at the first paint, where a picture (an image of the
// drawing) would build a document of its own for each country there.
import { setHtml, trusted, type Html } from '../core';
import { findCountry } from './catalog';

const W = 24;
const H = 18;

const rect = (x: number, y: number, w: number, h: number, fill: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"/>`;
const circle = (cx: number, cy: number, r: number, fill: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;

/** A five-pointed star centred at (cx, cy) with outer radius r, one point up. */
function star(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : r * 0.4;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)},${(cy + rad * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/** Horizontal bands of equal height (a colour listed twice gives a double band). */
function hBands(...colors: string[]): string {
  const h = H / colors.length;
  return colors.map((c, i) => rect(0, i * h, W, h, c)).join('');
}

function vBands(...colors: string[]): string {
  const w = W / colors.length;
  return colors.map((c, i) => rect(i * w, 0, w, H, c)).join('');
}

/** A Nordic cross on a field, optionally with an inner cross of another colour. */
function nordic(field: string, cross: string, inner?: string): string {
  let s = rect(0, 0, W, H, field) + rect(6, 0, 4, H, cross) + rect(0, 7, W, 4, cross);
  if (inner) s += rect(7, 0, 2, H, inner) + rect(0, 8, W, 2, inner);
  return s;
}

/** A simplified union canton of size w × h at the top left. */
function union(w: number, h: number): string {
  return (
    rect(0, 0, w, h, '#012169') +
    `<path d="M0 0L${w} ${h}M${w} 0L0 ${h}" stroke="#fff" stroke-width="${h / 5}"/>` +
    `<path d="M0 0L${w} ${h}M${w} 0L0 ${h}" stroke="#c8102e" stroke-width="${h / 12}"/>` +
    rect(w / 2 - h / 7, 0, (2 * h) / 7, h, '#fff') +
    rect(0, h / 2 - h / 7, w, (2 * h) / 7, '#fff') +
    rect(w / 2 - h / 12, 0, h / 6, h, '#c8102e') +
    rect(0, h / 2 - h / 12, w, h / 6, '#c8102e')
  );
}

function stripes(n: number, a: string, b: string): string {
  const h = H / n;
  let s = '';
  for (let i = 0; i < n; i++) s += rect(0, i * h, W, h, i % 2 === 0 ? a : b);
  return s;
}

function euStars(cx: number, cy: number, ring: number, r: number): string {
  let s = '';
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    s += star(cx + ring * Math.sin(a), cy - ring * Math.cos(a), r, '#ffcc00');
  }
  return s;
}

const EURO = () => rect(0, 0, W, H, '#003399') + euStars(12, 9, 5.5, 1.1);

const FLAGS: Readonly<Record<string, () => string>> = {
  US: () =>
    stripes(7, '#b22234', '#fff') +
    rect(0, 0, 11, 9.9, '#3c3b6e') +
    star(3, 2.6, 1.2, '#fff') +
    star(8, 2.6, 1.2, '#fff') +
    star(5.5, 5, 1.2, '#fff') +
    star(3, 7.4, 1.2, '#fff') +
    star(8, 7.4, 1.2, '#fff'),
  CA: () => vBands('#d52b1e', '#fff', '#fff', '#d52b1e') + star(12, 9, 4, '#d52b1e'),
  AU: () =>
    rect(0, 0, W, H, '#012169') +
    union(12, 9) +
    star(6, 13.5, 2.2, '#fff') +
    star(18, 4, 1.2, '#fff') +
    star(20.5, 8, 1.2, '#fff') +
    star(18, 14, 1.2, '#fff') +
    star(15.5, 9, 1.2, '#fff'),
  GB: () => union(W, H),
  CH: () => rect(0, 0, W, H, '#da291c') + rect(10.5, 4, 3, 10, '#fff') + rect(7, 7.5, 10, 3, '#fff'),
  EUR: EURO,
  DE: () => hBands('#000', '#dd0000', '#ffce00'),
  FR: () => vBands('#0055a4', '#fff', '#ef4135'),
  ES: () => hBands('#aa151b', '#f1bf00', '#f1bf00', '#aa151b'),
  NL: () => hBands('#ae1c28', '#fff', '#21468b'),
  FI: () => nordic('#fff', '#003580'),
  AT: () => hBands('#ed2939', '#fff', '#ed2939'),
  BE: () => vBands('#000', '#fae042', '#ed2939'),
  IE: () => vBands('#169b62', '#fff', '#ff883e'),
  IT: () => vBands('#009246', '#fff', '#ce2b37'),
  DK: () => nordic('#c8102e', '#fff'),
  JP: () => rect(0, 0, W, H, '#fff') + circle(12, 9, 5, '#bc002d'),
  MX: () => vBands('#006847', '#fff', '#ce1126') + circle(12, 9, 2.2, '#8c5a2b'),
  SG: () =>
    hBands('#ef3340', '#fff') +
    circle(5.5, 4.5, 3, '#fff') +
    circle(6.7, 4.5, 2.7, '#ef3340') +
    star(9, 2.6, 0.8, '#fff') +
    star(10.6, 4, 0.8, '#fff') +
    star(10, 6, 0.8, '#fff') +
    star(8, 6, 0.8, '#fff') +
    star(7.4, 4, 0.8, '#fff'),
  BR: () =>
    rect(0, 0, W, H, '#009c3b') +
    '<polygon points="12,2 22,9 12,16 2,9" fill="#ffdf00"/>' +
    circle(12, 9, 4, '#002776'),
  CZ: () => hBands('#fff', '#d7141a') + '<polygon points="0,0 12,9 0,18" fill="#11457e"/>',
  SA: () => rect(0, 0, W, H, '#006c35') + rect(5, 6, 14, 2.2, '#fff') + rect(6, 11.5, 12, 1.2, '#fff'),
  PL: () => hBands('#fff', '#dc143c'),
  TW: () =>
    rect(0, 0, W, H, '#fe0000') +
    rect(0, 0, 12, 9, '#000095') +
    circle(6, 4.5, 2.6, '#fff') +
    circle(6, 4.5, 1.8, '#000095') +
    circle(6, 4.5, 1.5, '#fff'),
  KR: () =>
    rect(0, 0, W, H, '#fff') +
    '<path d="M8 9a4 4 0 0 1 8 0z" fill="#cd2e3a"/><path d="M8 9a4 4 0 0 0 8 0z" fill="#0047a0"/>' +
    rect(2.5, 2.5, 3.5, 1, '#000') +
    rect(18, 2.5, 3.5, 1, '#000') +
    rect(2.5, 14.5, 3.5, 1, '#000') +
    rect(18, 14.5, 3.5, 1, '#000'),
  HK: () =>
    rect(0, 0, W, H, '#de2910') +
    circle(12, 9, 4.5, '#fff') +
    circle(12, 9, 3.2, '#de2910') +
    star(12, 9, 2.8, '#fff'),
  MY: () =>
    stripes(14, '#cc0001', '#fff') +
    rect(0, 0, 12, 10.3, '#010066') +
    circle(5, 5.1, 3.3, '#fc0') +
    circle(6, 5.1, 2.8, '#010066') +
    star(9, 5.1, 2, '#fc0'),
  TH: () => hBands('#a51931', '#f4f5f8', '#2d2a4a', '#2d2a4a', '#f4f5f8', '#a51931'),
  VN: () => rect(0, 0, W, H, '#da251d') + star(12, 9.3, 5, '#ff0'),
  PH: () =>
    hBands('#0038a8', '#ce1126') +
    '<polygon points="0,0 13,9 0,18" fill="#fff"/>' +
    circle(4.6, 9, 2, '#fcd116') +
    star(1.6, 2.5, 0.9, '#fcd116') +
    star(1.6, 15.5, 0.9, '#fcd116') +
    star(10, 9, 0.9, '#fcd116'),
  ID: () => hBands('#ce1126', '#fff'),
  IN: () =>
    hBands('#ff9933', '#fff', '#138808') +
    circle(12, 9, 2.2, '#000080') +
    circle(12, 9, 1.6, '#fff') +
    circle(12, 9, 0.5, '#000080'),
  AE: () => hBands('#00732f', '#fff', '#000') + rect(0, 0, 6, H, '#ff0000'),
  TR: () =>
    rect(0, 0, W, H, '#e30a17') +
    circle(9, 9, 4.5, '#fff') +
    circle(10.2, 9, 3.6, '#e30a17') +
    star(15, 9, 2.2, '#fff'),
  AR: () => hBands('#74acdf', '#fff', '#74acdf') + circle(12, 9, 1.9, '#f6b40e'),
  SE: () => nordic('#006aa7', '#fecc00'),
  NO: () => nordic('#ba0c2f', '#fff', '#00205b'),
  NZ: () =>
    rect(0, 0, W, H, '#012169') +
    union(12, 9) +
    star(18, 4, 1.4, '#c8102e') +
    star(20.5, 8.5, 1.4, '#c8102e') +
    star(18, 14.5, 1.4, '#c8102e') +
    star(15.5, 9, 1.2, '#c8102e'),
  PT: () =>
    rect(0, 0, W, H, '#ff0000') +
    rect(0, 0, 9.6, H, '#006600') +
    circle(9.6, 9, 3.4, '#ffcc00') +
    circle(9.6, 9, 2.3, '#ff0000') +
    rect(8.6, 7.5, 2, 3, '#fff'),
  GR: () =>
    stripes(9, '#0d5eaf', '#fff') +
    rect(0, 0, 10, 10, '#0d5eaf') +
    rect(4, 0, 2, 10, '#fff') +
    rect(0, 4, 10, 2, '#fff'),
  RO: () => vBands('#002b7f', '#fcd116', '#ce1126'),
};

const SVG_NS = 'http://www.w3.org/2000/svg';

function svg(inner: string, cls = ''): Html {
  return trusted(
    `<svg class="flag${cls}" xmlns="${SVG_NS}" viewBox="0 0 ${W} ${H}" width="20" height="15" aria-hidden="true">${inner}</svg>`,
  );
}

const patternId = (code: string) => `kv-flag-${code}`;

/** The page's hidden drawing that holds the pattern of each flag drawn so far, and the countries it has. */
let patterns: SVGSVGElement | null = null;
const defined = new Set<string>();

/**
 * Adds the pattern of the flag of `code` to the page's hidden drawing, once per page; without a document (a
 * test in Node), nothing. The pattern is the drawing on the flag's field, which the flag's rectangle covers.
 */
function definePattern(code: string, draw: () => string): void {
  if (typeof document === 'undefined') return;
  if (!patterns?.isConnected) {
    patterns = document.createElementNS(SVG_NS, 'svg');
    patterns.setAttribute('aria-hidden', 'true');
    // Laid out but of no size: a pattern under a drawing that is not rendered paints nothing.
    patterns.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    (document.body ?? document.documentElement).append(patterns);
    defined.clear();
  }
  if (defined.has(code)) return;
  // Parsed apart and moved in, so that the patterns already there stay as they are.
  const parsed = document.createElementNS(SVG_NS, 'svg');
  setHtml(
    parsed,
    trusted(
      `<pattern id="${patternId(code)}" patternUnits="userSpaceOnUse" width="${W}" height="${H}">${draw()}</pattern>`,
    ),
  );
  patterns.append(...parsed.childNodes);
  defined.add(code);
}

// The slate placeholder lettered "??", for codes the table lacks.
const PLACEHOLDER = svg(
  `<rect width="${W}" height="${H}" rx="3" fill="#334155"/>` +
    `<text x="12" y="12.5" font-family="Arial,Helvetica,sans-serif" font-size="9" font-weight="700" fill="#fff" text-anchor="middle">??</text>`,
);

/** Each flag's markup, made on its first use: a page start draws a few of the table's flags. */
const DRAWN = new Map<string, Html>();

/** The flag drawing of a country of the table, or the "??" placeholder for any other code. */
export function countryFlag(code: unknown): Html {
  const rec = findCountry(code);
  const draw = rec && Object.prototype.hasOwnProperty.call(FLAGS, rec.code) ? FLAGS[rec.code] : undefined;
  if (!rec || !draw) return PLACEHOLDER;
  let drawn = DRAWN.get(rec.code);
  if (!drawn) {
    drawn = svg(
      `<rect width="${W}" height="${H}" fill="url(#${patternId(rec.code)})"/>`,
      ` flag-${rec.code}`,
    );
    DRAWN.set(rec.code, drawn);
  }
  // Asked at every use: the markup may outlive the hidden drawing (a page whose body was written again).
  definePattern(rec.code, draw);
  return drawn;
}

/** Codes that have a drawing (all 41 of the country table). */
export const FLAG_CODES: readonly string[] = Object.keys(FLAGS);
