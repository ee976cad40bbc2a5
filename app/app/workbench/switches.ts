// Card switches and the card-off poll. The owner pauses cards for every provider, a provider owner for
// its own provider only; the grid on each workbench page shows the map the account switches, and every
// write is followed by a fresh read, so the server's state is what stays on screen. The poll keeps every
// signed-in page's platform-wide map current: the rates board, the submission wizard and the quote engine
// give no quote for a card paused platform-wide.
import {
  cardTile,
  actions,
  api,
  guarded,
  html,
  iso,
  L,
  replyObject,
  sessionMark,
  setHtml,
  state,
  toast,
  type Html,
  isOwnerRole,
  setBusy,
} from '../core';
import {
  acqDataOf,
  allCardEntries,
  apiLoadCards,
  cardIcon,
  cardMeta,
  loadCardIcons,
  renderChoice,
  renderRates,
  setCardOff,
  type CardOffMap,
} from '../rates';
import { apiGetCardOff } from './reads';
import {
  globallyPausedCard,
  manageableCards,
  pausesDiffer,
  canManageCardSwitches,
  pausedAfterToggle,
  pausedIn,
  readSequence,
  shownMap,
  switchLabel,
  switchSavedText,
  type SwitchMaps,
} from './model';

/** The reply of `GET /api/acquirer/cardoff`. */
export interface CardSwitches {
  cardOff: CardOffMap;
  providerCardOff?: CardOffMap;
}

/** The switch card's controls; both workbench pages bind them on their switch card. */
export const SWITCH_ACTIONS = actions('toggleCardOn', 'retrySwitches', 'switchAllOff', 'switchAllOn');

/** A switch write is running. */
let cardSwitchBusy = false;
/** Raised by every grid read: only the latest one draws. */
let cardSwitchRead = 0;

const zh = () => state.lang === 'zh';

/** Whether the signed-in account may switch cards. */
export function mayManageCardSwitches(): boolean {
  return (
    state.loggedIn &&
    canManageCardSwitches({
      role: state.userRole,
      bossId: state.bossId,
      recordBossId: state.me?.boss_id,
    })
  );
}

/** A write refused on the page, before any request. */
export class CardSwitchError extends Error {
  readonly code = 'CARD_SWITCH_READ_ONLY';
}

/** Refuses a write unless the account may switch cards. */
export function assertCardSwitchOwner(): void {
  if (!mayManageCardSwitches())
    throw new CardSwitchError(
      L(
        'Only the platform administrator or provider account owner may manage card switches.',
        '卡种开关仅可由平台管理员或服务商本人修改',
      ),
    );
}

/** One card paused (true) or resumed: the owner for every provider, a provider owner for its own. */
export async function apiSetCardOff(card: string, paused: boolean): Promise<unknown> {
  assertCardSwitchOwner();
  return isOwnerRole()
    ? api('POST', '/api/acquirer/cardoff', { card, on: paused })
    : api('POST', '/api/acquirer/card-pause', { cards: [card], paused });
}

/** Several cards paused (true) or resumed in one request. */
export async function apiSetCardOffAll(cards: string[], paused: boolean): Promise<unknown> {
  assertCardSwitchOwner();
  return isOwnerRole()
    ? api('POST', '/api/acquirer/cardoff-all', { cards, on: paused })
    : api('POST', '/api/acquirer/card-pause', { cards, paused });
}

/** The maps the signed-in account switches against, from its own record. */
function currentMaps(): SwitchMaps {
  const rec = acqDataOf(state.userName);
  return { owner: isOwnerRole(), cardOff: rec.cardOff ?? {}, providerCardOff: rec.providerCardOff ?? {} };
}

/** The switches of a reply: the platform-wide map and the own pauses (empty where missing). */
function switchesOf(reply: unknown): CardSwitches {
  const r = replyObject(reply);
  return {
    cardOff: replyObject(r.cardOff) as CardOffMap,
    providerCardOff: replyObject(r.providerCardOff) as CardOffMap,
  };
}

/** Stores what a read gave: the platform-wide map in `state` and the own record, and the own pauses. */
function storeSwitches(s: CardSwitches): void {
  const rec = acqDataOf(state.userName);
  setCardOff(s.cardOff);
  rec.cardOff = { ...s.cardOff };
  rec.providerCardOff = { ...(s.providerCardOff ?? {}) };
}

// ---- the grid ----

/** The grid, its card and its scope: the owner's platform-wide grid, or a provider's own. */
function gridParts() {
  const owner = isOwnerRole();
  return {
    grid: document.getElementById(owner ? 'adminCardSwitchGrid' : 'cardSwitchGrid'),
    card: document.getElementById(owner ? 'adminSwitchCard' : 'acqSwitchCard'),
  };
}

function switchButton(key: string, maps: SwitchMaps): Html {
  const m = cardMeta(key);
  const on = !pausedIn(shownMap(maps), key);
  return html`<button
    type="button"
    class="sw-item${on ? ' on' : ''}"
    role="switch"
    aria-checked="${on ? 'true' : 'false'}"
    aria-label="${switchLabel(m.name, maps.owner, on, zh())}"
    data-action="${SWITCH_ACTIONS.toggleCardOn}"
    data-card="${key}"
    ${cardSwitchBusy ? 'disabled' : ''}
  >
    ${cardTile('sw-ico', m, cardIcon(key), { decorative: true })}
    <span class="sw-text"
      ><span class="sw-name" title="${m.name}">${iso(m.name)}</span
      ><span class="sw-state" aria-hidden="true">${on ? L('On', '开启') : L('Off', '关闭')}</span></span
    >
    <span class="switch${on ? ' on' : ''}" aria-hidden="true"><span class="knob"></span></span>
  </button>`;
}

/** The bulk buttons of the switch card: disabled while a write runs or when no card can be switched. */
function setBulkDisabled(card: HTMLElement | null, none: boolean): void {
  for (const b of card?.querySelectorAll<HTMLButtonElement>('button[data-bulk]') ?? [])
    setBusy(b, cardSwitchBusy || none);
}

/**
 * Draws the grid of the workbench page shown: reloads the card list, reads the switches (unless they
 * are given) and shows one switch per card the account may switch. Hidden for accounts that may not.
 */
export async function renderCardSwitches(knownSwitches?: CardSwitches): Promise<void> {
  const { grid, card } = gridParts();
  if (!grid) return;
  if (!mayManageCardSwitches()) {
    if (card) card.hidden = true;
    return;
  }
  if (card) card.hidden = false;
  const mark = sessionMark();
  const n = ++cardSwitchRead;
  await apiLoadCards();
  let switches: CardSwitches;
  try {
    switches = knownSwitches ?? switchesOf(await api('GET', '/api/acquirer/cardoff'));
  } catch {
    if (n === cardSwitchRead && mark.current()) {
      setHtml(
        grid,
        html`<div class="sw-alert" role="alert">
          <span>${L('Switches could not be loaded. Please retry.', '开关状态加载失败，请重试')}</span>
          <button type="button" class="btn btn-ghost btn-small" data-action="${SWITCH_ACTIONS.retrySwitches}">
            ${L('Retry', '重试')}
          </button>
        </div>`,
      );
      setBulkDisabled(card, true);
    }
    return;
  }
  if (n !== cardSwitchRead || !mark.current()) return;
  storeSwitches(switches);
  const maps = currentMaps();
  const cards = manageableCards(allCardEntries(), maps);
  setHtml(
    grid,
    cards.length
      ? html`${cards.map((c) => switchButton(c.key, maps))}`
      : html`<p class="empty">${L('No cards available', '暂无可操作的卡种')}</p>`,
  );
  setBulkDisabled(card, cards.length === 0);
  void loadCardIcons(grid);
}

/** The switch of a card in the grid (found by comparing, never by a selector made of the key). */
function switchOf(grid: HTMLElement | null, key: string): HTMLElement | undefined {
  return [...(grid?.querySelectorAll<HTMLElement>('[data-card]') ?? [])].find((b) => b.dataset.card === key);
}

/** Writes one or several switches, then draws the grid again from the server's state. */
export async function saveCardSwitches(cards: string[], paused: boolean): Promise<void> {
  if (!mayManageCardSwitches() || cardSwitchBusy || cards.length === 0) return;
  const mark = sessionMark();
  const owner = isOwnerRole();
  const hash = location.hash;
  const { grid, card } = gridParts();
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && grid?.contains(active) ? active.dataset.card : undefined;
  cardSwitchBusy = true;
  for (const b of card?.querySelectorAll<HTMLButtonElement>('button') ?? []) setBusy(b, true);
  try {
    if (cards.length === 1) await apiSetCardOff(cards[0], paused);
    else await apiSetCardOffAll(cards, paused);
    if (!mark.current()) return;
    const rec = acqDataOf(state.userName);
    if (owner) {
      const saved: CardOffMap = Object.fromEntries(cards.map((k) => [k, paused]));
      rec.cardOff = { ...(rec.cardOff ?? {}), ...saved };
      setCardOff({ ...state.cardOff, ...saved });
    } else {
      rec.providerCardOff = { ...(rec.providerCardOff ?? {}) };
      for (const k of cards) rec.providerCardOff[k] = paused;
    }
    toast(switchSavedText(owner, paused, zh()));
  } catch {
    if (mark.current()) toast(L('Switch could not be saved. Please retry.', '开关保存失败，请重试'));
  } finally {
    cardSwitchBusy = false;
  }
  if (!mark.current()) return;
  await renderCardSwitches();
  if (focused && location.hash === hash) switchOf(gridParts().grid, focused)?.focus();
}

/** A click on one switch: the opposite of the card's flag in the map the account switches. */
export function toggleCardOn(card: string): Promise<void> {
  const maps = currentMaps();
  if (!card || globallyPausedCard(card, maps)) return Promise.resolve();
  return saveCardSwitches([card], pausedAfterToggle(card, maps));
}

/** "Enable all" (true) or "Pause all" (false): every card the account may switch, in one request. */
export function setAllCards(on: boolean): Promise<void> {
  if (!mayManageCardSwitches() || cardSwitchBusy) return Promise.resolve();
  const cards = manageableCards(allCardEntries(), currentMaps()).map((c) => c.key);
  if (cards.length === 0) {
    toast(L('All cards are globally paused', '卡种均已全局暂停'));
    return Promise.resolve();
  }
  return saveCardSwitches(cards, !on);
}

// ---- the poll ----

export const CARD_OFF_POLL_MS = 30_000;
let cardOffPollTimer: ReturnType<typeof setInterval> | null = null;
/** Ticks are not serialised: each numbers its read, and one older than a result applied is dropped. */
const pollReads = readSequence();

const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
};

/** What else follows a tick that changed the pauses: the rules page, once its chunk has put it in place. */
const pauseFollowers: (() => void)[] = [];

export function followPauses(follow: () => void): void {
  pauseFollowers.push(follow);
}

/** One tick: the platform-wide map into `state` and every acquirer record; redraws what shows it. */
export async function cardOffTick(): Promise<void> {
  if (!state.loggedIn || !state.userInfo) return;
  const mark = sessionMark();
  const n = pollReads.start();
  const off = await apiGetCardOff();
  if (!mark.current() || off === null || !pollReads.take(n)) return;
  const own = acqDataOf(state.userName);
  const changed = pausesDiffer(own.cardOff ?? {}, off);
  // The wizard and the board draw from the page's platform-wide map: they are redrawn only when the tick
  // changes that map. (A customer's own record starts without pauses, so comparing with it alone would
  // redraw the whole board on the first tick though nothing it shows changed.)
  const drawnStale = pausesDiffer(state.cardOff, off);
  setCardOff(off);
  // Every record quotes from the same platform-wide map, as the market's laying-in gives it.
  for (const rec of Object.values(state.acqData)) rec.cardOff = { ...off };
  // The rules page leaves out what the platform paused; the wizard and the board quote nothing for it.
  if (changed) for (const follow of pauseFollowers) guarded('pause follower', follow);
  if (drawnStale) {
    guarded('wizard', renderChoice);
    if (shown('view-home')) guarded('rates board', renderRates);
  }
  if (shown('view-acq') || shown('view-quote-workbench'))
    await renderCardSwitches({ cardOff: off, providerCardOff: own.providerCardOff ?? {} });
}

/** Starts the poll once; a running timer is kept. */
export function startCardOffPoll(): void {
  if (cardOffPollTimer !== null) return;
  cardOffPollTimer = setInterval(() => {
    cardOffTick().catch(() => undefined);
  }, CARD_OFF_POLL_MS);
}

export function stopCardOffPoll(): void {
  if (cardOffPollTimer !== null) clearInterval(cardOffPollTimer);
  cardOffPollTimer = null;
}
