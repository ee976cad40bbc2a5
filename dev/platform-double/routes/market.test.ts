// The double's pricing endpoints: who may read what, the shape of the market per account, card icons, and
// the order-quote check with the shipped engine.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { HOSTILE_VALUES } from '../../../app/app/rates/test/numeric-texts';
import { checkOrderQuote, quoteEngine } from './market';

/**
 * Checks the pricing endpoints over HTTP and the order-quote check by direct call, both against
 * the double that useDouble provides. The HTTP tests go through get, which signs in as a named
 * account or stays a guest, and compare the replies with the seed pricing. The quote tests build
 * an order, price it with the engine as a customer would have confirmed it, then hand it to
 * checkOrderQuote with the same store. Expected figures are written out from the seed, so a change
 * to a seeded rule, rate, level or switch has to be carried over here.
 */
const h = useDouble();
const tokenOf = (username: string) => h.tokenOf(username);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in the checks
async function get(path: string, who?: string): Promise<{ status: number; body: Record<string, any> }> {
  // Without `who` no Authorization header is sent at all, which is what makes the request a
  // guest's.
  const headers: Record<string, string> = who ? { authorization: `Bearer ${await tokenOf(who)}` } : {};
  const r = await fetch(h.d.url + path, { headers });
  const type = r.headers.get('content-type') ?? '';
  // The body is read by its content type and whatever the status, so refusals come back to the
  // caller instead of throwing. The headers are dropped here; a test that needs them has to call
  // fetch itself.
  return { status: r.status, body: type.includes('json') ? await r.json() : await r.text() };
}

describe('access', () => {
  // An undefined account is a guest. The table keeps two refusals apart: 401 when nobody is signed
  // in, 403 when the account is signed in but its role may not read the path.
  it.each<[string, string | undefined, number]>([
    ['/api/settings', undefined, 200],
    ['/api/market', undefined, 200],
    ['/api/cards', undefined, 200],
    ['/api/rules', undefined, 401],
    ['/api/rules', 'ada', 200],
    ['/api/rules', 'owner', 200],
    ['/api/rules', 'acq_lagos', 200],
    ['/api/rules', 'emp_lagos', 200],
    ['/api/acquirer/rates', 'ada', 403],
    ['/api/acquirer/rates', 'emp_lagos', 200],
    ['/api/acquirer/cardoff', undefined, 401],
    ['/api/acquirer/cardoff', 'tunde', 403],
    ['/api/acquirer/cardoff', 'owner', 200],
    ['/api/acquirer/cardoff', 'acq_abuja', 200],
  ])('GET %s as %s: %d', async (path, who, status) => {
    expect((await get(path, who)).status).toBe(status);
  });

  it("gives staff their provider's rules, rates and pauses", async () => {
    const staff = await get('/api/rules', 'emp_lagos');
    // Needed before the next check, because `every` is true on an empty list and would pass if no
    // rules came back.
    expect(staff.body.rules.length).toBeGreaterThan(0);
    expect(staff.body.rules.every((r: { acquirer_id: number }) => r.acquirer_id === 10)).toBe(true);
    expect((await get('/api/acquirer/rates', 'emp_lagos')).body).toEqual({ nRate: 205, cnyPerUsd: 7.1 });
    // An acquirer gets its own pauses as a flat map of cards, not keyed by acquirer id; the
    // owner's answer below has the platform map alone.
    expect((await get('/api/acquirer/cardoff', 'acq_abuja')).body).toEqual({
      cardOff: { xbox: true },
      providerCardOff: { ebay: true },
    });
    expect((await get('/api/acquirer/cardoff', 'owner')).body).toEqual({ cardOff: { xbox: true } });
  });
});

describe('market', () => {
  it('shows guests the acquirers and rules without levels, leaving out what an acquirer paused', async () => {
    const { body } = await get('/api/market');
    // Account 1 owns seeded rules 41 and 42 but is no acquirer, so it must not appear here.
    expect(body.acquirers.map((a: { id: number }) => a.id)).toEqual([10, 11]);
    expect(body).not.toHaveProperty('myLevels');
    expect(body.cardOff).toEqual({ xbox: true });
    const cards = body.rules.map((r: { card_type: string }) => r.card_type);
    expect(cards).not.toContain('ebay');
    expect(cards).toContain('xbox'); // the platform-wide switch is the page's to apply
    expect(body.acqRates).toEqual({
      10: { nRate: 205, cnyPerUsd: 7.1 },
      11: { nRate: 208.5, cnyPerUsd: 7.05 },
    });
  });

  it('gives a customer its levels and reductions by acquirer id, as stored', async () => {
    const ada = (await get('/api/market', 'ada')).body;
    expect(ada.myLevels).toEqual({ 10: 'B', 11: '' });
    // Level B at acquirer 10 takes 0.05 off, or 0.002 for low-priced rules; the empty level at 11
    // counts as A and takes off 0.
    expect(ada.myDiscounts).toEqual({ 10: 0.05, 11: 0 });
    expect(ada.myDiscountsLow).toEqual({ 10: 0.002, 11: 0 });
    const tunde = (await get('/api/market', 'tunde')).body;
    expect(tunde.myLevels).toEqual({ 10: 'E', 11: 's' });
    // The stored `s` is answered unchanged above, yet finds the reduction of level S. It is
    // negative, so it raises the price instead of lowering it.
    expect(tunde.myDiscounts[11]).toBe(-0.02);
  });
});

describe('cards', () => {
  it('lists the card list and serves only public icon keys', async () => {
    const list = (await get('/api/cards')).body;
    expect(list.cards.vanilla).toEqual({ name: 'Vanilla Prepaid', icon: 'card-icons/vanilla.img' });
    expect(list.disabledCards).toEqual({});
    const icon = await fetch(`${h.d.url}/api/cards/vanilla/icon`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');
    expect(icon.headers.get('x-content-type-options')).toBe('nosniff');
    // razer is in the card list, but its icon key is empty.
    expect((await get('/api/cards/razer/icon')).status).toBe(404);
    expect((await get('/api/cards/nosuch/icon')).status).toBe(404);
    // A plain lookup of `__proto__` on an object finds Object.prototype, so this name must be
    // refused like an unknown card.
    expect((await get('/api/cards/__proto__/icon')).status).toBe(404);
  });
});

describe('order-quote check', () => {
  const Q = quoteEngine();
  // Functions, so that the store is read while a test runs and not when the suite is collected.
  const ada = () => h.d.store.userByName('ada')!;
  const tunde = () => h.d.store.userByName('tunde')!;
  const order = (patch: Record<string, unknown> = {}) => ({
    card_type: 'apple',
    country: 'US',
    form: 'white',
    usage_mode: 'fast',
    usage_time: '',
    provider_id: 10,
    local_amount: 100,
    quantity: 2,
    ...patch,
  });
  /** The quote the customer would have confirmed, priced the way the check prices it. */
  const confirmed = (o: Record<string, unknown>, discount: number) => {
    // The filter matters: for a white US Apple card of 100, acquirer 11's rule 21 at 5.25 would
    // otherwise compete with acquirer 10's rule 1 at 5.2.
    const rules = h.d.store.slice<{ rules: unknown[] }>('market', () => ({ rules: [] })).rules;
    // The rate and commission repeat the seed settings by hand; only the level reduction varies
    // between callers.
    const input = { ...o, ngn_rate: 210, commission: 0.02, discount };
    const quote = Q.quote(
      Q.bestRule(
        rules.filter((r) => (r as { acquirer_id: number }).acquirer_id === o.provider_id),
        input,
      ),
      input,
    );
    // The order takes over the usage time of its quote. When no rule prices it, the quote is null
    // and the usage time undefined.
    return { ...o, usage_time: quote?.usage_time, quote };
  };

  it('accepts the same quote and refuses any changed field', () => {
    const o = confirmed(order(), 0.05);
    // Face total 100 × 2 = 200. Settled: (5.2 − 0.05) × 210 × 200 = 216300. The commission is yuan
    // per unit, not a percentage: (5.13 × 210) × 200 = 215460.
    expect(o.quote).toMatchObject({ settled_amount: 216300, customer_credit_amount: 215460, rule_id: 1 });
    const ok = checkOrderQuote(h.d.store, ada(), o);
    expect(ok).toEqual({ ok: true, quote: o.quote });
    // One kobo more is enough to refuse.
    const changed = { ...o, quote: { ...o.quote!, customer_credit_amount: 215460.01 } };
    expect(checkOrderQuote(h.d.store, ada(), changed)).toMatchObject({ ok: false, code: 'QUOTE_CHANGED' });
    // A quote confirmed without the level reduction is not the platform's price.
    expect(checkOrderQuote(h.d.store, ada(), confirmed(order(), 0))).toMatchObject({ ok: false });
  });

  it('refuses paused cards, level E on Apple and unknown acquirers', () => {
    const m = h.d.store.slice<{ cardOff: Record<string, boolean> }>('market', () => ({ cardOff: {} }));
    const o = confirmed(order(), 0.05);
    m.cardOff.apple = true;
    expect(checkOrderQuote(h.d.store, ada(), o).ok).toBe(false);
    // Opened again so that the pause cannot be the reason for the refusals that follow.
    m.cardOff.apple = false;
    expect(checkOrderQuote(h.d.store, tunde(), confirmed(order(), 0.3)).ok).toBe(false);
    expect(checkOrderQuote(h.d.store, ada(), { ...o, provider_id: 12 }).ok).toBe(false);
  });

  it.each([
    'card_type',
    'country',
    'form',
    'usage_mode',
    'usage_time',
    'provider_id',
    'local_amount',
    'quantity',
    'quote',
  ])('checks an order whose %s is a record as one that left it empty, never throwing', (field) => {
    const o = confirmed(order(), 0.05);
    // The order with the field left empty sets the expected answer; each hostile value must give
    // exactly that answer, refusal details included.
    const empty = checkOrderQuote(h.d.store, ada(), { ...o, [field]: '' });
    for (const [, v] of HOSTILE_VALUES) {
      const hostile = { ...o, [field]: v };
      expect(() => checkOrderQuote(h.d.store, ada(), hostile)).not.toThrow();
      expect(checkOrderQuote(h.d.store, ada(), hostile)).toEqual(empty);
    }
    // Only an empty usage time still prices the confirmed quote: it means any time of the mode.
    expect(empty.ok).toBe(field === 'usage_time');
  });

  it('prices with the server row as stored: no step means every whole face, step 0 never', () => {
    const noStep = confirmed(order({ country: 'CA', local_amount: 77, provider_id: 10 }), 0.05);
    // Rule 4 covers 50 to 500 and has no step, so 77 is priced though it is no round amount.
    expect(noStep.quote).toMatchObject({ rule_id: 4, local_amount: 77 });
    expect(checkOrderQuote(h.d.store, ada(), noStep).ok).toBe(true);
    // Rule 29 matches in card, country, form, mode and range; its step of 0 alone leaves the order
    // without a quote.
    const zeroStep = confirmed(order({ country: 'CA', local_amount: 100, provider_id: 11 }), 0);
    expect(zeroStep.quote).toBeNull();
  });
});
