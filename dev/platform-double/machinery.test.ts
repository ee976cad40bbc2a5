// The double's shared machinery as a subsystem meets it: declarations refused at start, the router's
// choice, the request-id store, lost replies, the clock with what falls due on it, the outbox and the log.
import { describe, expect, it } from 'vitest';
import { bodyObject, str, Router } from './http';
import { Ledger, naira } from './money';
import { CODE_MAX_TRIES, Outbox } from './outbox';
import { RequestIds } from './request-ids';
import { SUBSYSTEMS } from './routes';
import { startDouble } from './server';
import { Clock } from './clock';
import { EVERY_KIND, defineSlice, get, post, type RouteDef, type Subsystem } from './subsystem';
import { demoPin } from './seed';
import { useDouble } from './test/harness';

// ---- A subsystem of the tests' own: a wallet paid into with request ids, and holds that end on the clock ----

interface Hold {
  id: number;
  /**
   * Milliseconds on the double's clock. The hold counts as due from this very instant, because
   * `due` compares with `>=`.
   */
  until: number;
  status: 'held' | 'released';
  /**
   * Absent while the hold is held. It takes the value of `until`, not the moment at which `due`
   * happened to run.
   */
  releasedAt?: number;
}

/**
 * Ledgers by account id. An account gets its ledger with its first payment, so a missing entry
 * means nothing was ever paid in.
 */
const wallets = defineSlice('fixture-wallets', () => new Map<number, Ledger>());
/**
 * The slice's name is also the key under which the `state` control reports the holds; the clock
 * tests read them that way.
 */
const holds = defineSlice('fixture-holds', () => [] as Hold[]);

/**
 * Gives the tests one endpoint guarded by request ids and one kind of record that changes with
 * time alone, so that both mechanisms can be checked apart from the real subsystems' rules.
 */
const fixture: Subsystem = {
  name: 'fixture',
  slices: [wallets, holds],
  routes: [
    post('/api/fixture/pay', 'signed-in', (ctx) => {
      const b = bodyObject(ctx);
      // Read before the id is looked up, so an invalid amount is refused with 400 and leaves the
      // id free. The range is in kobo: `min: 1` refuses zero and accepts 0.01 naira.
      const amount = ctx.money.amountField(b, 'amount', { min: 1 });
      // The request is compared by its amount in kobo, so 100 and "100.00" under one id are the
      // same request.
      const done = ctx.requestIds.once(ctx.user.id, str(b.request_id), { amount }, () => {
        const w = wallets(ctx.store);
        const l = w.get(ctx.user.id) ?? new Ledger();
        w.set(ctx.user.id, l);
        l.post({ amount, at: ctx.clock.now() });
        // Computed inside the step, so a repeat answers the balance as it stood after the first
        // payment, even if others followed.
        return { balance: naira(l.balance) };
      });
      return { ...done.value, replayed: done.replayed };
    }),
    post('/api/fixture/holds', 'signed-in', (ctx) => {
      const list = holds(ctx.store);
      // Numbering by length gives distinct ids only as long as holds are never taken out of the
      // list, and the fixture just changes their status.
      const hold: Hold = {
        id: list.length + 1,
        until: ctx.clock.now() + Number(bodyObject(ctx).ms),
        status: 'held',
      };
      list.push(hold);
      return hold;
    }),
    get('/api/fixture/holds', 'signed-in', (ctx) => ({ holds: holds(ctx.store) })),
  ],
  // May run any number of times: the status check passes over holds already released, so
  // `releasedAt` is written once.
  due(store, now) {
    for (const h of holds(store))
      if (h.status === 'held' && now >= h.until)
        Object.assign(h, { status: 'released', releasedAt: h.until });
  },
};

/**
 * The tests count on starting from fresh state: ada ends one test with 100.50 naira, and the next
 * expects a balance of 25 after paying 25.
 */
const h = useDouble({ subsystems: [...SUBSYSTEMS, fixture] });

describe('declaring subsystems', () => {
  // `r` is spread last, so a case can replace the path or add `who`. The cast is what lets a route
  // without `who` past the type checker and on to the check at start.
  const withRoute = (r: Partial<RouteDef>, name = 'broken'): Subsystem => ({
    name,
    routes: [{ method: 'GET', path: '/api/broken', handler: () => ({}), ...r } as RouteDef],
  });

  // Each row holds the title, the subsystems added after the usual ones, and the refusal expected.
  // Only one `fixture` is added in the last row, since the list already has the first.
  it.each<[string, Subsystem[], RegExp]>([
    [
      'a route without who',
      [withRoute({ who: undefined })],
      /GET \/api\/broken of broken does not start: it has no who/,
    ],
    ['an unknown who', [withRoute({ who: 'everyone' as never })], /is not one the double knows/],
    ['an unknown role', [withRoute({ who: { roles: ['root' as never] } })], /is not one the double knows/],
    [
      'a right nobody defines',
      [withRoute({ who: { right: 'guest-reply' } })],
      /no subsystem defines the right "guest-reply"/,
    ],
    ['a route outside /api', [withRoute({ path: '/admin', who: 'guest' })], /live under \/api\//],
    [
      'the same method and path twice',
      [withRoute({ who: 'guest' }), withRoute({ who: 'signed-in' }, 'other')],
      /GET \/api\/broken is registered twice \(broken and other\)/,
    ],
    [
      'an existing route again under other parameter names',
      [withRoute({ path: '/api/cards/:card/icon', who: 'guest' })],
      /GET \/api\/cards\/:card\/icon is registered twice \(market and broken\)/,
    ],
    ['a subsystem listed twice', [fixture], /subsystem "fixture" is listed twice/],
  ])('refuses to start with %s', async (_, extra, message) => {
    // The extras come last, which fixes the order of names in a message such as "market and
    // broken". A start that is refused leaves no double to close.
    await expect(startDouble({ subsystems: [...SUBSYSTEMS, fixture, ...extra] })).rejects.toThrow(message);
  });

  it('lets a subsystem define a right that routes of others require', async () => {
    // Needs a double of its own, because the shared one has no subsystem that defines this right.
    const d = await startDouble({
      subsystems: [
        ...SUBSYSTEMS,
        { name: 'support', rights: { 'guest-reply': (u) => u.username === 'tunde' }, routes: [] },
        withRoute({ who: { right: 'guest-reply' } }),
      ],
    });
    try {
      // Signs in by username alone through the control endpoint, then reports the status of the
      // guarded route.
      const as = async (who: string) => {
        const { token } = (await (
          await fetch(`${d.url}/__double/login`, { method: 'POST', body: JSON.stringify({ username: who }) })
        ).json()) as { token: string };
        return (await fetch(`${d.url}/api/broken`, { headers: { authorization: `Bearer ${token}` } })).status;
      };
      // The 403 for `owner` shows that the right comes from its predicate alone and that no
      // account holds it by standing.
      expect([await as('tunde'), await as('ada'), await as('owner')]).toEqual([200, 403, 403]);
    } finally {
      await d.close();
    }
  });

  it('prefers literal segments to parameters, whatever the order of registration', () => {
    const r = new Router<string>();
    // Registered before `/my` on purpose: a router that took the first fit would answer `detail`
    // for `/api/orders/my`.
    r.add('GET', '/api/orders/:id', 'detail');
    r.add('GET', '/api/orders/:id/photos/*key', 'photo');
    r.add('GET', '/api/orders/my', 'mine');
    expect(r.match('GET', '/api/orders/my')).toEqual({ value: 'mine', params: {} });
    // Parameters arrive decoded, `%23` as `#`.
    expect(r.match('GET', '/api/orders/%2312')).toEqual({ value: 'detail', params: { id: '#12' } });
    // `*key` takes the whole rest of the path, slashes included, while `:id` takes one segment.
    expect(r.match('GET', '/api/orders/7/photos/a/b%20c.png')).toEqual({
      value: 'photo',
      params: { id: '7', key: 'a/b c.png' },
    });
    // A path known only under another method is told apart from an unknown path, which gives
    // undefined.
    expect(r.match('POST', '/api/orders/my')).toBe('method');
    // The percent sequence is cut short and cannot be decoded; that must count as no match and not
    // throw.
    expect(r.match('GET', '/api/orders/%E0%A4%A')).toBeUndefined();
    // An empty segment does not fill `:id`.
    expect(r.match('GET', '/api/orders//photos/x')).toBeUndefined();
  });
});

describe('request ids', () => {
  const pay = async (token: string, request_id: string, amount: unknown) =>
    h.call('POST', '/api/fixture/pay', token, { request_id, amount });

  it('applies once per account: a repeat answers the first outcome, another request with the id is 409', async () => {
    const ada = await h.tokenOf('ada');
    expect(await pay(ada, 'r1', 100)).toEqual({ status: 200, body: { balance: 100, replayed: false } });
    expect(await pay(ada, 'r1', 100)).toEqual({ status: 200, body: { balance: 100, replayed: true } });
    // 100.5 is 10050 kobo against the 10000 stored with `r1`, so the requests differ and nothing
    // is booked.
    expect(await pay(ada, 'r1', 100.5)).toMatchObject({ status: 409, body: { code: 'REQUEST_ID_CONFLICT' } });
    // 10000 + 50 kobo makes 100.50 naira; had the repeat been booked too, this would read 200.50.
    expect(await pay(ada, 'r2', 0.5)).toMatchObject({ body: { balance: 100.5, replayed: false } });
    // The same id is another request for another account.
    expect(await pay(await h.tokenOf('tunde'), 'r1', 7)).toMatchObject({
      body: { balance: 7, replayed: false },
    });
    // Looks at the ledger itself, since a reply could be right while the booking behind it is not.
    expect(naira(wallets(h.d.store).get(h.d.store.userByName('ada')!.id)!.balance)).toBe(100.5);
  });

  it('two requests with one id at once apply once', async () => {
    const ada = await h.tokenOf('ada');
    // However the eight arrive, `once` looks up, applies and stores without giving up control, so
    // one finds the id unused and the other seven find its outcome. A second booking would show as
    // a balance of 50.
    const replies = await Promise.all(Array.from({ length: 8 }, () => pay(ada, 'same', 25)));
    expect(replies.filter((r) => r.body.replayed === false)).toHaveLength(1);
    expect(replies.every((r) => r.body.balance === 25)).toBe(true);
  });

  it('keeps no refusal, and no outcome that a later change could alter', () => {
    const ids = new RequestIds();
    // The throw leaves `once` before anything is stored, which is why the same id `a` can succeed
    // just below.
    expect(() =>
      ids.once(1, 'a', {}, () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    const first = ids.once(1, 'a', { n: 1, m: [2] }, () => ({ list: [1] }));
    // Changes the object handed to the first caller. The store kept a clone, so the repeat must
    // still answer `[1]`.
    first.value.list.push(99);
    // The keys come in another order, yet it is the same request, because keys are sorted before
    // comparing. A list of `[0]` would mean that the second function had run.
    expect(ids.once(1, 'a', { m: [2], n: 1 }, () => ({ list: [0] }))).toEqual({
      value: { list: [1] },
      replayed: true,
    });
    // A promise would settle after the id was stored, so a later rejection would be kept as an
    // outcome. It is refused and nothing is stored for `b`.
    expect(() => ids.once(1, 'b', {}, () => Promise.resolve(1))).toThrow(/one synchronous step/);
  });

  it('words a conflict as the endpoint asks, and a repeat of the same request is still answered', () => {
    const ids = new RequestIds();
    const conflict = ['已用', 'Used for another transfer.', 'TRANSFER_REUSED'] as const;
    ids.once(1, 'k', { amount: 5 }, () => 'first', { conflict });
    expect(ids.once(1, 'k', { amount: 5 }, () => 'second', { conflict })).toEqual({
      value: 'first',
      replayed: true,
    });
    // Catches the error as a value so that several fields can be matched at once. If nothing is
    // thrown the result is undefined and the match below fails.
    const refusal = (() => {
      try {
        ids.once(1, 'k', { amount: 6 }, () => 'third', { conflict });
      } catch (e) {
        return e;
      }
    })();
    expect(refusal).toMatchObject({
      status: 409,
      errorEn: 'Used for another transfer.',
      code: 'TRANSFER_REUSED',
    });
  });
});

describe('view rules of stored files', () => {
  it('admits whom a subsystem declares for its kind or for every kind, and no one else', async () => {
    const d = await startDouble({
      subsystems: [
        ...SUBSYSTEMS,
        { name: 'albums', viewRules: { albums: (u) => u.username === 'tunde' }, routes: [] },
        {
          name: 'notes',
          viewRules: {
            // Rules under `EVERY_KIND` are asked about files of any kind, so this one has to
            // narrow by key itself.
            [EVERY_KIND]: (u, _store, key) => key.endsWith('/shared.png') && u.username === 'ada',
          },
          routes: [],
        },
      ],
    });
    try {
      const token = async (who: string) =>
        (
          (await (
            await fetch(`${d.url}/__double/login`, {
              method: 'POST',
              body: JSON.stringify({ username: who }),
            })
          ).json()) as { token: string }
        ).token;
      // `albums/missing.png` is left out on purpose; the last case below asks for it.
      for (const key of ['albums/a.png', 'albums/shared.png', 'other/shared.png'])
        await fetch(`${d.url}/__double/files/put`, { method: 'POST', body: JSON.stringify({ key }) });
      const sees = async (who: string, key: string) =>
        (
          await fetch(`${d.url}/api/img-token`, {
            method: 'POST',
            headers: { authorization: `Bearer ${await token(who)}` },
            body: JSON.stringify({ key }),
          })
        ).status;
      // Rules add up: ada gets `albums/shared.png` through the rule for every kind although the
      // albums rule turns her down. Tunde's albums rule gives him nothing under `other`. A file
      // that does not exist answers 403 even to someone its kind admits.
      const cases: [string, string, number][] = [
        ['tunde', 'albums/a.png', 200],
        ['ada', 'albums/a.png', 403],
        ['ada', 'albums/shared.png', 200],
        ['ada', 'other/shared.png', 200],
        ['tunde', 'other/shared.png', 403],
        ['tunde', 'albums/missing.png', 403],
      ];
      // Who and key are part of the compared value, so a failure names its case.
      for (const [who, key, status] of cases)
        expect([who, key, await sees(who, key)]).toEqual([who, key, status]);
    } finally {
      await d.close();
    }
  });
});

describe('lost replies', () => {
  const duty = async (token: string) =>
    (await h.call('GET', '/api/me/on-duty', token)).body.on_duty as boolean;

  it('"before" answers the failure and applies nothing', async () => {
    const t = await h.tokenOf('acq_lagos');
    // Without `when`, the failure comes before the request is applied. `times: 1` uses it up on
    // the next matching call.
    await h.control('fail', {
      method: 'PUT',
      path: '/api/me/on-duty',
      status: 503,
      body: { error: 'busy' },
      times: 1,
    });
    expect(await h.call('PUT', '/api/me/on-duty', t, { on_duty: false })).toEqual({
      status: 503,
      body: { error: 'busy' },
    });
    expect(await duty(t)).toBe(true);
  });

  it('"after" applies the request, then answers the failure', async () => {
    const t = await h.tokenOf('acq_lagos');
    await h.control('fail', { method: 'PUT', path: '/api/me/on-duty', status: 502, when: 'after', times: 1 });
    expect((await h.call('PUT', '/api/me/on-duty', t, { on_duty: false })).status).toBe(502);
    // The client saw 502, but the change stands, as when a reply is lost on its way back.
    expect(await duty(t)).toBe(false);
  });

  it('"after" with drop closes the connection unanswered; the retry with the same id is not applied twice', async () => {
    const t = await h.tokenOf('ada');
    // No method is given, so the path alone selects the request.
    await h.control('fail', { path: '/api/fixture/pay', when: 'after', drop: true, times: 1 });
    await expect(h.call('POST', '/api/fixture/pay', t, { request_id: 'lost', amount: 40 })).rejects.toThrow();
    // The balance is 40 and not 80, and `replayed` is true: the unanswered request was booked and
    // its id kept.
    expect(await h.call('POST', '/api/fixture/pay', t, { request_id: 'lost', amount: 40 })).toEqual({
      status: 200,
      body: { balance: 40, replayed: true },
    });
  });

  it('"before" with drop closes the connection and applies nothing', async () => {
    const t = await h.tokenOf('ada');
    await h.control('fail', { path: '/api/fixture/pay', drop: true, times: 1 });
    await expect(h.call('POST', '/api/fixture/pay', t, { request_id: 'x', amount: 40 })).rejects.toThrow();
    // `replayed: false` proves that the dropped request never reached the id store.
    expect(await h.call('POST', '/api/fixture/pay', t, { request_id: 'x', amount: 40 })).toMatchObject({
      body: { replayed: false },
    });
  });

  it('refuses a control it cannot follow', async () => {
    expect((await h.control('fail', { path: '/api/x', when: 'later' })).status).toBe(400);
    expect((await h.control('fail', { path: '/api/x', drop: 'yes' })).status).toBe(400);
  });
});

describe('the clock', () => {
  it('runs what falls due when it moves, with the time it fell due', async () => {
    const t = await h.tokenOf('ada');
    // One hour, which the two moves below cover as 59 minutes and then the last one.
    const hold = (await h.call('POST', '/api/fixture/holds', t, { ms: 60 * 60 * 1000 })).body as Hold;
    await h.control('clock', { advance: 59 * 60 * 1000 });
    expect((await h.control('state')).body['fixture-holds'][0].status).toBe('held');
    const moved = await h.control('clock', { advance: 60 * 1000 });
    // At least, not exactly: time may pass between the calls, and `releasedAt` must equal `until`
    // all the same.
    expect(moved.body.now).toBeGreaterThanOrEqual(hold.until);
    expect(h.d.store.slice('fixture-holds', () => [] as Hold[])[0]).toMatchObject({
      status: 'released',
      releasedAt: hold.until,
    });
  });

  it('runs what fell due before each request', async () => {
    const t = await h.tokenOf('ada');
    // Put into the store already overdue, without moving the clock, so only the run before the
    // request can release it.
    holds(h.d.store).push({ id: 9, until: h.d.store.clock.now() - 1, status: 'held' });
    expect((await h.call('GET', '/api/fixture/holds', t)).body.holds[0].status).toBe('released');
  });

  it('is the time of PIN locks, and a reset brings back the machine time', async () => {
    const t = await h.tokenOf('ada');
    // Five wrong PINs lock the account, after which even the right one is refused until 15 minutes
    // have passed on the double's clock.
    for (let i = 0; i < 5; i++) await h.call('POST', '/api/me/verify-pin', t, { pin: '0' });
    expect((await h.call('POST', '/api/me/verify-pin', t, { pin: demoPin() })).body.code).toBe('PIN_LOCKED');
    await h.control('clock', { advance: 15 * 60 * 1000 });
    expect((await h.call('POST', '/api/me/verify-pin', t, { pin: demoPin() })).status).toBe(200);
    await h.control('clock', { set: Date.parse('2030-01-01T00:00:00Z') });
    expect((await h.control('state')).body.now).toBeGreaterThanOrEqual(Date.parse('2030-01-01T00:00:00Z'));
    await h.control('reset', {});
    // Leaves five seconds for the calls themselves; without the reset the clock would still stand
    // in 2030.
    expect(Math.abs((await h.control('state')).body.now - Date.now())).toBeLessThan(5000);
    expect((await h.control('clock', { advance: 'soon' })).status).toBe(400);
  });
});

describe('the outbox', () => {
  // `b` leaves out `to`, since the address written to is no part of the binding; `target` is.
  const setup = () => {
    const clock = new Clock();
    const box = new Outbox(clock);
    const b = { account: 20, purpose: 'login', target: 'ada@kelvora.test' };
    const code = box.sendCode({ ...b, to: 'ada@kelvora.test' }).code!;
    return { clock, box, b, code };
  };

  it('binds a code to account, purpose and target, and takes it once', () => {
    const { box, b, code } = setup();
    expect(code).toMatch(/^\d{6}$/);
    // A check under another binding finds no code at all, so it uses up none of the real code's
    // tries.
    expect(box.checkCode({ ...b, account: 21 }, code)).toEqual({ ok: false, reason: 'none' });
    expect(box.checkCode({ ...b, purpose: 'register' }, code)).toEqual({ ok: false, reason: 'none' });
    expect(box.checkCode({ ...b, target: 'other@kelvora.test' }, code)).toEqual({
      ok: false,
      reason: 'none',
    });
    expect(box.checkCode(b, code)).toEqual({ ok: true });
    expect(box.checkCode(b, code)).toEqual({ ok: false, reason: 'used' });
  });

  it('expires on the clock, and is void after five wrong tries even for the right code', () => {
    const a = setup();
    // One millisecond past the ten minutes, because a code is still good at the exact moment it
    // expires.
    a.clock.advance(10 * 60 * 1000 + 1);
    expect(a.box.checkCode(a.b, a.code)).toEqual({ ok: false, reason: 'expired' });
    const w = setup();
    // The code is random and could be 000000, so the wrong guess is chosen to differ from it.
    const wrong = w.code === '000000' ? '000001' : '000000';
    // `left` runs 4, 3, 2, 1, 0: the fifth wrong try still answers `wrong`, and `void` starts with
    // the sixth check.
    for (let i = 1; i <= CODE_MAX_TRIES; i++)
      expect(w.box.checkCode(w.b, wrong)).toEqual({ ok: false, reason: 'wrong', left: CODE_MAX_TRIES - i });
    expect(w.box.checkCode(w.b, w.code)).toEqual({ ok: false, reason: 'void' });
    // A new code for the binding replaces the void one.
    const next = w.box.sendCode({ ...w.b, to: 'ada@kelvora.test' }).code!;
    expect(w.box.checkCode(w.b, next)).toEqual({ ok: true });
    // Replacing a code drops its state but not its mail, so both mails stay listed.
    expect(w.box.list().map((m) => m.purpose)).toEqual(['login', 'login']);
  });

  it('writes the code into the mail, with or without a subject of its own, so the demo can print it', () => {
    const box = new Outbox(new Clock());
    for (const text of [undefined, 'Kelvora sign-in code for owner']) {
      const m = box.sendCode({ account: 1, purpose: 'login', to: 'owner@kelvora.test', text });
      expect(m.text).toContain(m.code!);
      if (text) expect(m.text.startsWith(text)).toBe(true);
    }
  });

  it('is shown by its control and emptied by a reset', async () => {
    h.d.store.outbox.sendCode({ account: 20, purpose: 'login', to: 'ada@kelvora.test' });
    // Matching against an array also fixes its length, so this is the one mail in the outbox.
    expect((await h.control('outbox')).body.mails).toMatchObject([
      { to: 'ada@kelvora.test', purpose: 'login' },
    ]);
    await h.control('reset', {});
    expect((await h.control('outbox')).body.mails).toEqual([]);
  });
});

describe('added latency', () => {
  it('a delay of 0 for all paths takes the delays of single paths away too', async () => {
    await h.control('delay', { path: '/api/meta', ms: 5000 });
    await h.control('delay', { ms: 0 });
    const t0 = Date.now();
    await h.call('GET', '/api/meta');
    // Half of the 5000 ms set above: far more than a plain call needs, yet too short if the single
    // path's delay had survived.
    expect(Date.now() - t0).toBeLessThan(2500);
  });
});

describe('the log', () => {
  it('keeps the bodies of writes with PINs, passwords, codes and tokens replaced, and image data as its length', async () => {
    const t = await h.tokenOf('ada');
    await h.call('POST', '/api/me/verify-pin', t, { pin: demoPin() });
    await h.call('PUT', '/api/me/password', t, { oldPassword: 'Old-pass-1', newPassword: 'New-pass-2' });
    await h.call('POST', '/api/upload', t, {
      data: `data:image/png;base64,${'A'.repeat(400)}`,
      purpose: 'photo',
    });
    // The secrets sit in an object within an array, so masking must go down through both.
    // `request_id` stays readable, although `id_token` is masked.
    await h.call('POST', '/api/fixture/pay', t, {
      request_id: 'r',
      amount: 1,
      nested: [{ code: '123456', id_token: 'x' }],
    });
    const { log } = (await h.control('log')).body as { log: { path: string; body?: unknown }[] };
    const bodies = log.filter((e) => e.body !== undefined).map((e) => [e.path, e.body]);
    // The data URL's prefix has 22 characters, and with the 400 after it that makes 422.
    expect(bodies).toEqual([
      ['/api/me/verify-pin', { pin: '***' }],
      ['/api/me/password', { oldPassword: '***', newPassword: '***' }],
      ['/api/upload', { data: '<422 characters>', purpose: 'photo' }],
      ['/api/fixture/pay', { request_id: 'r', amount: 1, nested: [{ code: '***', id_token: '***' }] }],
    ]);
    // Searches the whole log, not just the bodies, so the PIN may not turn up in any other field
    // either.
    expect(JSON.stringify(log)).not.toContain(demoPin());
  });
});
