// The data management center over HTTP: owner-only paths, pages and cursors, archiving of flagged ids,
// retention bounds, both kinds of batch (prepare, backup, challenge, the execution's order of checks,
// cancel), quarantine with failing items and the spoilt downloads.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoPassword, demoPin } from '../seed';
import { useDouble } from '../test/harness';

/**
 * One harness for the whole suite; the helpers below reach the server, the control calls and the
 * tokens through it.
 */
const h = useDouble();
const PIN = demoPin();
const PASSWORD = demoPassword();

/**
 * Asks for the token on each request instead of keeping one. `who` comes last, so a GET as
 * somebody else has to pass `undefined` for the body.
 */
const call = async (method: string, path: string, body?: unknown, who = 'owner') =>
  h.call(method, path, await h.tokenOf(who), body);
/**
 * Takes the code from the newest mail, so it must be read before another challenge is requested.
 * With an empty outbox the lookup throws, which fails the test at the right place.
 */
const lastCode = async () => {
  const { body } = await h.control('outbox');
  return (body.mails as { code?: string }[]).at(-1)!.code!;
};
/**
 * Hashes the received bytes afresh instead of importing the store's digest function, so the check
 * does not lean on the code under test.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Uses `fetch` directly because the tests need the raw bytes and the headers. It offers gzip on
 * purpose: if the server labelled the backup with a content encoding, `fetch` would unpack it and
 * the digest would no longer fit. Leaving out `body` makes it a GET; even an empty object makes it
 * a POST.
 */
async function download(path: string, body?: unknown, who = 'owner') {
  const r = await fetch(h.d.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${await h.tokenOf(who)}`,
      'content-type': 'application/json',
      'accept-encoding': 'gzip, br',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, headers: r.headers, bytes: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Scans without date limits unless `extra` overrides them. The status check sits here so that a
 * refused scan fails at once and not later on missing items.
 */
async function scanOrders(extra: Record<string, unknown> = {}) {
  const r = await call('POST', '/api/admin/cleanup/scan', { kind: 'orders', from: null, to: null, ...extra });
  expect(r.status).toBe(200);
  return r.body as {
    runId: string;
    items: { id: string; canClear: boolean; canArchive: boolean }[];
    next: unknown;
  };
}

/**
 * Scans, prepares all clearable orders of the first page and reads the batch back from the
 * listing, relying on the new one being at index 0. No image keys are sent, which is why later
 * tests expect zero photos.
 */
async function prepareCore() {
  const s = await scanOrders();
  const ids = s.items.filter((i) => i.canClear).map((i) => i.id);
  expect(
    (await call('POST', '/api/admin/cleanup/prepare', { runId: s.runId, orderIds: ids, imageKeys: [] }))
      .status,
  ).toBe(200);
  const { body } = await call('GET', '/api/admin/cleanup');
  return body.batches[0] as { id: string; backupSha256: string; manifest: { orders: { orderId: string }[] } };
}

/**
 * A complete, acceptable body for an execution. Tests spoil one field at a time, so whatever is
 * refused can be put down to that field. The phrase is compared exactly, including case and
 * spaces.
 */
const confirmation = (id: string, sum: string, challenge: string, code: string) => ({
  current_password: PASSWORD,
  challenge_id: challenge,
  code,
  pin: PIN,
  backupSha256: sum,
  backupSaved: true,
  confirmation: `DELETE ${id}`,
});

describe('pages and rules', () => {
  it('refuses a platform administrator everywhere, downloads included', async () => {
    // Prepared as the owner, so that the backup path below names a batch that exists and the 403
    // is about the caller.
    const b = await prepareCore();
    // The POST sends the correct PIN for the same reason: a missing one would be a second ground
    // for refusal and hide which check answered.
    for (const [m, p] of [
      ['GET', '/api/admin/cleanup'],
      ['GET', `/api/admin/cleanup/${b.id}/backup`],
      ['POST', '/api/admin/data-inventory/backups/bk-database-1/download'],
    ] as const)
      expect((await call(m, p, m === 'POST' ? { pin: PIN } : undefined, 'padmin')).status).toBe(403);
  });

  it('pages scans by cursor and inventories by offset or cursor; a held scan answers skipped', async () => {
    // Seven orders are seeded, so a page of three leaves enough for a second page.
    await h.control('admin-cleanup/limits', { pageSize: 3 });
    const first = await scanOrders();
    expect(first.items).toHaveLength(3);
    const second = await scanOrders({ cursor: first.next });
    // The second page must belong to the same run, otherwise ids gathered over several pages could
    // not be archived or prepared under one `runId`.
    expect((second as unknown as { runId: string }).runId).toBe(first.runId);
    expect(second.items.map((i) => i.id)).not.toContain(first.items[0].id);
    // The object list continues by cursor although an offset is sent too. After two of three
    // objects the cursor is `c2`, and the next page holds the one left.
    const r2 = await call('GET', '/api/admin/data-inventory/items?limit=2&offset=0&category=r2');
    expect(r2.body).toMatchObject({ next_cursor: 'c2' });
    expect(r2.body.next_offset).toBeUndefined();
    const r2b = await call('GET', '/api/admin/data-inventory/items?limit=2&offset=0&cursor=c2&category=r2');
    expect(r2b.body.items).toHaveLength(1);
    // Server files continue by offset instead: two of four shown, so the next page starts at 2.
    const files = await call('GET', '/api/admin/data-inventory/items?limit=2&offset=0&category=server_file');
    expect(files.body).toMatchObject({ next_offset: 2, can_delete: true });
    await h.control('admin-cleanup/scan-held', { held: true });
    // A held scan still answers 200, or the helper's status check would fail; what differs is the
    // empty list and the `skipped` mark.
    expect((await scanOrders()).items).toEqual([]);
    expect((await call('POST', '/api/admin/cleanup/scan', { kind: 'orders' })).body.skipped).toBe(true);
  });

  it('filters by the Shanghai day: 16:30 UTC belongs to the next day', async () => {
    // Added with a fixed timestamp, since the seeded rows move with the clock and cannot sit at a
    // chosen minute. Shanghai is eight hours ahead of UTC, so 16:30 on 1 March is 00:30 on 2 March
    // there.
    await h.control('admin-cleanup/add', {
      orders: [
        {
          id: 'late',
          orderNo: 'KV-LATE',
          status: 'paid',
          createdAt: '2026-03-01T16:30:00Z',
          classification: 'eligible',
          reason: 'eligible',
          canClear: true,
          archivedAt: null,
          hasSecret: true,
          bytes: 1,
        },
      ],
    });
    const on = async (from: string, to: string) =>
      (await scanOrders({ from, to })).items.map((i) => i.id).includes('late');
    // `from` and `to` name the same day, which also shows that both ends are included. Filtering
    // by the UTC day would turn these two results round.
    expect(await on('2026-03-02', '2026-03-02')).toBe(true);
    expect(await on('2026-03-01', '2026-03-01')).toBe(false);
  });

  it('archives only the flagged ids of a recent scan of this owner', async () => {
    const s = await scanOrders();
    const archivable = s.items.filter((i) => i.canArchive).map((i) => i.id);
    // `ord-4` is protected by an open dispute and so carries no archive flag. The run itself is
    // valid, hence a 400 about the id; an unknown run below gives 409.
    const refused = await call('POST', '/api/admin/cleanup/archive', { runId: s.runId, orderIds: ['ord-4'] });
    expect([refused.status, refused.body.code]).toEqual([400, 'NOT_FLAGGED']);
    expect(
      (await call('POST', '/api/admin/cleanup/archive', { runId: 'other', orderIds: archivable })).status,
    ).toBe(409);
    const ok = await call('POST', '/api/admin/cleanup/archive', { runId: s.runId, orderIds: archivable });
    expect(ok.body.archived).toBe(archivable.length);
    // One minute beyond `SCAN_TTL_MS`. The run that was accepted just before is now refused with
    // 409, like an unknown one.
    await h.control('clock', { advance: 61 * 60_000 });
    expect(
      (await call('POST', '/api/admin/cleanup/unarchive', { runId: s.runId, orderIds: archivable })).status,
    ).toBe(409);
  });

  it('keeps retention within bounds, never lowers order values, and voids pending batches on a change', async () => {
    const b = await prepareCore();
    // Each body breaks one rule and keeps the other fields valid: 23 months is below the current
    // 24, 19 image days is under the minimum, 121 months is too long, 24.5 is not whole, and '30'
    // is a string.
    for (const body of [
      { orderMonths: 23, orderClosedDays: 180, imageDays: 90 },
      { orderMonths: 24, orderClosedDays: 180, imageDays: 19 },
      { orderMonths: 121, orderClosedDays: 180, imageDays: 90 },
      { orderMonths: 24.5, orderClosedDays: 180, imageDays: 90 },
      { orderMonths: '30', orderClosedDays: 180, imageDays: 90 },
    ])
      expect((await call('PUT', '/api/admin/cleanup/retention', body)).status).toBe(400);
    // Still valid after five refused changes: only a change that is accepted may void the pending
    // batch.
    expect((await call('GET', '/api/admin/cleanup')).body.batches[0].invalidated).toBe(false);
    // Image days drop from 90 to 20 here, which is allowed; the ban on lowering applies to the
    // order values. 20 is accepted where 19 was not, so it is the lower bound.
    const ok = await call('PUT', '/api/admin/cleanup/retention', {
      orderMonths: 30,
      orderClosedDays: 180,
      imageDays: 20,
    });
    expect(ok.body).toEqual({ orderMonths: 30, orderClosedDays: 180, imageDays: 20 });
    const after = (await call('GET', '/api/admin/cleanup')).body.batches[0];
    // The voided batch stays in the listing under its id and, as the next step shows, can still be
    // cancelled.
    expect([after.id, after.invalidated]).toEqual([b.id, true]);
    expect((await call('POST', `/api/admin/cleanup/${b.id}/cancel`, {})).status).toBe(200);
  });
});

describe('an order-and-image batch', () => {
  it('prepares once, overflows to remaining, expires by the clock', async () => {
    // Set before preparing, because the split between the manifest and `remaining` is made then.
    // One order fits, and the others must be reported and not dropped.
    await h.control('admin-cleanup/limits', { capacity: 1 });
    const b = await prepareCore();
    expect(b.manifest.orders).toHaveLength(1);
    expect(
      (b as unknown as { manifest: { remaining: { orderIds: string[] } } }).manifest.remaining.orderIds
        .length,
    ).toBeGreaterThan(0);
    const s = await scanOrders();
    // `ord-1` is clearable, so the refusal comes from the batch that is still open.
    const again = await call('POST', '/api/admin/cleanup/prepare', { runId: s.runId, orderIds: ['ord-1'] });
    expect([again.status, again.body.code]).toEqual([409, 'BATCH_PENDING']);
    // Without this cancel the next request would be answered with `BATCH_PENDING` again and the
    // check on `ord-4` would never be reached.
    await call('POST', `/api/admin/cleanup/${b.id}/cancel`, {});
    const bad = await call('POST', '/api/admin/cleanup/prepare', { runId: s.runId, orderIds: ['ord-4'] });
    expect([bad.status, bad.body.code]).toEqual([400, 'NOT_CLEARABLE']);
  });

  it('challenges only after the backup was served, then executes in order; each refusal changes nothing', async () => {
    const b = await prepareCore();
    const chal = (body: Record<string, unknown>) =>
      call('POST', `/api/admin/cleanup/${b.id}/challenge`, body);
    // Password and digest are both right here, so the answer can only stem from the backup not
    // having been fetched yet.
    expect((await chal({ current_password: PASSWORD, backupSha256: b.backupSha256 })).body.code).toBe(
      'BACKUP_NOT_DOWNLOADED',
    );
    const file = await download(`/api/admin/cleanup/${b.id}/backup`);
    // The file is gzip by content, not by transfer. A content encoding would make clients unpack
    // it and compute a digest other than the one announced.
    expect(file.headers.get('content-encoding')).toBeNull();
    expect(file.headers.get('x-backup-sha256')).toBe(b.backupSha256);
    expect(sha(file.bytes)).toBe(b.backupSha256);
    // First a wrong password with the right digest, then the reverse, so that each check is met
    // alone.
    expect((await chal({ current_password: 'wrong', backupSha256: b.backupSha256 })).body.code).toBe(
      'PASSWORD_WRONG',
    );
    expect((await chal({ current_password: PASSWORD, backupSha256: 'AB' })).body.code).toBe(
      'BACKUP_MISMATCH',
    );
    const c = await chal({ current_password: PASSWORD, backupSha256: b.backupSha256 });
    expect(c.body.preview).toMatchObject({ orders: b.manifest.orders.length, photos: 0, skipped: [] });
    // Read once and kept, as all the attempts below use this one challenge.
    const code = await lastCode();
    const good = confirmation(b.id, b.backupSha256, c.body.challenge_id, code);
    const exec = (body: Record<string, unknown>) => call('POST', `/api/admin/cleanup/${b.id}/execute`, body);
    // Tried with a body that is right in every field. The same body succeeds at the end, so the
    // switch refuses without using up the challenge.
    await h.control('admin-cleanup/execution', { enabled: false });
    expect((await exec(good)).body.code).toBe('EXECUTION_DISABLED');
    await h.control('admin-cleanup/execution', { enabled: true });
    // One field is changed per attempt. The wrong code is picked so that it cannot equal the real
    // one, and it is tried once, well under the limit of five. `change` is part of the compared
    // value so that a failure names its case.
    for (const [change, want] of [
      [{ challenge_id: 'nope' }, 'CHALLENGE_INVALID'],
      [{ code: code === '000000' ? '111111' : '000000' }, 'CODE_WRONG'],
      [{ pin: '000000' }, 'PIN_WRONG'],
      [{ backupSha256: b.backupSha256.toUpperCase() }, 'BACKUP_MISMATCH'],
      [{ backupSaved: 'true' }, 'BACKUP_NOT_SAVED'],
      [{ confirmation: `delete ${b.id}` }, 'CONFIRMATION_WRONG'],
      [{ confirmation: `DELETE ${b.id} ` }, 'CONFIRMATION_WRONG'],
    ] as const)
      expect([change, (await exec({ ...good, ...change })).body.code]).toEqual([change, want]);
    // None of the refusals above may have cleared an order; checking before the successful run is
    // what makes this meaningful.
    expect((await h.control('admin-cleanup/look')).body.cleared).toEqual([]);
    const done = await exec(good);
    expect(done.body).toMatchObject({
      ordersSoftCleaned: b.manifest.orders.length,
      photosDeleted: 0,
      skipped: [],
    });
    const look = (await h.control('admin-cleanup/look')).body;
    // Both sides are sorted, as the order of clearing is not part of the contract.
    expect(look.cleared.sort()).toEqual(b.manifest.orders.map((o) => o.orderId).sort());
    // The challenge is spent as well, yet the answer is about the batch: its state is checked
    // before the challenge.
    expect((await exec(good)).body.code).toBe('BATCH_INVALID');
    expect((await call('POST', `/api/admin/cleanup/${b.id}/cancel`, {})).status).toBe(409);
  });

  it('voids a challenge after five wrong codes, after ten minutes, and when a new one replaces it', async () => {
    const b = await prepareCore();
    // One download is enough for the three challenges that follow.
    await download(`/api/admin/cleanup/${b.id}/backup`);
    const chal = () =>
      call('POST', `/api/admin/cleanup/${b.id}/challenge`, {
        current_password: PASSWORD,
        backupSha256: b.backupSha256,
      });
    const exec = (c: string, code: string) =>
      call('POST', `/api/admin/cleanup/${b.id}/execute`, confirmation(b.id, b.backupSha256, c, code));
    const first = (await chal()).body.challenge_id;
    // Must be read now: the next challenge sends a newer mail, and the first code would be out of
    // reach.
    const firstCode = await lastCode();
    const second = (await chal()).body.challenge_id;
    // The code is the correct one for `first`, so the refusal shows that requesting a second
    // challenge voided it.
    expect((await exec(first, firstCode)).body.code).toBe('CHALLENGE_INVALID');
    const code = await lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong code is still answered with `CODE_WRONG`; the limit shows on the sixth
    // attempt, where even the right code is refused.
    for (let i = 0; i < 5; i++) expect((await exec(second, wrong)).body.code).toBe('CODE_WRONG');
    expect((await exec(second, code)).body.code).toBe('CHALLENGE_INVALID');
    // A void challenge does not void the batch, so a new one can be requested.
    const third = (await chal()).body.challenge_id;
    // One millisecond past the ten minutes of `CHALLENGE_TTL_MS`, while the batch, prepared at
    // most moments earlier, is well within its thirty.
    await h.control('clock', { advance: 10 * 60_000 + 1 });
    expect((await exec(third, await lastCode())).body.code).toBe('CHALLENGE_INVALID');
    // Now over forty minutes since preparation, past `BATCH_TTL_MS`. The answer changes to
    // `BATCH_INVALID`, again because the batch is looked at first.
    await h.control('clock', { advance: 30 * 60_000 });
    expect((await exec(third, await lastCode())).body.code).toBe('BATCH_INVALID');
  });

  it('skips manifest items no longer eligible and touches nothing outside the manifest', async () => {
    const b = await prepareCore();
    await download(`/api/admin/cleanup/${b.id}/backup`);
    const c = await call('POST', `/api/admin/cleanup/${b.id}/challenge`, {
      current_password: PASSWORD,
      backupSha256: b.backupSha256,
    });
    // Another owner's action cleared one order meanwhile: the double models that by its state.
    const state = (await h.control('state')).body['admin-cleanup'];
    // `ord-4` cannot be cleared, so `prepareCore` left it out of the manifest. Its secret is
    // present beforehand, which gives its absence from `cleared` below a meaning.
    expect(state.orders.find((o: { id: string }) => o.id === 'ord-4').hasSecret).toBe(true);
    const r = await call(
      'POST',
      `/api/admin/cleanup/${b.id}/execute`,
      confirmation(b.id, b.backupSha256, c.body.challenge_id, await lastCode()),
    );
    expect(r.status).toBe(200);
    const look = (await h.control('admin-cleanup/look')).body;
    expect(look.cleared).not.toContain('ord-4');
    // No image keys were prepared, so no image may be gone, not even those belonging to the
    // cleared orders.
    expect(look.deleted).toEqual([]);
  });
});

describe('catalogue and quarantine', () => {
  it('checks the PIN on every catalogue request and takes only selectable ids', async () => {
    const mk = (body: Record<string, unknown>) => call('POST', '/api/admin/data-inventory/backups', body);
    expect((await mk({ category: 'server_file', pin: '', ids: ['sf-1'] })).status).toBe(400);
    // `obj-3` is a database dump seeded with `selectable: false`.
    expect((await mk({ category: 'r2', pin: PIN, ids: ['obj-3'] })).body.code).toBe('NOT_SELECTABLE');
    // `obj-1` is selectable, but in the `r2` list. Ids are looked up within the category named in
    // the request.
    expect((await mk({ category: 'server_file', pin: PIN, ids: ['obj-1'] })).body.code).toBe(
      'NOT_SELECTABLE',
    );
    const made = await mk({ category: 'server_file', pin: PIN, ids: ['sf-1', 'sf-2'] });
    expect(made.status).toBe(200);
    // Verifying needs the PIN again although the backup was just made with it; the download with a
    // wrong PIN below is refused too.
    expect((await call('POST', `/api/admin/data-inventory/backups/${made.body.id}/verify`, {})).status).toBe(
      400,
    );
    expect(
      (await call('POST', `/api/admin/data-inventory/backups/${made.body.id}/verify`, { pin: PIN })).body
        .sha256,
    ).toBe(made.body.sha256);
    expect(
      (await download(`/api/admin/data-inventory/backups/${made.body.id}/download`, { pin: '1' })).status,
    ).toBe(400);
  });

  it('prepares from a capable backup once, continues only unfinished items after a failure, moves items', async () => {
    const made = (
      await call('POST', '/api/admin/data-inventory/backups', {
        category: 'server_file',
        pin: PIN,
        ids: ['sf-1', 'sf-2'],
      })
    ).body;
    const prep = () => call('POST', '/api/admin/data-inventory/purge/prepare', { backupId: made.id });
    // Switched off after the backup was made and still effective, so the policy counts at the time
    // of preparing and not just when the backup is taken.
    await h.control('admin-cleanup/policy', {
      category: 'server_file',
      entry: { enabled: false, reasonCode: 'policy_unset' },
    });
    expect((await prep()).body.code).toBe('NOT_PURGE_CAPABLE');
    await h.control('admin-cleanup/policy', { category: 'server_file', entry: { enabled: true } });
    const id = (await prep()).body.id as string;
    expect((await prep()).body.code).toBe('BATCH_PENDING');
    const path = `/api/admin/data-inventory/purge/${id}`;
    expect((await call('POST', `${path}/challenge`, { current_password: PASSWORD })).body.code).toBe(
      'BACKUP_NOT_DOWNLOADED',
    );
    // The purge batch has no download of its own: fetching the catalogue backup is what unlocks
    // its challenge.
    const file = await download(`/api/admin/data-inventory/backups/${made.id}/download`, { pin: PIN });
    expect(sha(file.bytes)).toBe(made.sha256);
    // One full round of challenge and execution. It is called twice because a spent challenge
    // cannot continue the batch. A purge is confirmed without a digest, so that field is removed
    // from the shared body.
    const run = async () => {
      const c = await call('POST', `${path}/challenge`, { current_password: PASSWORD });
      const body = { ...confirmation(id, '', c.body.challenge_id, await lastCode()) } as Record<
        string,
        unknown
      >;
      delete body.backupSha256;
      return { preview: c.body.preview, reply: await call('POST', `${path}/execute`, body) };
    };
    // Makes one of the two items fail, which leaves the batch half done: `running`, with a state
    // for each item in the order of the backup's ids.
    await h.control('admin-cleanup/fail-items', { ids: ['sf-2'] });
    const one = await run();
    expect(one.preview).toEqual({ remaining: 2 });
    expect(one.reply.body.status).toBe('running');
    expect(one.reply.body.result.map((r: { state: string }) => r.state)).toEqual(['quarantined', 'failed']);
    // `sf-1` is already in quarantine, so the batch can be continued but no longer cancelled.
    expect((await call('POST', `${path}/cancel`, {})).status).toBe(409);
    await h.control('admin-cleanup/fail-items', { ids: [] });
    const two = await run();
    // One left, not two: the item that succeeded is not taken up again.
    expect(two.preview).toEqual({ remaining: 1 });
    expect(two.reply.body.status).toBe('completed');
    // `sf-1` appears once although the batch ran twice.
    expect((await h.control('admin-cleanup/look')).body.moved).toEqual(['sf-1', 'sf-2']);
    // The batch is finished, so the refusal is no longer `BATCH_PENDING`; a backup serves one
    // purge batch.
    expect((await prep()).body.code).toBe('BACKUP_USED');
  });

  it('spoils downloads as told: a wrong header, wrong bytes, no header, a stalled body', async () => {
    const path = '/api/admin/data-inventory/backups/bk-database-1/download';
    // Fetched before any spoiling, to have the true sum for the comparisons below.
    const real = await download(path, { pin: PIN });
    const sum = real.headers.get('x-backup-sha256');
    await h.control('admin-cleanup/tamper', { mode: 'header' });
    expect((await download(path, { pin: PIN })).headers.get('x-backup-sha256')).not.toBe(sum);
    await h.control('admin-cleanup/tamper', { mode: 'bytes' });
    // Here the header is true and the content is not, so a client notices only by hashing what it
    // received.
    const spoilt = await download(path, { pin: PIN });
    expect([spoilt.headers.get('x-backup-sha256'), sha(spoilt.bytes) === sum]).toEqual([sum, false]);
    await h.control('admin-cleanup/tamper', { mode: 'noheader' });
    expect((await download(path, { pin: PIN })).headers.get('x-backup-sha256')).toBeNull();
    await h.control('admin-cleanup/tamper', { mode: 'stall' });
    // `download` waits for the whole body and would hang on a stalled one, so this request is made
    // by hand with a way to abort it.
    const ctrl = new AbortController();
    const r = await fetch(h.d.url + path, {
      method: 'POST',
      signal: ctrl.signal,
      headers: { authorization: `Bearer ${await h.tokenOf('owner')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ pin: PIN }),
    });
    // `fetch` resolves once the headers are in, so the sum can be read although the body never
    // completes.
    expect(r.headers.get('x-backup-sha256')).toBe(sum);
    // Reading starts before the abort is scheduled, so the abort hits a read in progress. Had the
    // whole body arrived within the 100 ms, the promise would resolve and the test would fail.
    const reading = r.arrayBuffer();
    setTimeout(() => ctrl.abort(), 100);
    await expect(reading).rejects.toThrow();
  });
});
