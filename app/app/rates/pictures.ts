// Card pictures: the platform's uploaded icon when it is public, else the program's own card-face
// picture, falling back once to the card's brand logo and then hiding. The fallback is behaviour on the
// image (one page-wide listener), never markup or script text built from a key.
import {
  cardTile,
  currentTheme,
  html,
  imgToken,
  iso,
  state,
  watchImageErrors,
  type Html,
  isOwnerRole,
} from '../core';
import { cardMeta } from './cards';

/** Cards whose logo is an SVG drawing, and its name. */
const SVG_LOGO: Readonly<Record<string, string>> = {
  razergreen: 'razer',
  ...Object.fromEntries(
    [
      'apple',
      'razer',
      'steam',
      'google',
      'ebay',
      'uber',
      'adidas',
      'macys',
      'amazon',
      'nike',
      'doordash',
      'playstation',
      'xbox',
      'paysafe',
      'starbucks',
      'one4all',
      'airbnb',
      'eneba',
      'nexon',
      'zift',
    ].map((k) => [k, k]),
  ),
};

/** Cards whose logo is a small raster-style icon (shown unfiltered in both themes). */
const ICON_LOGO: Readonly<Record<string, string>> = Object.fromEntries(
  ['xbox', 'sephora', 'nordstrom', 'gamestop', 'footlocker', 'paysafe'].map((k) => [k, `/icons/${k}.svg`]),
);

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const PUBLIC_ICON = /^card-icons\/[a-z0-9-]+\.img$/;

/** The public address of a card's uploaded icon, or empty text when it has none that is public. */
export function publicCardIcon(key: string): string {
  const cards = state.backendCards ?? {};
  const rec = own(cards, key) ? cards[key] : undefined;
  const icon = rec && typeof rec.icon === 'string' ? rec.icon : '';
  return PUBLIC_ICON.test(icon) ? `/api/cards/${encodeURIComponent(key)}/icon` : '';
}

/** The logo address of a card for the one fallback step, and whether it is an SVG drawing. */
function logoOf(key: string): { src: string; svg: boolean } | null {
  if (own(SVG_LOGO, key)) return { src: `/icons/${SVG_LOGO[key]}.svg`, svg: true };
  if (own(ICON_LOGO, key)) return { src: ICON_LOGO[key], svg: false };
  return null;
}

const FILL = 'width:100%;height:100%;border-radius:inherit;display:block';

/**
 * The image markup of a card. A card face drawn `later` names its picture without fetching it: the picture
 * comes once its list scrolls it near (`fetchNearPictures`). Each card face is a drawing of its own that
 * the browser sets up one by one as it arrives, so a long list fetched whole holds the page's start.
 */
export function cardIcon(key: string, { later = false }: { later?: boolean } = {}): Html {
  const pub = publicCardIcon(key);
  if (pub)
    return html`<img class="card-ico" src="${pub}" loading="lazy" alt="" data-card-ico="${key}" data-ico-fail="hide" style="${FILL};object-fit:contain">`;
  const logo = logoOf(key);
  const face = `/cards/${encodeURIComponent(key)}.svg`;
  return html`<img class="card-ico" ${later ? html`data-later-src="${face}"` : html`src="${face}"`} alt="${key}" data-card-ico="${key}" data-ico-fail="${logo ? 'logo' : 'hide'}" data-logo="${logo?.src ?? ''}" data-logo-svg="${logo?.svg ? '1' : ''}" style="${FILL};object-fit:cover">`;
}

/** The watchers of the card faces that come `later`: one per scrolling list, one for the window. */
const nearWatchers = new WeakMap<Element, IntersectionObserver>();
let windowWatcher: IntersectionObserver | null = null;

function fetchNow(img: HTMLImageElement): void {
  const src = img.dataset.laterSrc;
  delete img.dataset.laterSrc;
  if (src) img.src = src;
}

function watcherOf(scroller: Element | null): IntersectionObserver {
  const kept = scroller ? nearWatchers.get(scroller) : windowWatcher;
  if (kept) return kept;
  const seen = new IntersectionObserver(
    (entries) => {
      for (const e of entries)
        if (e.isIntersecting && e.target instanceof HTMLImageElement) {
          seen.unobserve(e.target);
          fetchNow(e.target);
        }
    },
    { root: scroller, rootMargin: '25%' },
  );
  if (scroller) nearWatchers.set(scroller, seen);
  else windowWatcher = seen;
  return seen;
}

/**
 * Fetches the card faces drawn `later` under `scope` as they come within a quarter of a view of showing:
 * the view of `scroller`, the list they scroll in, or of the window. The ones that show at once come
 * at once, a few more ahead of a scroll; a face in a hidden screen comes when its screen shows.
 */
export function fetchNearPictures(scope: ParentNode | null, scroller: Element | null = null): void {
  const waiting = scope?.querySelectorAll<HTMLImageElement>('img[data-later-src]') ?? [];
  if (!waiting.length) return;
  if (typeof IntersectionObserver === 'undefined') {
    waiting.forEach(fetchNow);
    return;
  }
  const watcher = watcherOf(scroller);
  for (const img of waiting) watcher.observe(img);
}

/**
 * Whether a card face drawn into `box` is to come `later`: while `box` is out of sight (a hidden screen).
 * A face drawn again where it already shows is drawn with its picture, so that it never blinks empty.
 */
export function laterWhileHidden(box: Element | null): boolean {
  return !box?.checkVisibility?.();
}

/**
 * A chip of a card: its picture (drawn `later` when asked) on a tile in the card's tint, then its name, whose
 * title keeps the whole of it where the chip cuts it short.
 */
export function brandBlock(key: string, look: { later?: boolean } = {}): Html {
  const m = cardMeta(key);
  return html`<span class="brand-block">${cardTile('brand-tile', m, cardIcon(key, look))}<span class="brand-name" title="${m.name}"
      >${iso(m.name)}</span
    ></span
  >`;
}

function show(img: HTMLImageElement): void {
  img.hidden = false;
  img.style.removeProperty('display');
}

function hide(img: HTMLImageElement): void {
  img.style.display = 'none';
}

/** The fallback of a card picture that failed to load: the logo once, then hidden. */
export function onCardImageError(img: HTMLImageElement): void {
  const step = img.dataset.icoFail;
  const logo = img.dataset.logo;
  if (step === 'logo' && logo) {
    img.dataset.icoFail = 'hide';
    img.style.width = '21px';
    img.style.height = '21px';
    img.style.objectFit = 'contain';
    img.style.margin = 'auto';
    if (img.dataset.logoSvg && currentTheme() !== 'light') img.style.filter = 'brightness(0) invert(1)';
    img.src = logo;
    return;
  }
  if (step) hide(img);
}

let fallbackInstalled = false;

/** Installs the page-wide fallback for card pictures (once, at page start). */
export function installCardPictures(): void {
  if (fallbackInstalled) return;
  fallbackInstalled = true;
  watchImageErrors((img) => {
    if (img.dataset.icoFail) onCardImageError(img);
  });
}

/** Fills the card images of a region: public icons directly, for the owner stored icons by signed address. */
export async function loadCardIcons(scope?: ParentNode | null): Promise<void> {
  const root: ParentNode = scope ?? document;
  const queue: { img: HTMLImageElement; iconKey: string }[] = [];
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-card-ico]'))) {
    const key = img.dataset.cardIco ?? '';
    if (!key) continue;
    const pub = publicCardIcon(key);
    if (pub) {
      img.dataset.icoFail = 'hide';
      delete img.dataset.laterSrc;
      img.src = pub;
      show(img);
      continue;
    }
    const cards = state.backendCards ?? {};
    const rec = own(cards, key) ? cards[key] : undefined;
    if (isOwnerRole() && rec && typeof rec.icon === 'string' && rec.icon)
      queue.push({ img, iconKey: rec.icon });
  }
  for (const q of queue) {
    try {
      const addr = await imgToken(q.iconKey);
      if (addr) {
        q.img.dataset.icoFail = 'hide';
        delete q.img.dataset.laterSrc;
        q.img.src = addr;
        show(q.img);
      }
    } catch {
      /* left as it was */
    }
  }
}
