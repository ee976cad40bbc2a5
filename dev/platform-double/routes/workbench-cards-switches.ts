// Card switches: the owner pauses cards for every provider (`cardoff`, `cardoff-all`), a provider owner
// pauses cards for its own provider only (`card-pause`). A paused card gets no quotes: the market leaves
// a provider's own pauses out of its rules and tells every page the platform-wide ones, and the order
// check refuses both. Keys must be cards the platform offers; flags must be booleans.
import { HttpError, bodyObject, type SignedInCtx } from '../http';
import type { Store } from '../store';
import { post, type Subsystem } from '../subsystem';
import { market } from './market';
import { offeredCard } from './workbench-cards';

/** A flag of the request: exactly true or false. */
function flag(v: unknown, name: string): boolean {
  if (v !== true && v !== false) throw new HttpError(400, '参数错误', `${name} must be true or false.`);
  return v;
}

/** An offered card's key; anything else is refused before any change. */
function cardKey(store: Store, v: unknown): string {
  const key = typeof v === 'string' ? v : '';
  if (!key || !offeredCard(store, key))
    throw new HttpError(400, '卡片不存在', 'Unknown card.', 'CARD_UNKNOWN');
  return key;
}

/** A non-empty list of offered cards' keys, each once. */
function cardKeys(store: Store, v: unknown): string[] {
  if (!Array.isArray(v) || v.length === 0)
    throw new HttpError(400, '参数错误', 'cards must be a list of card keys.');
  return [...new Set(v.map((k) => cardKey(store, k)))];
}

/** Sets one card's flag in a switch map: a paused card is true, a resumed one leaves the map. */
function setPaused(map: Record<string, boolean>, key: string, paused: boolean): void {
  if (paused) map[key] = true;
  else delete map[key];
}

function ownerSwitch(ctx: SignedInCtx) {
  const b = bodyObject(ctx);
  const key = cardKey(ctx.store, b.card);
  const on = flag(b.on, 'on');
  setPaused(market(ctx.store).cardOff, key, on);
  return { ok: true, cardOff: { ...market(ctx.store).cardOff } };
}

function ownerSwitchAll(ctx: SignedInCtx) {
  const b = bodyObject(ctx);
  const keys = cardKeys(ctx.store, b.cards);
  const on = flag(b.on, 'on');
  for (const key of keys) setPaused(market(ctx.store).cardOff, key, on);
  return { ok: true, cardOff: { ...market(ctx.store).cardOff } };
}

function providerPause(ctx: SignedInCtx) {
  // Only the provider itself: an acquirer account with a boss is an agent.
  if (ctx.user.boss_id) throw new HttpError(403, '无权操作', 'No permission.');
  const b = bodyObject(ctx);
  const keys = cardKeys(ctx.store, b.cards);
  const paused = flag(b.paused, 'paused');
  const m = market(ctx.store);
  const globally = keys.filter((k) => m.cardOff[k] === true);
  if (globally.length)
    throw new HttpError(
      409,
      '该卡种已被平台全局暂停',
      'This card is paused platform-wide.',
      'CARD_GLOBALLY_PAUSED',
    );
  const own = (m.providerCardOff[ctx.user.id] ??= {});
  for (const key of keys) setPaused(own, key, paused);
  return { ok: true, providerCardOff: { ...own } };
}

export const workbenchCardSwitches: Subsystem = {
  name: 'workbench-cards-switches',
  routes: [
    post('/api/acquirer/cardoff', { roles: ['owner'] }, ownerSwitch),
    post('/api/acquirer/cardoff-all', { roles: ['owner'] }, ownerSwitchAll),
    post('/api/acquirer/card-pause', { roles: ['acquirer'] }, providerPause),
  ],
};
