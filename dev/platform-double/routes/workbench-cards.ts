// The owner's card list: custom card types with an uploaded icon, new names and icons for built-in cards,
// deletion (the card goes into `disabledCards`, its rules leave the market and the order check) and the
// restore of a deleted card behind the transaction PIN. Writes land in the market's slice, which
// `GET /api/cards`, `/api/market` and the order check read.
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import type { Store, User } from '../store';
import { control, del, post, put, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import { fileStore } from './files';
import { market } from './market';

/** The platform's built-in cards (key:name), the ones every page knows from its own catalogue. */
const BUILT_IN: ReadonlyMap<string, string> = new Map(
  (
    'apple:Apple|razer:Razer Gold|razergreen:Razer Green|steam:Steam|google:Google Play|xbox:Xbox|' +
    "ebay:eBay|uber:Uber|sephora:Sephora|adidas:Adidas|macys:Macy's|nordstrom:Nordstrom|" +
    'starbucks:Starbucks|nike:Nike|doordash:DoorDash|gamestop:GameStop|footlocker:Foot Locker|' +
    'playstation:PlayStation|amazon:Amazon|paysafe:PaySafe|roblox:Roblox|walmart:Walmart|' +
    'moneypak:MoneyPak|target:Target|netflix:Netflix|cvs:CVS|one4all:One4All|airbnb:Airbnb|' +
    'eneba:Eneba|nexon:NEXON|zift:Zift Zillions'
  )
    .split('|')
    .map((pair) => pair.split(':') as [string, string]),
);

/** The longest card name, in characters. */
export const CARD_NAME_MAX = 40;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A card's display name: the owner's name, else the catalogue's (built-in), else its key. */
function displayName(store: Store, key: string): string {
  const m = market(store);
  const set = own(m.cards, key) ? m.cards[key].name : '';
  return set || BUILT_IN.get(key) || key;
}

const isDisabled = (store: Store, key: string) =>
  own(market(store).disabledCards, key) && market(store).disabledCards[key] === true;

/** Every card key the platform knows: the built-in ones, then the card list's own. */
function knownKeys(store: Store): string[] {
  return [...new Set([...BUILT_IN.keys(), ...Object.keys(market(store).cards)])];
}

/** Whether a key names a card the platform offers (known and not deleted). */
export function offeredCard(store: Store, key: string): boolean {
  return (BUILT_IN.has(key) || own(market(store).cards, key)) && !isDisabled(store, key);
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The trimmed name of a request, 1 to 40 characters. */
function cardName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : '';
  const len = [...name].length;
  if (len < 1 || len > CARD_NAME_MAX)
    throw new HttpError(400, '卡片名称需为 1–40 个字符', 'Card name must be 1–40 characters.');
  return name;
}

/**
 * The icon of a request: a key that this account uploaded as a card icon. Its bytes go to the card
 * list's icons, where `/api/cards/<card>/icon` serves them.
 */
function takeIcon(store: Store, u: User, v: unknown): string {
  const key = str(v);
  const f = key ? fileStore(store).get(key) : undefined;
  if (!f || f.uploader !== u.id || f.purpose !== 'card-icon')
    throw new HttpError(400, '图标无效，请重新上传', 'Invalid icon. Please upload it again.', 'CARD_ICON');
  market(store).icons[key] = { type: f.type, body: f.bytes };
  return key;
}

/** The key of a card, from the path; an unknown or deleted card is not found. */
function offeredKey(ctx: SignedInCtx): string {
  const key = ctx.params.key;
  if (!offeredCard(ctx.store, key)) throw new HttpError(404, '卡片不存在', 'Card not found.');
  return key;
}

/** Refuses a name that an offered card (other than `self`) or a deleted card carries. */
function refuseTakenName(store: Store, name: string, self = ''): void {
  for (const key of knownKeys(store)) {
    if (key === self || !sameName(displayName(store, key), name)) continue;
    if (isDisabled(store, key))
      throw new HttpError(
        409,
        '已有同名的停用卡片，可恢复该卡片',
        'A disabled card of this name exists; it can be restored.',
        'CARD_DISABLED',
      );
    throw new HttpError(409, '卡片名称已存在', 'A card of this name already exists.', 'CARD_EXISTS');
  }
}

/** A key for a new card: the letters and digits of its name, made unique. */
function newKey(store: Store, name: string): string {
  const base =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 24) || 'card';
  const taken = new Set(knownKeys(store));
  let key = base;
  for (let n = 2; taken.has(key); n++) key = `${base}-${n}`;
  return key;
}

function createCard(ctx: SignedInCtx) {
  const b = bodyObject(ctx);
  const name = cardName(b.name);
  const m = market(ctx.store);
  if (b.restore === true) {
    checkPin(ctx.user, b.pin, ctx.clock);
    const key = knownKeys(ctx.store).find(
      (k) => isDisabled(ctx.store, k) && sameName(displayName(ctx.store, k), name),
    );
    if (!key) throw new HttpError(404, '没有可恢复的同名卡片', 'No disabled card of this name.');
    // The card comes back as it was: its own name and icon.
    delete m.disabledCards[key];
    return { ok: true, key };
  }
  refuseTakenName(ctx.store, name);
  const icon = b.icon === undefined || b.icon === '' ? '' : takeIcon(ctx.store, ctx.user, b.icon);
  const key = newKey(ctx.store, name);
  m.cards[key] = { name, icon };
  return { ok: true, key };
}

function updateCard(ctx: SignedInCtx) {
  const key = offeredKey(ctx);
  const b = bodyObject(ctx);
  const name = cardName(b.name);
  refuseTakenName(ctx.store, name, key);
  const m = market(ctx.store);
  const icon = b.icon === undefined ? undefined : takeIcon(ctx.store, ctx.user, b.icon);
  const was = own(m.cards, key) ? m.cards[key] : { name: '', icon: '' };
  m.cards[key] = { name, icon: icon ?? was.icon };
  return { ok: true, key };
}

function deleteCard(ctx: SignedInCtx) {
  const key = offeredKey(ctx);
  checkPin(ctx.user, bodyObject(ctx).pin, ctx.clock);
  market(ctx.store).disabledCards[key] = true;
  return { ok: true, key };
}

const OWNER = { roles: ['owner'] } as const;

export const workbenchCards: Subsystem = {
  name: 'workbench-cards',
  routes: [
    post('/api/cards', OWNER, createCard),
    put('/api/cards/:key', OWNER, updateCard),
    del('/api/cards/:key', OWNER, deleteCard),
  ],
  controls: [
    // Puts a card into the card list as the platform holds it (a name of any length, an icon key, and
    // `disabled` for a deleted card), bypassing the owner's checks.
    control('POST', 'put', (ctx) => {
      const b = bodyObject(ctx);
      const key = str(b.key);
      if (!key) throw new HttpError(400, 'key required');
      const m = market(ctx.store);
      m.cards[key] = { name: str(b.name), icon: str(b.icon) };
      if (b.disabled === true) m.disabledCards[key] = true;
      return { ok: true, cards: m.cards };
    }),
  ],
};
