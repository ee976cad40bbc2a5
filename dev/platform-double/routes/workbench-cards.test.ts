// The owner's card list and the card switches over HTTP: names, icons, deletion and restore behind the
// PIN, who may switch what, and that every pause and deletion reaches a customer's market and the
// order check.
import { describe, expect, it } from 'vitest';
import { demoPin } from '../seed';
import { useDouble } from '../test/harness';
import { makePng, TINY_JPEG } from './files';
import { confirmedOrder } from '../test/quotes';
import { checkOrderQuote, market } from './market';

/**
 * The tests use this handle in two ways: `h.call` goes through HTTP, while `h.d.store` reaches the
 * running store directly, so a change made by request can be checked against `checkOrderQuote` or
 * the raw market slice.
 */
const h = useDouble();
const PIN = demoPin();
/**
 * The type is just the label in the URL and need not match the bytes; `uploadIcon` leaves it at
 * image/png even when it sends a JPEG.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Uploads as the token's account and returns the file key. `takeIcon` accepts a key when its
 * uploader is the caller and its purpose is `card-icon`, so the same account must then create or
 * edit the card.
 */
async function uploadIcon(token: string, bytes: Buffer = makePng(4, 4, [1, 2, 3])): Promise<string> {
  const r = await h.call('POST', '/api/upload', token, { data: dataUrl(bytes), purpose: 'card-icon' });
  return r.body.photo.key as string;
}

const cards = async () => (await h.call('GET', '/api/cards')).body;

describe('the card list', () => {
  // The name is trimmed before it is stored, and `newKey` lowercases it and turns runs of other
  // characters into a hyphen: "  Vanilla Gold  " is kept as "Vanilla Gold" under the key
  // `vanilla-gold`.
  it('adds a custom card with its icon, served publicly, and renames a built-in card', async () => {
    const t = await h.tokenOf('owner');
    const icon = await uploadIcon(t, TINY_JPEG);
    const made = await h.call('POST', '/api/cards', t, { name: '  Vanilla Gold  ', icon });
    expect(made).toMatchObject({ status: 200, body: { key: 'vanilla-gold' } });
    expect((await cards()).cards['vanilla-gold']).toEqual({ name: 'Vanilla Gold', icon });
    // A plain fetch without a token shows that the icon is public and gives access to headers and
    // raw bytes. The upload was labelled image/png, so image/jpeg here means the stored type does
    // not follow that label.
    const served = await fetch(`${h.d.url}/api/cards/vanilla-gold/icon`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_JPEG)).toBe(true);

    // A rename without an icon keeps the icon; a built-in card gets an entry of its own.
    expect((await h.call('PUT', '/api/cards/vanilla-gold', t, { name: 'Vanilla G' })).status).toBe(200);
    expect((await cards()).cards['vanilla-gold']).toEqual({ name: 'Vanilla G', icon });
    // Steam has no entry in the card list yet, so `updateCard` starts from an empty one; with no
    // icon in the request, the new entry ends up with an empty icon.
    expect((await h.call('PUT', '/api/cards/steam', t, { name: 'Steam Wallet' })).status).toBe(200);
    expect((await cards()).cards.steam).toEqual({ name: 'Steam Wallet', icon: '' });
    // Without an icon the new card has none.
    expect((await h.call('POST', '/api/cards', t, { name: 'Plain', icon: '' })).body.key).toBe('plain');
    expect((await cards()).cards.plain).toEqual({ name: 'Plain', icon: '' });
  });

  // Name checks run before the icon is looked at, so the name rows can leave the icon empty.
  // "apple" clashes with the catalogue's "Apple" because names are compared without case, and the
  // "RAZER GOLD PIN" row clashes with the owner's name for a card, which `displayName` prefers to
  // the catalogue's. The `vanilla.img` key belongs to a listed card, yet that does not make it an
  // upload of the caller.
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ['a blank name', { name: '   ', icon: '' }, 400, undefined],
    ['a name of 41 characters', { name: 'x'.repeat(41), icon: '' }, 400, undefined],
    ['a name that is no text', { name: 12, icon: '' }, 400, undefined],
    ["an offered card's name", { name: 'apple', icon: '' }, 409, 'CARD_EXISTS'],
    ["a renamed card's name", { name: 'RAZER GOLD PIN', icon: '' }, 409, 'CARD_EXISTS'],
    ['an icon nobody uploaded', { name: 'New', icon: 'card-icons/vanilla.img' }, 400, 'CARD_ICON'],
    ['an order photo as icon', { name: 'New', icon: 'orders/demo-card.png' }, 400, 'CARD_ICON'],
  ])('refuses %s and changes nothing', async (_, body, status, code) => {
    const t = await h.tokenOf('owner');
    const before = await cards();
    const r = await h.call('POST', '/api/cards', t, body);
    expect(r.status).toBe(status);
    if (code) expect(r.body.code).toBe(code);
    expect(await cards()).toEqual(before);
  });

  // Two separate conditions of `takeIcon`: the first key has the right purpose but Ada as
  // uploader, the second has the right uploader but was sent without the `card-icon` purpose. The
  // second goes through PUT, as updates use the same check.
  it("refuses an icon that another account uploaded, and a photo upload's key", async () => {
    const t = await h.tokenOf('owner');
    const theirs = await uploadIcon(await h.tokenOf('ada'));
    expect((await h.call('POST', '/api/cards', t, { name: 'New', icon: theirs })).body.code).toBe(
      'CARD_ICON',
    );
    const photo = (await h.call('POST', '/api/upload', t, { data: dataUrl(makePng(2, 2, [0, 0, 0])) })).body
      .photo.key as string;
    expect((await h.call('PUT', '/api/cards/steam', t, { name: 'Steam', icon: photo })).body.code).toBe(
      'CARD_ICON',
    );
  });

  it('deletes behind the PIN; the name then restores the card with its own icon', async () => {
    const t = await h.tokenOf('owner');
    // A wrong PIN and a missing PIN are refused differently, and neither deletes: the correct PIN
    // still finds the card on the next call.
    expect((await h.call('DELETE', '/api/cards/vanilla', t, { pin: '000000' })).body.code).toBe('PIN_WRONG');
    expect((await h.call('DELETE', '/api/cards/vanilla', t, {})).status).toBe(400);
    expect((await h.call('DELETE', '/api/cards/vanilla', t, { pin: PIN })).status).toBe(200);
    expect((await cards()).disabledCards).toEqual({ vanilla: true });
    // `offeredKey` runs before `checkPin`, so a card that is already deleted gives 404 even with
    // the correct PIN.
    expect((await h.call('DELETE', '/api/cards/vanilla', t, { pin: PIN })).status).toBe(404);
    expect((await h.call('PUT', '/api/cards/vanilla', t, { name: 'Back' })).status).toBe(404);

    // This fresh icon must not end up on the card. The create request stops at the name clash, and
    // the restore just removes the key from `disabledCards`, so the entry returns with its old
    // name and `card-icons/vanilla.img`.
    const icon = await uploadIcon(t);
    const again = await h.call('POST', '/api/cards', t, { name: 'vanilla prepaid', icon });
    expect(again).toMatchObject({ status: 409, body: { code: 'CARD_DISABLED' } });
    expect((await h.call('POST', '/api/cards', t, { name: 'Vanilla Prepaid', restore: true })).status).toBe(
      400,
    );
    const back = await h.call('POST', '/api/cards', t, { name: 'Vanilla Prepaid', restore: true, pin: PIN });
    expect(back).toMatchObject({ status: 200, body: { key: 'vanilla' } });
    expect(await cards()).toMatchObject({
      cards: { vanilla: { name: 'Vanilla Prepaid', icon: 'card-icons/vanilla.img' } },
      disabledCards: {},
    });
    // The PIN is checked before the name lookup, so the correct PIN is needed here to reach the
    // 404.
    expect(
      (await h.call('POST', '/api/cards', t, { name: 'Nothing here', restore: true, pin: PIN })).status,
    ).toBe(404);
    // A deleted built-in card is restored by its catalogue name.
    await h.call('DELETE', '/api/cards/steam', t, { pin: PIN });
    expect((await h.call('POST', '/api/cards', t, { name: 'Steam', icon: '' })).body.code).toBe(
      'CARD_DISABLED',
    );
    expect((await h.call('POST', '/api/cards', t, { name: 'steam', restore: true, pin: PIN })).body.key).toBe(
      'steam',
    );
  });

  // Deletes and restores both go through `checkPin` for the same user, so four wrong deletes and
  // one wrong restore add up to five. Steam is not deleted here, but the PIN check precedes the
  // lookup, so the restore answers PIN_LOCKED and not 404. Once locked, the correct PIN is refused
  // on the verify route too.
  it('counts wrong PINs of deletes and restores toward the one lock', async () => {
    const t = await h.tokenOf('owner');
    for (let i = 0; i < 4; i++) await h.call('DELETE', '/api/cards/steam', t, { pin: '000000' });
    const fifth = await h.call('POST', '/api/cards', t, { name: 'Steam', restore: true, pin: '000000' });
    expect(fifth.body.code).toBe('PIN_LOCKED');
    expect((await h.call('POST', '/api/me/verify-pin', t, { pin: PIN })).body.code).toBe('PIN_LOCKED');
  });
});

describe('card switches', () => {
  const cardoff = async (who: string) =>
    (await h.call('GET', '/api/acquirer/cardoff', await h.tokenOf(who))).body;

  // Xbox starts out paused. Switching a list merges into the map and does not replace it: {xbox,
  // steam} plus apple, xbox and vanilla, minus steam, leaves xbox, apple and vanilla. The final
  // empty map holds because resuming deletes the key; a stored false would fail the comparison.
  it('lets the owner pause and resume cards for everyone, one or several', async () => {
    const t = await h.tokenOf('owner');
    expect((await h.call('POST', '/api/acquirer/cardoff', t, { card: 'steam', on: true })).status).toBe(200);
    expect((await cardoff('acq_lagos')).cardOff).toEqual({ xbox: true, steam: true });
    await h.call('POST', '/api/acquirer/cardoff-all', t, { cards: ['apple', 'xbox', 'vanilla'], on: true });
    await h.call('POST', '/api/acquirer/cardoff', t, { card: 'steam', on: false });
    expect((await cardoff('emp_lagos')).cardOff).toEqual({ xbox: true, apple: true, vanilla: true });
    await h.call('POST', '/api/acquirer/cardoff-all', t, { cards: ['apple', 'xbox', 'vanilla'], on: false });
    expect((await h.call('GET', '/api/market')).body.cardOff).toEqual({});
  });

  it('lets a provider pause its own cards, which its agents read, and never a platform pause', async () => {
    const t = await h.tokenOf('acq_lagos');
    const r = await h.call('POST', '/api/acquirer/card-pause', t, {
      cards: ['steam', 'apple'],
      paused: true,
    });
    expect(r.status).toBe(200);
    expect(await cardoff('emp_lagos')).toEqual({
      cardOff: { xbox: true },
      providerCardOff: { steam: true, apple: true },
    });
    await h.call('POST', '/api/acquirer/card-pause', t, { cards: ['apple'], paused: false });
    expect((await cardoff('acq_lagos')).providerCardOff).toEqual({ steam: true });
    // Pauses are kept per provider id, so acq_abuja still has its own starting pause on eBay and
    // nothing from acq_lagos.
    expect((await cardoff('acq_abuja')).providerCardOff).toEqual({ ebay: true });
    // Xbox is paused platform-wide, which refuses the whole list before any card is touched;
    // Steam, first in the list, therefore stays paused.
    const refused = await h.call('POST', '/api/acquirer/card-pause', t, {
      cards: ['steam', 'xbox'],
      paused: false,
    });
    expect(refused).toMatchObject({ status: 409, body: { code: 'CARD_GLOBALLY_PAUSED' } });
    expect((await cardoff('acq_lagos')).providerCardOff).toEqual({ steam: true });
  });

  // In the mixed list the valid card comes first on purpose of the check: `cardKeys` validates the
  // full list before anything is set, so Steam must not be paused when "gone" fails. `__proto__`
  // is refused because `offeredCard` asks for own properties and catalogue keys, not for names a
  // plain object inherits.
  it.each<[string, string, string, Record<string, unknown>, number]>([
    ['an unknown card', 'owner', '/api/acquirer/cardoff', { card: 'nosuch', on: true }, 400],
    ['a flag that is no boolean', 'owner', '/api/acquirer/cardoff', { card: 'steam', on: 'true' }, 400],
    [
      'one unknown card in a list',
      'owner',
      '/api/acquirer/cardoff-all',
      { cards: ['steam', 'gone'], on: true },
      400,
    ],
    ['an empty list', 'owner', '/api/acquirer/cardoff-all', { cards: [], on: true }, 400],
    [
      'a list that is no list',
      'acq_lagos',
      '/api/acquirer/card-pause',
      { cards: 'steam', paused: true },
      400,
    ],
    [
      'a provider flag that is no boolean',
      'acq_lagos',
      '/api/acquirer/card-pause',
      { cards: ['steam'], paused: 1 },
      400,
    ],
    [
      'an inherited name',
      'acq_lagos',
      '/api/acquirer/card-pause',
      { cards: ['__proto__'], paused: true },
      400,
    ],
  ])('refuses %s and changes nothing', async (_, who, path, body, status) => {
    // The market slice is a live object, so it is saved as text; a kept reference would later be
    // compared with itself. The text also shows a stray empty pause map, which `providerPause`
    // creates only after its checks have passed.
    const before = JSON.stringify(market(h.d.store));
    expect((await h.call('POST', path, await h.tokenOf(who), body)).status).toBe(status);
    expect(JSON.stringify(market(h.d.store))).toBe(before);
  });

  // The control call sets a boss but leaves the role as acquirer, so the request passes the
  // route's role rule and the 403 comes from the `boss_id` test in `providerPause`.
  it('refuses an acquirer that has a boss', async () => {
    await h.control('user', { username: 'acq_abuja', set: { boss_id: 10 } });
    const r = await h.call('POST', '/api/acquirer/card-pause', await h.tokenOf('acq_abuja'), {
      cards: ['steam'],
      paused: true,
    });
    expect(r.status).toBe(403);
  });
});

describe('what the customer is quoted', () => {
  // Looked up at the time of the call, so the user comes from the store the running test uses.
  const ada = () => h.d.store.userByName('ada')!;
  /** Ada's Steam order at acq_lagos (rule 5, no level reduction on Steam), as she would confirm it. */
  const steamOrder = () =>
    confirmedOrder(
      h.d.store,
      {
        card_type: 'steam',
        country: 'US',
        form: 'code',
        usage_mode: 'fast',
        usage_time: '',
        provider_id: 10,
        local_amount: 100,
        quantity: 1,
      },
      0,
    );
  const marketOf = async () => (await h.call('GET', '/api/market', await h.tokenOf('ada'))).body;
  // Limited to provider 10, because other providers' Steam rules are not affected by its pause.
  const steamRules = async () =>
    (await marketOf()).rules.filter(
      (r: { card_type: string; acquirer_id: number }) => r.card_type === 'steam' && r.acquirer_id === 10,
    );

  // The order is built before the pause and the same object is checked on both sides of it, so the
  // switch is what changes the result. The checks before the pause also keep the later empty rule
  // list from passing for lack of rules.
  it('a provider pause takes its rules out of the market and the order check', async () => {
    const o = steamOrder();
    expect(checkOrderQuote(h.d.store, ada(), o).ok).toBe(true);
    expect(await steamRules()).not.toEqual([]);
    await h.call('POST', '/api/acquirer/card-pause', await h.tokenOf('acq_lagos'), {
      cards: ['steam'],
      paused: true,
    });
    expect(await steamRules()).toEqual([]);
    expect(checkOrderQuote(h.d.store, ada(), o).ok).toBe(false);
  });

  // Here the market is checked through `cardOff`, since pages learn of a platform pause from that
  // map.
  it("a platform pause reaches the market's switches and the order check", async () => {
    const o = steamOrder();
    await h.call('POST', '/api/acquirer/cardoff', await h.tokenOf('owner'), { card: 'steam', on: true });
    expect((await marketOf()).cardOff).toMatchObject({ steam: true });
    expect(checkOrderQuote(h.d.store, ada(), o).ok).toBe(false);
  });

  // Deleting works on a built-in card without an entry of its own, because the deletion is a flag
  // in `disabledCards` under the card's key.
  it('a deleted card leaves the market and the order check', async () => {
    const o = steamOrder();
    await h.call('DELETE', '/api/cards/steam', await h.tokenOf('owner'), { pin: PIN });
    expect(await steamRules()).toEqual([]);
    expect(checkOrderQuote(h.d.store, ada(), o).ok).toBe(false);
  });
});
