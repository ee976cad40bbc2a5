// The rules page without its drawing: which cards and rules a viewer may manage, which card is selected
// by default, how the card list and the country blocks are ordered, and what the add-country picker
// offers. Pure: the switch maps and the lists are handed in.
import {
  type CardOffMap,
  COUNTRIES,
  COUNTRY_ORDER,
  type CountryRecord,
  type PriceRule,
} from '../../core/model';

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const pausedIn = (m: CardOffMap | undefined, card: string) => !!m && own(m, card) && m[card] === true;

/** The switch maps that apply to a viewer. */
export interface RuleSwitchView {
  owner: boolean;
  /** The platform-wide map (`cardOff` of the viewer's record). */
  cardOff: CardOffMap;
  /** The viewer's own pauses (providers only). */
  providerCardOff?: CardOffMap;
}

/** Whether two switch maps pause different cards (a missing key counts as on). */
export function pausesDiffer(a: CardOffMap, b: CardOffMap): boolean {
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)]))
    if (pausedIn(a, k) !== pausedIn(b, k)) return true;
  return false;
}

/** A card that the platform paused is out of reach for everyone but the owner. */
export function globallyPausedCard(card: string, v: RuleSwitchView): boolean {
  return !v.owner && pausedIn(v.cardOff, card);
}

/** Whether the card is paused for the viewer: the platform-wide map, with the own pauses laid over it. */
export function cardPausedForViewer(card: string, v: RuleSwitchView): boolean {
  if (!v.owner && v.providerCardOff && own(v.providerCardOff, card)) return v.providerCardOff[card] === true;
  return pausedIn(v.cardOff, card);
}

export function manageableCards<C extends { key: string }>(cards: readonly C[], v: RuleSwitchView): C[] {
  return cards.filter((c) => !globallyPausedCard(c.key, v));
}

export function manageableRules(rules: readonly PriceRule[], v: RuleSwitchView): PriceRule[] {
  return rules.filter((r) => !globallyPausedCard(r.card, v));
}

/** Rules grouped by a key, each group in list order, groups in order of first appearance. */
export function groupRulesBy(
  rules: readonly PriceRule[],
  key: (r: PriceRule) => string,
): Map<string, PriceRule[]> {
  const out = new Map<string, PriceRule[]>();
  for (const r of rules) {
    const k = key(r);
    const g = out.get(k);
    if (g) g.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/**
 * The card selected when none is (or the selected one left the list): among the switched-on cards, or
 * among all when none is on, the first with rules, else the first.
 */
export function defaultRuleCard<C extends { key: string }>(
  cards: readonly C[],
  hasRules: (key: string) => boolean,
  paused: (key: string) => boolean,
): string {
  const on = cards.filter((c) => !paused(c.key));
  const pool = on.length > 0 ? on : cards;
  return (pool.find((c) => hasRules(c.key)) ?? pool[0])?.key ?? '';
}

/** The card list: cards with rules first (the order otherwise kept), split into switched on and paused. */
export function ruleCardGroups<C extends { key: string }>(
  cards: readonly C[],
  hasRules: (key: string) => boolean,
  paused: (key: string) => boolean,
): { on: C[]; off: C[] } {
  const sorted = [...cards.filter((c) => hasRules(c.key)), ...cards.filter((c) => !hasRules(c.key))];
  return { on: sorted.filter((c) => !paused(c.key)), off: sorted.filter((c) => paused(c.key)) };
}

/** The platform's fixed order of country blocks. */
export const RULE_COUNTRY_ORDER = COUNTRY_ORDER;

const RANK = new Map(RULE_COUNTRY_ORDER.map((c, i) => [c, i]));

/** Country codes as the blocks are ordered: by the list, then those not in it; ties by code. */
export function orderRuleCountries(codes: Iterable<string>): string[] {
  const rank = (c: string) => RANK.get(c.toUpperCase()) ?? RULE_COUNTRY_ORDER.length;
  return [...codes].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** The catalogue countries that a card has no block for yet (codes compared in upper case). */
export function addableCountries(cardCountries: Iterable<string>): CountryRecord[] {
  const have = new Set([...cardCountries].map((c) => c.toUpperCase()));
  return COUNTRIES.filter((c) => !have.has(c.code));
}
