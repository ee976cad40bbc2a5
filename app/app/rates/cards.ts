// Card entries: the built-in catalogue overlaid with the platform's card list (renamed built-in cards,
// uploaded icons, custom cards, disabled cards). Every screen names and colours cards through these.
// The card list is read here because the pricing and every card picture need it; the card manager that
// writes it is the workbench's.
import { api, quietRead, replyObject, state, type QuietRead } from '../core';
import { CARDS, isCatalogCard, type CatalogCard } from './catalog';

/** A card of the platform's card list. */
export interface BackendCard {
  /** Display name set by the owner; empty means the catalogue name (built-in) or the key (custom). */
  name?: string;
  /** Storage key of the uploaded icon; empty means none. */
  icon?: string;
}

/** A card as every screen shows it. */
export interface CardEntry {
  key: string;
  name: string;
  /** Storage key of the uploaded icon; none (built-in) or empty text (custom) without one. */
  icon: string | undefined;
  color: string;
  soft: string;
  denoms: readonly number[];
  rate: Readonly<Record<string, number>>;
  sellMk: number;
  builtin: boolean;
}

const CUSTOM_COLOR = '#6b7280';
const CUSTOM_SOFT = 'rgba(107,114,128,.15)';
const RETRY_MS = 3000;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const nonEmpty = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '');

function backend(key: string) {
  const cards = state.backendCards ?? {};
  return own(cards, key) ? cards[key] : undefined;
}

function builtinEntry(c: CatalogCard): CardEntry {
  const b = backend(c.key);
  return {
    key: c.key,
    name: nonEmpty(b?.name) || c.name,
    icon: nonEmpty(b?.icon) || undefined,
    color: c.color,
    soft: c.soft,
    denoms: c.denoms,
    rate: c.rate,
    sellMk: c.sellMk,
    builtin: true,
  };
}

function customEntry(key: string): CardEntry {
  const b = backend(key);
  return {
    key,
    name: nonEmpty(b?.name) || key,
    icon: nonEmpty(b?.icon),
    color: CUSTOM_COLOR,
    soft: CUSTOM_SOFT,
    denoms: [],
    rate: {},
    sellMk: 0,
    builtin: false,
  };
}

/** Whether the failed card list read was retried already (once per page). */
let cardsRetried = false;

/** `GET /api/cards` into `state`. A failure keeps the old list and retries once per page. */
export function apiLoadCards(): QuietRead<void> {
  return quietRead(
    async () => {
      const reply = replyObject(await api('GET', '/api/cards'));
      state.backendCards = replyObject(reply.cards) as Record<string, BackendCard>;
      state.disabledCards = replyObject(reply.disabledCards) as Record<string, boolean>;
      state.cardsLoadFailed = false;
    },
    () => {
      state.cardsLoadFailed = true;
      if (!cardsRetried) {
        cardsRetried = true;
        setTimeout(() => void apiLoadCards(), RETRY_MS);
      }
    },
  );
}

/** Whether the platform's card list has been read on this page. */
export function hasCardList(): boolean {
  return !!state.backendCards;
}

function isDisabled(key: string): boolean {
  const d = state.disabledCards ?? {};
  return own(d, key) && d[key] === true;
}

/** Every card on offer: the built-in cards not disabled, then the platform's own cards not disabled. */
export function allCardEntries(): CardEntry[] {
  const out: CardEntry[] = [];
  for (const c of Object.values(CARDS)) if (!isDisabled(c.key)) out.push(builtinEntry(c));
  for (const key of Object.keys(state.backendCards ?? {}))
    if (!isCatalogCard(key) && !isDisabled(key)) out.push(customEntry(key));
  return out;
}

/** The entry of any card key, disabled and unknown ones included (old orders and rules still name them). */
export function cardMeta(key: string): CardEntry {
  if (isCatalogCard(key)) return builtinEntry(CARDS[key]);
  if (backend(key)) return customEntry(key);
  return {
    key,
    name: key,
    icon: undefined,
    color: 'var(--muted)',
    soft: 'var(--surface-2, var(--bg))',
    denoms: [],
    rate: {},
    sellMk: 0,
    builtin: false,
  };
}
