// The home rates board (`view-home`): the cards on offer in `rateSide` and, for the card selected there,
// one row per card country with the best rate any acquirer's rules give, in `rateMain`. A row opens the
// submission wizard preset to that card and country; a guest signs in first and continues afterwards.
import {
  cardTile,
  actions,
  bindActions,
  cancelPwdVerify,
  drawKeyedList,
  currentBaseV,
  hideAllSheets,
  html,
  iso,
  isPwdVerifyWaiting,
  L,
  lsGet,
  lsSet,
  route,
  setHtml,
  state,
  toast,
  type Html,
  isOwnerRole,
  isCustomer,
  putAttr,
  setBusy,
} from '../core';
import { showLogin } from '../accounts';
import {
  bestCardQuotes,
  boardShortLabel,
  boardUnitText,
  cardOnOffer,
  cardsWithRows,
  faceRangeText,
  orderBoardCards,
  orderCountryRows,
  readFavs,
  toggledFavs,
  type BestCountryQuote,
} from './model';
import { allCardEntries, type CardEntry } from './cards';
import { countryName } from './catalog';
import { countryFlag } from './flags';
import { refreshHomeRates } from './market';
import { cardIcon, fetchNearPictures, loadCardIcons } from './pictures';
import { cardOn, hasRules, pricingMarket } from './pricing';
import { pickCard, pickCountry, updateLive } from './wizard';

/** The card selected in the list (page lifetime). */
let rateSel = '';

/** The card and country a guest chose before signing in. */
let pendingQuoteSelection: { card: string; country: string } | null = null;

/** The gate closed while still signed out: the guest's choice is dropped. */
export function dropPendingQuote(): void {
  if (!state.loggedIn) pendingQuoteSelection = null;
}

// ---- Favourites ----

const FAVS_KEY = 'giftFavs';

/** The favourite card keys, newest first (none when missing or unreadable). */
export function favCards(): string[] {
  return readFavs(lsGet(FAVS_KEY));
}

export function toggleFav(key: string): void {
  lsSet(FAVS_KEY, JSON.stringify(toggledFavs(favCards(), key)));
  renderRates();
}

/** A star pressed on the board: the focus stays on that card's star, wherever the card moved. */
function toggleFavHere(star: HTMLElement): void {
  const key = star.dataset.card ?? '';
  const focused = document.activeElement === star;
  toggleFav(key);
  if (!focused) return;
  const item = Array.from(document.getElementById('rateSide')?.children ?? []).find(
    (c) => c instanceof HTMLElement && c.dataset.card === key,
  );
  item?.querySelector<HTMLElement>('.rate-fav')?.focus({ preventScroll: true });
}

export function pickRateCard(key: string): void {
  rateSel = key;
  renderRates();
}

// ---- Drawing ----

const BOARD = actions('pickRateCard', 'toggleFav', 'goSell', 'retryRates');
const BOARD_KEYS = actions('rateRowKey');

function statusBlock(): Html {
  if (state.ratesError)
    return html`<div class="rates-status rates-error" role="alert"
      ><b class="rates-status-title">${L('Rates are temporarily unavailable', '报价数据暂时没加载出来')}</b
      ><p class="rates-status-text">${L(
        'The rate service did not respond. Tap retry or try again shortly.',
        '网络较慢或服务暂时未响应；可点重试，或稍等再试。',
      )}</p
      ><button type="button" class="btn btn-primary" data-action="${BOARD.retryRates}">${L('Retry rates', '重新获取报价')}</button></div
    >`;
  return html`<p class="status-line rates-loading" role="status">${L('Loading current rates…', '正在获取最新报价…')}</p>`;
}

/** A card of the board: the button that picks it and, beside it (never inside it), its star. */
function cardItem(c: CardEntry, fav: boolean): Html {
  return html`<div class="rate-card" title="${c.name}" data-card="${c.key}"
    ><button type="button" class="rate-card-pick" aria-current="false" data-action="${BOARD.pickRateCard}" data-card="${c.key}"
      >${cardTile('rate-card-pic', c, cardIcon(c.key, { later: true }), { decorative: true })}<span class="rate-card-name">${iso(c.name)}</span></button
    ><button type="button" class="rate-fav${fav ? ' on' : ''}" aria-pressed="${fav ? 'true' : 'false'}" aria-label="${L('Favorite', '收藏')} ${c.name}" data-action="${BOARD.toggleFav}" data-card="${c.key}">${fav ? '★' : '☆'}</button></div
  >`;
}

function countryLabel(code: string): { label: string; full: string } {
  const full = countryName(code);
  const short = state.lang === 'zh' ? null : boardShortLabel(code);
  return { label: short ?? full, full };
}

function countryRow(r: BestCountryQuote): Html {
  const { label, full } = countryLabel(r.country);
  const range = faceRangeText(r);
  const rangeCell =
    range.short === range.long
      ? html`${range.long}`
      : html`<span aria-hidden="true">${range.short}</span><span class="sr-only">${range.long}</span>`;
  return html`<tr class="rate-row" tabindex="0" data-action="${BOARD.goSell}" data-action-keydown="${BOARD_KEYS.rateRowKey}" data-country="${r.country}"
    ><td><span class="rate-country-cell"><span class="rate-flag">${countryFlag(r.country)}</span><span class="rate-country" title="${full}">${iso(label)}</span></span></td
    ><td class="rate-range">${rangeCell}</td
    ><td class="rate-unit">${boardUnitText(r.unit)}</td></tr
  >`;
}

/**
 * The markup of the board's two columns for the current market, and the card selected in the list (the
 * list's markup leaves the selection out: it is marked on the drawn items).
 */
function boardMarkup(): { side: { key: string; item: Html }[]; main: Html; selected: string } | null {
  if (state.ratesReady !== true) return null;
  const m = pricingMarket();
  const offered = allCardEntries().filter((c) => cardOnOffer(m, state.cardOff, c.key));
  const withRows = cardsWithRows(m);
  const favs = favCards();
  const cards = orderBoardCards(offered, (k) => withRows.has(k), favs);
  if (!rateSel || !cards.some((c) => c.key === rateSel))
    rateSel = (cards.find((c) => withRows.has(c.key)) ?? cards[0])?.key ?? '';
  const side = cards.map((c) => ({ key: c.key, item: cardItem(c, favs.includes(c.key)) }));
  const list = rateSel ? orderCountryRows(bestCardQuotes(m, rateSel)) : [];
  const main =
    list.length === 0
      ? html`<p class="status-line rates-empty">${L('No quote yet', '暂无报价')}</p>`
      : html`<table class="rate-table"
          ><thead
            ><tr
              ><th scope="col">${L('Country', '国家')}</th><th scope="col">${L('Face range', '面额区间')}</th
              ><th scope="col">${L('Rate (₦)', '单价(₦)')}</th></tr
            ></thead
          ><tbody>${list.map(countryRow)}</tbody></table
        >`;
  return { side, main, selected: rateSel };
}

/**
 * Writes the card list, reusing every drawn item whose markup did not change (a star or a new order
 * moves the items rather than making all of them, and their pictures, again).
 */
function drawCardList(side: HTMLElement, items: { key: string; item: Html }[]): void {
  drawKeyedList(side, items, {
    key: (i) => i.key,
    keep: (i) => i.item.markup,
    same: (markup, i) => markup === i.item.markup,
    draw: (list) => html`${list.map((i) => i.item)}`,
  });
}

/** The country table's markup as last written. */
let drawnMain = '';

/** Draws the board. */
export function renderRates(): void {
  if (typeof document === 'undefined') return;
  const side = document.getElementById('rateSide');
  const main = document.getElementById('rateMain');
  if (!side || !main) return;
  const drawn = boardMarkup();
  if (!drawn) {
    setHtml(main, statusBlock());
    drawnMain = '';
    return;
  }
  // Only items that changed are made again: choosing another card just moves the mark.
  drawCardList(side, drawn.side);
  fetchNearPictures(side, side);
  for (const item of Array.from(side.querySelectorAll<HTMLElement>('.rate-card'))) {
    const on = item.dataset.card === drawn.selected;
    item.classList.toggle('on', on);
    putAttr(item.querySelector('.rate-card-pick'), 'aria-current', on ? 'true' : 'false');
  }
  // The table is written again only when it changed (a star leaves it as it is).
  if (drawn.main.markup !== drawnMain || main.childElementCount === 0) {
    setHtml(main, drawn.main);
    drawnMain = drawn.main.markup;
  }
  if (isOwnerRole()) void loadCardIcons(side);
}

// ---- Opening the wizard ----

/** Opens the wizard preset to the card and country; a guest is sent to the sign-in gate first. */
export function goSell(card: string, country: string): void {
  if (!state.loggedIn) {
    pendingQuoteSelection = { card, country };
    showLogin();
    return;
  }
  if (isPwdVerifyWaiting()) cancelPwdVerify();
  hideAllSheets();
  location.hash = '#/buy';
  route();
  pickCard(card);
  pickCountry(country);
  updateLive();
  document.getElementById('views')?.scrollTo({ top: 0 });
  window.scrollTo({ top: 0 });
}

/** Continues a guest's choice after signing in; true when it opened the wizard. */
export function resumeQuoteAfterLogin(): boolean {
  const pending = pendingQuoteSelection;
  if (!pending) return false;
  pendingQuoteSelection = null;
  if (!isCustomer() || currentBaseV() !== 'home') return false;
  if (
    state.ratesReady === false ||
    state.ratesError === true ||
    !cardOn(pending.card) ||
    !hasRules(pending.card, pending.country)
  ) {
    toast(L('The selected quote is unavailable. Please choose another.', '所选报价暂不可用，请重新选择'));
    return false;
  }
  goSell(pending.card, pending.country);
  return true;
}

// ---- Controls ----

let retrying = false;

async function retryRates(btn: HTMLElement): Promise<void> {
  if (retrying) return;
  retrying = true;
  setBusy(btn, true);
  try {
    await refreshHomeRates();
  } finally {
    retrying = false;
    setBusy(btn, false);
  }
}

/** Enter or Space on the control itself (not on a button inside it). */
function activates(control: HTMLElement, ev: KeyboardEvent): boolean {
  if (ev.target !== control || (ev.key !== 'Enter' && ev.key !== ' ')) return false;
  ev.preventDefault();
  return true;
}

export function bindBoard(): void {
  const region = document.getElementById('homeRates');
  if (!region) return;
  bindActions(region, BOARD, {
    pickRateCard: (el) => pickRateCard(el.dataset.card ?? ''),
    toggleFav: (el) => toggleFavHere(el),
    goSell: (el) => goSell(rateSel, el.dataset.country ?? ''),
    retryRates: (el) => retryRates(el),
  });
  bindActions(
    region,
    BOARD_KEYS,
    {
      rateRowKey: (el, ev) => {
        if (activates(el, ev)) goSell(rateSel, el.dataset.country ?? '');
      },
    },
    'keydown',
  );
}
