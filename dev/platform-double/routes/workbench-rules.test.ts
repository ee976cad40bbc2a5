// Price-rule reads and writes of the double over HTTP: who reads which rules, versioned writes, request
// ids carried out once, refusals that change nothing, lost replies, and writes reaching customers' quotes.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { checkOrderQuote, market, quoteEngine } from './market';

/**
 * Most tests send a write as some account and then look at the row in the market slice, at the
 * write log or at a customer's quote. They count on seeded rules that start at version 1, and
 * several tests change or delete rule 1, so none may depend on what another left behind.
 */
const h = useDouble();

/**
 * All eleven values, under the names the page sends, because a create refuses a body that lacks
 * one. Cases spread a patch over this to spoil a single value.
 */
const VALUES = {
  cardType: 'steam',
  country: 'DE',
  form: 'code,ecode',
  minAmount: 10,
  maxAmount: 100,
  step: 10,
  speed: 'fast',
  usageTime: '{"fast":"5-15"}',
  priceCny: 4.4,
  holdHours: 1.33,
  note: 'DE codes only',
};

/**
 * Counts across the whole file, so two calls of `rid` can't give the same id. A reused id would be
 * answered as a replay or a conflict and the write under test would never run.
 */
let seq = 0;
const rid = () => `req-${++seq}`;

/**
 * Fetches the token once and returns a caller bound to that account.
 */
async function as(who: string) {
  const t = await h.tokenOf(who);
  return (method: string, path: string, body?: unknown) => h.call(method, path, t, body);
}

/**
 * Returns the live row, not a copy, or undefined once the rule is deleted. Tests that compare
 * before and after must clone it first.
 */
const stored = (id: number) => market(h.d.store).rules.find((r) => r.id === id);
/**
 * The log holds writes that were applied, replayed or refused. A write turned away for a missing
 * request id or for an account with a boss ends before its entry is made and doesn't appear.
 */
const writes = async () => (await h.control('rules/writes')).body.writes as Record<string, unknown>[];

describe('GET /api/rules', () => {
  // Staff and agents of acq_lagos read the same nine rules as the provider. A customer gets an
  // empty list instead of an error.
  it.each<[string, number[]]>([
    ['acq_lagos', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['emp_lagos', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['lagos_agent', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['owner', [41, 42]],
    ['ada', []],
    ['padmin', []],
  ])('%s reads rules %j', async (who, ids) => {
    const r = await (await as(who))('GET', '/api/rules');
    expect(r.body.rules.map((x: { id: number }) => x.id)).toEqual(ids);
  });

  it("keeps the owner's historical rules off the market", async () => {
    const r = await h.call('GET', '/api/market');
    const ids = r.body.rules.map((x: { id: number }) => x.id);
    expect(ids).not.toContain(41);
    expect(ids).not.toContain(42);
  });
});

describe('rule writes', () => {
  // The three writes form a chain: each must name the version the one before it produced, going 1,
  // 2, 3.
  it('creates a rule at version 1, then updates only the keys sent, one version up each time', async () => {
    const lagos = await as('acq_lagos');
    const made = await lagos('POST', '/api/rules', {
      requestId: rid(),
      ...VALUES,
      enabled: false,
      source: 'create',
    });
    expect(made.status).toBe(200);
    const rule = made.body.rule;
    expect(rule).toMatchObject({
      version: 1,
      acquirer_id: 10,
      enabled: false,
      card_type: 'steam',
      forms: ['code', 'ecode'],
      speeds: ['fast'],
      price_cny: 4.4,
      hold_hours: 1.33,
    });
    // New ids are counted from 101, which keeps them clear of the seeded rules, such as the
    // owner's 41 and 42.
    expect(rule.id).toBeGreaterThan(42);

    // No amounts are sent, so the range check falls back on the row's stored 10 and 100. The new
    // `form` also rebuilds `forms`, while the note stays as created.
    const up = await lagos('PUT', `/api/rules/${rule.id}`, {
      requestId: rid(),
      expectedVersion: 1,
      source: 'single-edit',
      form: 'code',
      priceCny: 4.6,
    });
    expect(up.body.rule).toMatchObject({
      version: 2,
      form: 'code',
      forms: ['code'],
      price_cny: 4.6,
      note: 'DE codes only',
    });
    // `enabled` is not one of the eleven values, yet sending it alone counts as a change and
    // raises the version.
    const on = await lagos('PUT', `/api/rules/${rule.id}`, {
      requestId: rid(),
      expectedVersion: 2,
      source: 'toggle',
      enabled: true,
    });
    expect(on.body.rule).toMatchObject({ version: 3, enabled: true });
  });

  // A row holds the text and a list side by side, and `layValues` must rewrite both. Sending
  // `speed` leaves `forms` alone.
  it('replaces a seeded forms or speeds list when the format or mode is written', async () => {
    const lagos = await as('acq_lagos');
    expect(stored(5)).toMatchObject({ forms: ['code', 'ecode'], speeds: ['fast', 'slow'] });
    await lagos('PUT', '/api/rules/5', { requestId: rid(), expectedVersion: 1, speed: 'slow' });
    expect(stored(5)).toMatchObject({
      version: 2,
      forms: ['code', 'ecode'],
      speeds: ['slow'],
      speed: 'slow',
    });
  });

  // The match is strict in type as well as value: the text '1' is refused although the rule is at
  // version 1, and a version ahead is as wrong as a stale one.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['stale', 0],
    ['ahead', 2],
    ['a text', '1'],
  ])('refuses an update or delete whose expected version is %s, changing nothing', async (_, v) => {
    const lagos = await as('acq_lagos');
    const before = structuredClone(stored(1));
    // Both methods can run against the same rule because neither may change it. The version is
    // checked before the values are read, so the valid price of 9 has no effect.
    for (const [method, extra] of [
      ['PUT', { priceCny: 9 }],
      ['DELETE', {}],
    ] as const) {
      const r = await lagos(method, '/api/rules/1', { requestId: rid(), expectedVersion: v, ...extra });
      expect([r.status, r.body.code]).toEqual([409, 'RULE_VERSION_CONFLICT']);
      expect(r.body.errorEn).toBeTruthy();
    }
    expect(stored(1)).toEqual(before);
  });

  // The limits are tested just past their edge: 48.01 hours against 48, a note of 201 characters
  // against 200, and a maximum equal to the minimum. In 'code,foil' one unknown key spoils the
  // whole list.
  it.each<[string, Record<string, unknown>]>([
    ['min 0', { minAmount: 0 }],
    ['max not above min', { minAmount: 100, maxAmount: 100 }],
    ['step 0', { step: 0 }],
    ['rate 0', { priceCny: 0 }],
    ['rate as text', { priceCny: '4' }],
    ['hold above 48', { holdHours: 48.01 }],
    ['negative hold', { holdHours: -1 }],
    ['note of 201', { note: 'n'.repeat(201) }],
    ['unknown card', { cardType: 'nosuch' }],
    ['unknown format', { form: 'code,foil' }],
    ['unknown mode', { speed: 'warp' }],
    ['no format', { form: '' }],
  ])('refuses invalid values (%s) with 400 and changes nothing', async (_, patch) => {
    const lagos = await as('acq_lagos');
    // A create appends a row, so an unchanged count shows that nothing was stored.
    const count = market(h.d.store).rules.length;
    const made = await lagos('POST', '/api/rules', { requestId: rid(), ...VALUES, ...patch });
    expect(made.status).toBe(400);
    expect(market(h.d.store).rules.length).toBe(count);
    const before = structuredClone(stored(2));
    const up = await lagos('PUT', '/api/rules/2', { requestId: rid(), expectedVersion: 1, ...patch });
    expect(up.status).toBe(400);
    expect(stored(2)).toEqual(before);
  });

  it('refuses a disabled card, a missing request id, agents and other providers', async () => {
    // `VALUES` names steam, so the otherwise valid create below fails on the card alone.
    market(h.d.store).disabledCards.steam = true;
    const lagos = await as('acq_lagos');
    expect((await lagos('POST', '/api/rules', { requestId: rid(), ...VALUES })).status).toBe(400);
    expect((await lagos('PUT', '/api/rules/1', { expectedVersion: 1, priceCny: 6 })).status).toBe(400);
    const agent = await as('lagos_agent');
    // This account passes the route's role check and is stopped inside `write`, which gives the
    // specific code. The reply must carry an English text too.
    const r = await agent('PUT', '/api/rules/1', { requestId: rid(), expectedVersion: 1, priceCny: 6 });
    expect([r.status, r.body.code, typeof r.body.errorEn]).toEqual([403, 'RULES_READ_ONLY', 'string']);
    const staff = await as('emp_lagos');
    expect((await staff('DELETE', '/api/rules/1', { requestId: rid(), expectedVersion: 1 })).status).toBe(
      403,
    );
    // Rule 21 exists but belongs to another provider, and the answer is the same 404 as for a rule
    // that doesn't exist.
    expect(
      (await lagos('PUT', '/api/rules/21', { requestId: rid(), expectedVersion: 1, priceCny: 6 })).status,
    ).toBe(404);
    // 'nosuch' becomes NaN, which is no safe integer, so the lookup ends in 404.
    expect(
      (await lagos('DELETE', '/api/rules/nosuch', { requestId: rid(), expectedVersion: 1 })).status,
    ).toBe(404);
    expect(stored(1)?.version).toBe(1);
    expect(stored(21)?.version).toBe(1);
  });

  it('carries a request id out once: a repeat is answered replayed, even after the rule is gone', async () => {
    const lagos = await as('acq_lagos');
    const body = {
      requestId: 'same',
      expectedVersion: 1,
      priceCny: 5.5,
      source: 'bulk-prices',
      batchId: 'b1',
    };
    expect((await lagos('PUT', '/api/rules/1', body)).body.rule.version).toBe(2);
    // The repeat still says version 1 while the rule is at 2. It is no conflict because the
    // request id is looked up before the version check runs. The reply holds just the rule's id,
    // so a caller has to read the rule again to see its values.
    expect((await lagos('PUT', '/api/rules/1', body)).body).toEqual({ replayed: true, rule: { id: 1 } });
    expect(stored(1)?.version).toBe(2);
    expect((await lagos('DELETE', '/api/rules/1', { requestId: 'gone', expectedVersion: 2 })).status).toBe(
      200,
    );
    expect(stored(1)).toBeUndefined();
    expect((await lagos('PUT', '/api/rules/1', body)).body).toEqual({ replayed: true, rule: { id: 1 } });
    expect(
      (await lagos('DELETE', '/api/rules/1', { requestId: 'gone', expectedVersion: 2 })).body,
    ).toMatchObject({
      replayed: true,
    });
    // The id is bound to the method, the rule and the body it first came with. Using it for rule 2
    // is a conflict and not a replay, although version 1 would be right for that rule.
    const other = await lagos('PUT', '/api/rules/2', { ...body, expectedVersion: 1 });
    expect([other.status, other.body.code]).toEqual([409, 'REQUEST_ID_CONFLICT']);
    const log = await writes();
    expect(log.map((w) => [w.method, w.id, w.result])).toEqual([
      ['PUT', 1, 'applied'],
      ['PUT', 1, 'replayed'],
      ['DELETE', 1, 'applied'],
      ['PUT', 1, 'replayed'],
      ['DELETE', 1, 'replayed'],
      ['PUT', 2, 'refused'],
    ]);
    // `keys` lists the rule values sent, so the request id, version, source and batch id are left
    // out.
    expect(log[0]).toMatchObject({
      actor: 'acq_lagos',
      source: 'bulk-prices',
      batchId: 'b1',
      keys: ['priceCny'],
    });
  });

  it('applies a write whose reply is lost exactly once', async () => {
    const lagos = await as('acq_lagos');
    // With `when: 'after'` the write is carried out first and its reply is then dropped, so the
    // caller sees a failed request although the rule has changed.
    await h.control('fail', { method: 'PUT', path: '/api/rules/1', when: 'after', drop: true, times: 1 });
    const body = { requestId: rid(), expectedVersion: 1, priceCny: 5.7 };
    await expect(lagos('PUT', '/api/rules/1', body)).rejects.toThrow();
    expect(stored(1)).toMatchObject({ version: 2, price_cny: 5.7 });
    // Sending the same draft again, as the page would after the loss, is a conflict; the id, a replay.
    const again = await lagos('PUT', '/api/rules/1', { ...body, requestId: rid() });
    expect(again.body.code).toBe('RULE_VERSION_CONFLICT');
    // The first body with its original id is recognized, which is how a client can learn that the
    // lost write went through.
    expect((await lagos('PUT', '/api/rules/1', body)).body.replayed).toBe(true);
    // Three requests reached the log, one applied, one refused and one replayed.
    expect((await writes()).filter((w) => w.result === 'applied')).toHaveLength(1);
  });

  // The switch alters the answer and not the write: the rule moves to version 2 although the reply
  // looks like a repeat. It is cleared by that write, so the next one gets a full rule back.
  it('answers the next write as a retried request after carrying it out (the replay control)', async () => {
    const lagos = await as('acq_lagos');
    await h.control('rules/replay-next', {});
    const r = await lagos('PUT', '/api/rules/2', { requestId: rid(), expectedVersion: 1, priceCny: 4.9 });
    expect(r.body).toEqual({ replayed: true, rule: { id: 2 } });
    expect(stored(2)).toMatchObject({ version: 2, price_cny: 4.9 });
    const next = await lagos('PUT', '/api/rules/2', { requestId: rid(), expectedVersion: 2, priceCny: 5 });
    expect(next.body.rule.version).toBe(3);
  });

  // The control needs neither a request id nor an expected version, but it raises the version like
  // a normal update. A page still holding version 1 must then be refused, leaving 5.65 in place.
  it('changes a rule from another device as a new version', async () => {
    const r = await h.control('rules/rule', { id: 3, set: { priceCny: 5.65 } });
    expect(r.body.rule).toMatchObject({ version: 2, price_cny: 5.65 });
    const lagos = await as('acq_lagos');
    const stale = await lagos('PUT', '/api/rules/3', { requestId: rid(), expectedVersion: 1, priceCny: 5.8 });
    expect(stale.body.code).toBe('RULE_VERSION_CONFLICT');
    expect(stored(3)?.price_cny).toBe(5.65);
  });
});

describe('writes reach customers', () => {
  const Q = quoteEngine();
  const ada = () => h.d.store.userByName('ada')!;
  const order = {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    usage_mode: 'fast',
    usage_time: '5-15',
    provider_id: 10,
    local_amount: 100,
    quantity: 1,
  };
  const quoteFrom = (rules: unknown[]) => {
    // The discount of 0.05 is ada's level B reduction at provider 10. It has to agree with what
    // the order check reads from the store, or even a fresh quote would be refused.
    const input = { ...order, ngn_rate: 210, commission: 0.02, discount: 0.05 };
    return Q.quote(Q.bestRule(rules, input), input);
  };
  /** The market's rules of acq_lagos, as the customer reads them. */
  const marketRules = async () =>
    ((await (await as('ada'))('GET', '/api/market')).body.rules as Record<string, unknown>[]).filter(
      (r) => r.acquirer_id === 10,
    );

  it('a rate write shows in the market and makes the old quote stale', async () => {
    // Must be taken before the write, since it stands for the quote a customer still has on
    // screen.
    const old = quoteFrom(await marketRules());
    expect(checkOrderQuote(h.d.store, ada(), { ...order, quote: old }).ok).toBe(true);
    const lagos = await as('acq_lagos');
    await lagos('PUT', '/api/rules/1', { requestId: rid(), expectedVersion: 1, priceCny: 5.4 });
    const rules = await marketRules();
    expect(rules.find((r) => r.id === 1)).toMatchObject({ price_cny: 5.4, version: 2 });
    expect(checkOrderQuote(h.d.store, ada(), { ...order, quote: old })).toMatchObject({
      code: 'QUOTE_CHANGED',
    });
    const fresh = quoteFrom(rules);
    // `price_cny` in the quote is the rule's own rate, without the 0.05 reduction taken off.
    expect(fresh?.price_cny).toBe(5.4);
    expect(checkOrderQuote(h.d.store, ada(), { ...order, quote: fresh }).ok).toBe(true);
  });

  it('a new rule is unpriced until it is enabled', async () => {
    const lagos = await as('acq_lagos');
    // Fits the new rule: steam, DE and code, with 50 inside 10 to 100 and on a step of 10. The
    // discount below is 0 because level adjustments concern Apple cards.
    const face = { ...order, country: 'DE', card_type: 'steam', form: 'code', local_amount: 50 };
    const input = { ...face, ngn_rate: 210, commission: 0.02, discount: 0 };
    const made = await lagos('POST', '/api/rules', {
      requestId: rid(),
      ...VALUES,
      enabled: false,
      source: 'create',
    });
    // Null also shows that no seeded rule of this provider prices the card, so the quote found
    // later can come from the new rule alone.
    expect(Q.bestRule(await marketRules(), input)).toBeNull();
    const id = made.body.rule.id;
    await lagos('PUT', `/api/rules/${id}`, { requestId: rid(), expectedVersion: 1, enabled: true });
    const quote = Q.quote(Q.bestRule(await marketRules(), input), input);
    expect(quote?.rule_id).toBe(id);
    expect(checkOrderQuote(h.d.store, ada(), { ...face, quote }).ok).toBe(true);
  });
});
