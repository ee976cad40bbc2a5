// Card switches without the page: who may switch, which map a switch flips, what a switch says, and the
// ordering of reads that may return out of turn (which cards are out of a provider's reach is the rules
// page's `globallyPausedCard`). A card can be paused at two levels: the owner pauses it
// for every provider (the platform-wide map), a provider owner for its own provider only (its own
// pauses). A flag of true means paused: no quotes. Pure: no page, no Node.

/** Card key → paused (true: no quotes), the way the rates keep it. */
export type CardOffMap = Readonly<Record<string, boolean>>;

/** The signed-in account as the switches see it. */
export interface SwitchViewer {
  role: string | null | undefined;
  /** The boss's account id, from the session and from the account record. */
  bossId?: unknown;
  recordBossId?: unknown;
}

const hasBoss = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0;

/** The owner switches the platform-wide map, a provider owner its own pauses; nobody else switches. */
export function canManageCardSwitches(v: SwitchViewer): boolean {
  return (v.role === 'owner' || v.role === 'acquirer') && !hasBoss(v.bossId) && !hasBoss(v.recordBossId);
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Whether a map pauses a card (a missing key is on). */
export function pausedIn(map: CardOffMap | null | undefined, card: string): boolean {
  return !!map && own(map, card) && map[card] === true;
}

/** The maps an account switches against. */
export interface SwitchMaps {
  owner: boolean;
  /** The platform-wide map. */
  cardOff: CardOffMap;
  /** The provider's own pauses. */
  providerCardOff: CardOffMap;
}

/** The map that an account's switches show and flip: the platform-wide one for the owner, else its own. */
export function shownMap(m: SwitchMaps): CardOffMap {
  return m.owner ? m.cardOff : m.providerCardOff;
}

/** A switch's click: the opposite of the card's flag in the map the account switches. */
export function pausedAfterToggle(card: string, m: SwitchMaps): boolean {
  return !pausedIn(shownMap(m), card);
}

const pick = (zh: boolean, en: string, cn: string) => (zh ? cn : en);

/** The toast after a write: its scope and its result. */
export function switchSavedText(owner: boolean, paused: boolean, zh: boolean): string {
  const scope = owner ? pick(zh, 'All providers: ', '全平台') : pick(zh, 'My provider: ', '本服务商');
  const result = paused
    ? pick(zh, 'quotes paused', '报价已暂停')
    : pick(zh, 'quote switches restored', '报价开关已恢复');
  return scope + result;
}

/** A switch's accessible name: the card, the scope and its state. */
export function switchLabel(name: string, owner: boolean, on: boolean, zh: boolean): string {
  const scope = owner ? pick(zh, 'All providers', '全平台') : pick(zh, 'My provider', '本服务商');
  return `${name} · ${scope} · ${on ? pick(zh, 'On', '开启') : pick(zh, 'Paused', '暂停')}`;
}

/**
 * Numbers reads that may return out of turn, so that an answer older than one already applied is
 * dropped: `start()` before a read, `take(n)` when it returns (true: apply it).
 */
export function readSequence(): { start(): number; take(n: number): boolean; latest(): number } {
  let started = 0;
  let applied = 0;
  return {
    start: () => ++started,
    take(n) {
      if (n <= applied) return false;
      applied = n;
      return true;
    },
    latest: () => started,
  };
}
