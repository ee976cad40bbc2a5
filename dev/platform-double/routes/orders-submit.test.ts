// The order submission over HTTP: a customer's confirmed quote becomes an order only when the platform's
// own pricing gives the same quote; tampered bodies are refused; the daily limit counts in dollars; the
// card photos are stored under keys that only the right accounts may see.
import { describe, expect, it } from 'vitest';
import type { QuoteSnapshot } from '../../../app/app/core/model/quote-types';
import { useDouble } from '../test/harness';
import { makePng, TINY_JPEG } from './files';
import { checkOrderQuote, market, quoteEngine } from './market';
import { ordersData } from './orders';

/**
 * Tests reach the double in two ways: over HTTP through `h.call` and `h.control`, and directly
 * through `h.d.store`, whose records they can read or change in place.
 */
const h = useDouble();

/**
 * The declared type is whatever the caller passes, whatever the bytes are, so the refusal cases
 * can label a JPEG or plain text as a PNG.
 */
const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;
const PNG = makePng(4, 3, [200, 40, 40]);

interface Sel {
  card_type?: string;
  country?: string;
  form?: string;
  local_amount?: number;
  quantity?: number;
  usage_mode?: string;
  usage_time?: string;
  provider_id?: number;
}

/** The body the page sends for a selection: the platform's own current quote, confirmed as it is. */
function bodyFor(customer: string, sel: Sel = {}): Record<string, unknown> {
  // `sel` is spread last, so a test names just what differs from the default: two $100 white Apple
  // cards, fast use, at provider 10.
  const s = {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    local_amount: 100,
    quantity: 2,
    usage_mode: 'fast',
    usage_time: '5-15',
    provider_id: 10,
    ...sel,
  };
  const store = h.d.store;
  // Asking with `quote: null` makes the check fail on purpose: the failed result carries the
  // platform's current quote in `current`, which is what the body needs.
  const check = checkOrderQuote(store, store.userByName(customer)!, { ...s, quote: null });
  // A passed check or a missing `current` means there is no quote to confirm, so the helper stops
  // here rather than let a test send a body that would be refused for another reason.
  if (check.ok || !check.current) throw new Error(`no quote for ${JSON.stringify(s)}`);
  const q = check.current;
  return {
    card_type: s.card_type,
    country: s.country,
    form: s.form,
    denom_usd: q.denom_usd,
    usage_mode: q.usage_mode,
    usage_time: q.usage_time,
    provider_id: q.provider_id,
    local_amount: q.local_amount,
    quote: q,
    card_number: 'AAAA-1111 | BBBB-2222',
    pin: '',
    submit_amount: q.customer_credit_amount,
    photos: [dataUrl(PNG, 'image/png')],
    quantity: s.quantity,
  };
}

async function submit(who: string, body: unknown) {
  return h.call('POST', '/api/orders', await h.tokenOf(who), body);
}

/**
 * Reads the raw records from the state control, not list rows: times are in ms and photos are
 * still JSON texts. Callers compare its length before and after a submission to see whether an
 * order was made.
 */
async function storedOrders(): Promise<Record<string, unknown>[]> {
  const st = (await h.control('state')).body as { orders: { orders: Record<string, unknown>[] } };
  return st.orders.orders;
}

describe('POST /api/orders', () => {
  it('creates a waiting order for the provider, with the platform quote, photo keys and codes', async () => {
    const body = bodyFor('ada');
    const before = (await storedOrders()).length;
    const r = await submit('ada', body);
    expect(r.status).toBe(200);
    const q = body.quote as QuoteSnapshot;
    // `toEqual` covers the whole reply, so an extra field would fail here too. The order number
    // follows `orderNoOf`: id 1 gives KLV200001.
    expect(r.body).toEqual({
      order_no: expect.stringMatching(/^[A-Z]{3}\d+$/),
      id: expect.any(Number),
      quote_snapshot: q,
      usage_time: '5-15',
      assigned_to: 10,
      submit_amount: q.customer_credit_amount,
    });
    const all = await storedOrders();
    expect(all).toHaveLength(before + 1);
    const o = all.find((x) => x.id === r.body.id)!;
    expect(o).toMatchObject({
      status: 'pending',
      assigned_to: 10,
      user_id: 20,
      quote_snapshot: q,
    });
    expect(ordersData(h.d.store).orders.find((x) => x.id === o.id)?.card_number).toBe(
      'AAAA-1111 | BBBB-2222',
    );
    // The stored snapshot is the shipped engine's quote of the order, field for field.
    const Q = quoteEngine();
    // The rules are narrowed to provider 10 first, because the best rule over all providers could
    // belong to another one. The expected quote is then built from the engine with literal rate,
    // commission and discount, independently of the snapshot the route stored.
    const rule = Q.bestRule(
      market(h.d.store).rules.filter((x) => x.acquirer_id === 10),
      body,
    );
    expect(o.quote_snapshot).toEqual(
      Q.quote(rule, {
        ...body,
        provider_id: 10,
        ngn_rate: 210,
        commission: 0.02,
        discount: 0.05, // ada stands at level B with this acquirer
      }),
    );
    // The acceptance deadline is 300,000 ms after creation; from then on `overdue` holds and the
    // provider can no longer act on the waiting order.
    expect(Number(o.expires_at) - Number(o.created_at)).toBe(5 * 60 * 1000);
    const photos = o.photos as string[];
    expect(photos).toHaveLength(1);
    // A submitted photo's entry holds just the key, with no `kind`: 32 hex digits and the
    // extension of the image type. An added field would fail the match.
    expect(JSON.parse(photos[0])).toEqual({ key: expect.stringMatching(/^orders\/[0-9a-f]{32}\.png$/) });
    // List rows never carry the codes.
    const mine = await h.call('GET', '/api/orders/my', await h.tokenOf('ada'));
    // Searching the whole serialised reply finds a leaked code under whatever field name it might
    // appear.
    expect(JSON.stringify(mine.body)).not.toContain('AAAA-1111');
  });

  // Rows are name, change to a valid body, status and code. Malformed input gives 400; a body that
  // disagrees with the platform's current quote gives 409. The 201 nines are one past
  // `CARD_CODE_MAX`. Amounts here are in naira, so 0.01 is one kobo and 0.001 is finer than the
  // platform can hold. A `note` of undefined is dropped by JSON and so arrives as a missing field.
  const bad: [string, (b: Record<string, unknown>) => unknown, number, string][] = [
    ['a form the card does not allow', (b) => ({ ...b, form: 'paper' }), 400, 'BAD_FORM'],
    ['a quantity of 0', (b) => ({ ...b, quantity: 0 }), 400, 'BAD_QUANTITY'],
    ['a quantity of 1.5', (b) => ({ ...b, quantity: 1.5 }), 400, 'BAD_QUANTITY'],
    ['a quantity as text', (b) => ({ ...b, quantity: '2' }), 400, 'BAD_QUANTITY'],
    ['neither photo nor code', (b) => ({ ...b, photos: [], card_number: ' | ' }), 400, 'NO_PROOF'],
    [
      'a card code longer than later actions take',
      (b) => ({ ...b, card_number: `ok | ${'9'.repeat(201)}` }),
      400,
      'CARD_TOO_LONG',
    ],
    ['a photo that is no data URL', (b) => ({ ...b, photos: ['https://x.test/a.png'] }), 400, 'BAD_PHOTO'],
    ['a GIF', (b) => ({ ...b, photos: [dataUrl(Buffer.from('GIF89a....'), 'image/gif')] }), 400, 'BAD_PHOTO'],
    [
      'a JPEG said to be a PNG',
      (b) => ({ ...b, photos: [dataUrl(TINY_JPEG, 'image/png')] }),
      400,
      'BAD_PHOTO',
    ],
    [
      'a text said to be a PNG',
      (b) => ({ ...b, photos: [dataUrl(Buffer.from('hello'), 'image/png')] }),
      400,
      'BAD_PHOTO',
    ],
    ['photos not a list', (b) => ({ ...b, photos: 'x' }), 400, 'BAD_PHOTO'],
    ['no quote', (b) => ({ ...b, quote: null }), 409, 'QUOTE_CHANGED'],
    [
      'a quote with another price',
      (b) => ({ ...b, quote: { ...(b.quote as object), price_cny: 9 } }),
      409,
      'QUOTE_CHANGED',
    ],
    [
      'a quote with a field missing',
      (b) => ({ ...b, quote: { ...(b.quote as object), note: undefined } }),
      409,
      'QUOTE_CHANGED',
    ],
    ['another provider', (b) => ({ ...b, provider_id: 11 }), 409, 'QUOTE_CHANGED'],
    ['a provider id as text', (b) => ({ ...b, provider_id: '10' }), 409, 'QUOTE_CHANGED'],
    ['another face', (b) => ({ ...b, local_amount: 125 }), 409, 'QUOTE_CHANGED'],
    ['another dollar value', (b) => ({ ...b, denom_usd: 99 }), 409, 'QUOTE_CHANGED'],
    ['another usage mode', (b) => ({ ...b, usage_mode: 'slow' }), 409, 'QUOTE_CHANGED'],
    ['another usage time', (b) => ({ ...b, usage_time: '15-30' }), 409, 'QUOTE_CHANGED'],
    [
      'a credit one kobo higher',
      (b) => ({ ...b, submit_amount: (b.submit_amount as number) + 0.01 }),
      409,
      'QUOTE_CHANGED',
    ],
    [
      'a credit finer than a kobo',
      (b) => ({ ...b, submit_amount: (b.submit_amount as number) + 0.001 }),
      409,
      'QUOTE_CHANGED',
    ],
    ['no credit', (b) => ({ ...b, submit_amount: undefined }), 409, 'QUOTE_CHANGED'],
    ['a paused card', (b) => b, 409, 'QUOTE_CHANGED'],
  ];

  it.each(bad)('refuses %s and creates nothing', async (name, tamper, status, code) => {
    const body = bodyFor('ada');
    // This row is picked by its name, since its body goes out unchanged; renaming it in one place
    // would skip the pause and let the order through. The pause has to come after `bodyFor`, so
    // that the quote was good when taken and is out of date when sent.
    if (name === 'a paused card')
      await h.control('market-controls/cardoff', { card: 'apple', acquirer: 'acq_lagos' });
    const before = (await storedOrders()).length;
    const r = await submit('ada', tamper(body));
    expect([r.status, r.body.code]).toEqual([status, code]);
    expect(typeof r.body.errorEn).toBe('string');
    expect(await storedOrders()).toHaveLength(before);
  });

  it('takes codes alone, and a photo alone', async () => {
    // Quantity 1 keeps the three orders at $300, within ada's $500 day limit; the default of 2
    // would make them $600 and the last would be refused.
    const one = () => bodyFor('ada', { quantity: 1 });
    expect((await submit('ada', { ...one(), photos: [] })).status).toBe(200);
    expect((await submit('ada', { ...one(), card_number: '' })).status).toBe(200);
    // The same JPEG bytes that are refused when labelled as PNG pass once the declared type
    // matches them.
    expect((await submit('ada', { ...one(), photos: [dataUrl(TINY_JPEG, 'image/jpeg')] })).status).toBe(200);
  });

  it('only customers submit', async () => {
    // The body is a valid one for ada, so the 403 comes from the sender's role and not from the
    // quote.
    for (const who of ['acq_lagos', 'emp_lagos', 'owner'])
      expect((await submit(who, bodyFor('ada'))).status).toBe(403);
    expect((await h.call('POST', '/api/orders', undefined, bodyFor('ada'))).status).toBe(401);
  });

  it('refuses an order above the day remainder, names it, and counts what it creates', async () => {
    await h.control('accounts-kyc/set', { username: 'ada', usedUsd: 400 }); // 100 of 500 left
    // Two cards of $60 make $120, above the $100 left.
    const tooMuch = bodyFor('ada', { local_amount: 60, quantity: 2, form: 'code' });
    const r = await submit('ada', tooMuch);
    expect(r).toMatchObject({ status: 409, body: { code: 'KYC_LIMIT' } });
    expect(r.body.errorEn).toContain('US$100.00');
    expect(r.body.errorEn).toContain('US$120.00');
    // Two of $50 make exactly $100: an order that uses up the remainder is still allowed.
    expect((await submit('ada', bodyFor('ada', { local_amount: 50, quantity: 2 }))).status).toBe(200);
    const kyc = await h.call('GET', '/api/me/kyc', await h.tokenOf('ada'));
    expect(kyc.body).toMatchObject({
      level: 1,
      limitEnabled: true,
      limitUsd: 500,
      usedUsd: 500,
      remainingUsd: 0,
    });
    // With verification switched off, the limit does not apply.
    await h.control('accounts/kyc', { enabled: false });
    // The very body refused above now passes, although no allowance is left.
    expect((await submit('ada', tooMuch)).status).toBe(200);
    expect((await h.call('GET', '/api/me/kyc', await h.tokenOf('ada'))).body.code).toBe('KYC_DISABLED');
  });

  it('starts a new day of use at Lagos midnight', async () => {
    // 2026-03-01 22:59:59 UTC is 23:59:59 in Lagos.
    await h.control('clock', { set: Date.UTC(2026, 2, 1, 22, 59, 59) });
    // Set after the clock, so that the use counts for the Lagos day that is about to end.
    await h.control('accounts-kyc/set', { username: 'ada', usedUsd: 500 });
    expect((await submit('ada', bodyFor('ada', { local_amount: 50, quantity: 1 }))).body.code).toBe(
      'KYC_LIMIT',
    );
    // One second later it is 23:00:00 UTC, midnight in Lagos (UTC+1), and the $500 used no longer
    // counts.
    await h.control('clock', { advance: 1000 });
    expect((await submit('ada', bodyFor('ada', { local_amount: 50, quantity: 1 }))).status).toBe(200);
  });

  it('shows the card photos to the customer and administrators, and to the provider only after acceptance', async () => {
    const r = await submit('ada', bodyFor('ada'));
    const o = (await storedOrders()).find((x) => x.id === r.body.id)!;
    const { key } = JSON.parse((o.photos as string[])[0]) as { key: string };
    const sign = async (who: string) =>
      (await h.call('POST', '/api/img-token', await h.tokenOf(who), { key })).status;
    expect(await sign('ada')).toBe(200);
    expect(await sign('owner')).toBe(200);
    expect(await sign('padmin')).toBe(200);
    expect(await sign('tunde')).toBe(403);
    // The order is offered to this provider, which may see it, but `mayViewCardData` refuses staff
    // while the order is waiting.
    expect(await sign('acq_lagos')).toBe(403);
    expect(await sign('acq_abuja')).toBe(403);
    // Writes the acceptance straight into the record, without the accept route. The status matters
    // as much as the ids: still `pending`, the order would keep its photos from the provider.
    Object.assign(
      ordersData(h.d.store).orders.find((x) => x.id === r.body.id)!,
      {
        status: 'accepted',
        accepted_by: 10,
        acceptor_boss_id: 10,
      },
    );
    expect(await sign('acq_lagos')).toBe(200);
    // The employee did not accept the order; access comes from `acceptor_boss_id` matching the
    // employee's provider.
    expect(await sign('emp_lagos')).toBe(200);
    expect(await sign('acq_abuja')).toBe(403);
  });

  it('applies a submission whose reply is lost once, as one order', async () => {
    // `after` with `drop` lets the route do its work and then loses the reply, so the client sees
    // a failed call although the order exists.
    await h.control('fail', { method: 'POST', path: '/api/orders', when: 'after', drop: true, times: 1 });
    const before = (await storedOrders()).length;
    await expect(submit('ada', bodyFor('ada'))).rejects.toThrow();
    expect(await storedOrders()).toHaveLength(before + 1);
  });

  it('refuses a blacklisted card number or code with the platform message, and creates nothing', async () => {
    const owner = await h.tokenOf('owner');
    // The entry is in lower case and matches the second of the two codes sent, so the check
    // ignores case and looks beyond the first code.
    await h.call('POST', '/api/admin/blacklist', owner, { card_number: 'bbbb-2222' });
    const before = (await storedOrders()).length;
    const r = await submit('ada', bodyFor('ada'));
    expect([r.status, r.body.errorEn]).toEqual([
      400,
      'This card number is blacklisted (redeemed/lost/fraud). Contact admin for help.',
    ]);
    expect((await storedOrders()).length).toBe(before);
  });
});

describe('pricing controls', () => {
  it('change settings, switches and levels as the platform would', async () => {
    const t = await h.tokenOf('ada');
    await h.control('market-controls/settings', { ngn_rate: 200 });
    expect((await h.call('GET', '/api/settings')).body.ngn_rate).toBe(200);
    // Without an acquirer the switch is platform-wide and shows in `cardOff`; with one, as below,
    // that provider's rules for the card leave the market instead.
    await h.control('market-controls/cardoff', { card: 'steam' });
    expect((await h.call('GET', '/api/market')).body.cardOff).toMatchObject({ steam: true });
    await h.control('market-controls/cardoff', { card: 'apple', acquirer: 'acq_lagos' });
    const rules = (await h.call('GET', '/api/market', t)).body.rules as {
      acquirer_id: number;
      card_type: string;
    }[];
    expect(rules.some((r) => r.acquirer_id === 10 && r.card_type === 'apple')).toBe(false);
    await h.control('market-controls/cardoff', { card: 'steam', off: false });
    // Switching a card back on removes its key rather than leaving it as false.
    expect((await h.call('GET', '/api/market')).body.cardOff).not.toHaveProperty('steam');
    await h.control('market-controls/level', { acquirer: 'acq_lagos', customer: 'ada', level: 'E' });
    // `myLevels` is keyed by provider id, which JSON turns into text.
    expect((await h.call('GET', '/api/market', t)).body.myLevels).toMatchObject({ '10': 'E' });
  });
});
