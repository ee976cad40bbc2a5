// The record of a withdrawal of unknown outcome, kept in the data folder: what each action answers, what
// it refuses, what reaches the disk, and two runs of the program on other ports over one data folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RECORD_DIR_NAME, recordPath } from './withdraw-records';
import { startHarness, type Harness } from './test/harness';

const PATH = '/__local/pending-withdraw';
/**
 * Only the key and the amount vary. The fixed currency is also what ends up stored whatever a
 * caller sends: the disk test sends USD and expects this NGN back.
 */
const rec = (idempotencyKey: string, amount: number) => ({
  idempotencyKey,
  amount,
  currency: 'NGN',
  method: 'bank',
  createdAt: '2026-12-24T08:00:00.000Z',
});

let page: string;
let first: Harness;
let second: Harness;
let data: string;
beforeAll(async () => {
  page = mkdtempSync(join(tmpdir(), 'kelvora-page-'));
  // The inner `data` folder does not exist yet when the first harness gets its path; its temporary
  // parent is what the cleanup removes through `..`.
  data = join(mkdtempSync(join(tmpdir(), 'kelvora-data-')), 'data');
  first = await startHarness({ appRoot: page, dataRoot: data });
  // The next start of the program: another port, the same data folder and platform.
  second = await startHarness({ appRoot: page, dataRoot: data, double: first.double });
});
afterAll(async () => {
  // The second harness runs on the first one's platform double, so it is closed before the owner
  // of that double.
  await second.close();
  await first.close();
  rmSync(page, { recursive: true, force: true });
  rmSync(join(data, '..'), { recursive: true, force: true });
});
// Both servers keep running between tests while their record folder vanishes, so an add has to
// create it again. The refusal tests also depend on starting without it.
beforeEach(() => rmSync(join(data, RECORD_DIR_NAME), { recursive: true, force: true }));

/**
 * Status and body come back as one pair, so a single comparison checks both; `as const` keeps the
 * two positions separately typed.
 */
const call = async (h: Harness, body: unknown) => {
  const r = await h.local(PATH, body);
  return [r.status, r.json()] as const;
};

describe('the withdrawal record service', () => {
  it('keeps one record per account: added unless another stands, removed only by its key', async () => {
    const a = rec('k-1', 1000.5);
    // Each step builds on the state left by the one before, so the order matters. Repeating the
    // add of k-1 succeeds, while k-2 gets 409 along with the standing record. Account 20 as a
    // number finds what '20' stored. Removing with k-2 changes nothing, which the following
    // removal by k-1 proves by still answering true.
    const steps: [unknown, number, unknown][] = [
      [{ action: 'read', account: '20' }, 200, { ok: true, record: null }],
      [{ action: 'add', account: '20', record: a }, 200, { ok: true, record: a }],
      [{ action: 'add', account: '20', record: a }, 200, { ok: true, record: a }],
      [
        { action: 'add', account: '20', record: rec('k-2', 5) },
        409,
        { ok: false, error: 'taken', record: a },
      ],
      [{ action: 'read', account: 20 }, 200, { ok: true, record: a }],
      [{ action: 'read', account: '21' }, 200, { ok: true, record: null }],
      [{ action: 'remove', account: '20', key: 'k-2' }, 200, { ok: true, removed: false }],
      [{ action: 'remove', account: '20', key: 'k-1' }, 200, { ok: true, removed: true }],
      [{ action: 'read', account: '20' }, 200, { ok: true, record: null }],
      [{ action: 'remove', account: '20', key: 'k-1' }, 200, { ok: true, removed: false }],
    ];
    // The request body stands on both sides of the comparison so that a failure shows which step
    // broke.
    for (const [body, status, reply] of steps)
      expect([body, ...(await call(first, body))]).toEqual([body, status, reply]);
  });

  // The length rows pin the refusing side only: 65 characters for an account, 129 for a key. The
  // list body has neither account nor action and is answered with `account`, so the account is
  // checked first.
  it.each<[string, unknown, unknown]>([
    ['no account', { action: 'read' }, { error: 'account' }],
    ['an account that is a path', { action: 'read', account: '../20' }, { error: 'account' }],
    ['an account with a separator', { action: 'read', account: 'a/b' }, { error: 'account' }],
    ['an account too long', { action: 'read', account: '9'.repeat(65) }, { error: 'account' }],
    ['an unknown action', { action: 'list', account: '20' }, { error: 'action' }],
    ['a record without a key', { action: 'add', account: '20', record: { amount: 5 } }, { error: 'record' }],
    ['an amount of 0', { action: 'add', account: '20', record: rec('k', 0) }, { error: 'record' }],
    [
      'an amount as text',
      { action: 'add', account: '20', record: rec('k', '5' as never) },
      { error: 'record' },
    ],
    [
      'a key too long',
      { action: 'add', account: '20', record: rec('k'.repeat(129), 5) },
      { error: 'record' },
    ],
    ['a removal without a key', { action: 'remove', account: '20' }, { error: 'key' }],
    ['a body that is a list', [1], { error: 'account' }],
  ])('refuses %s', async (_, body, reply) => {
    expect(await call(first, body)).toEqual([400, reply]);
    // Reading the folder throws because it is missing: a refused request must not even create it.
    expect(() => readdirSync(join(data, RECORD_DIR_NAME))).toThrow();
  });

  it('writes the key, the amount and the time only: a PIN or token sent along never reaches the disk', async () => {
    const [status] = await call(first, {
      action: 'add',
      account: '20',
      record: { ...rec('k-1', 300), pin: '135790', token: 'secret-token', currency: 'USD' },
    });
    expect(status).toBe(200);
    const files = readdirSync(join(data, RECORD_DIR_NAME));
    expect(files).toHaveLength(1);
    const text = readFileSync(join(data, RECORD_DIR_NAME, files[0]), 'utf8');
    // The raw text is searched, not just the parsed record, so a leak anywhere in the file would
    // fail.
    expect(text).not.toMatch(/135790|secret-token|USD/);
    expect(JSON.parse(text).record).toEqual(rec('k-1', 300));
    // The file's name says nothing of the account either.
    expect(files[0]).toMatch(/^[0-9a-f]{64}\.json$/);
  });

  it('answers a damaged record as unreadable, so that it blocks instead of being taken for none', async () => {
    // A valid add comes first because writing the damaged file needs the folder to exist. The text
    // put in its place is JSON cut off after the colon, which cannot be parsed.
    await call(first, { action: 'add', account: '20', record: rec('k-1', 300) });
    writeFileSync(recordPath(first.server.core, '20'), '{"record":');
    expect(await call(first, { action: 'read', account: '20' })).toEqual([
      500,
      { ok: false, error: 'read-failed' },
    ]);
    // Answering 200 here would replace a withdrawal whose outcome is still unknown.
    expect((await call(first, { action: 'add', account: '20', record: rec('k-2', 5) }))[0]).toBe(500);
  });
});

describe('two starts of the program on other ports', () => {
  it('the next start finds the record the first one kept, for that account only', async () => {
    expect(first.server.port).not.toBe(second.server.port);
    await call(first, { action: 'add', account: '20', record: rec('k-1', 700) });
    // The second server was already running when the first stored the record, so it must look at
    // the disk on request, not just at its start.
    expect(await call(second, { action: 'read', account: '20' })).toEqual([
      200,
      { ok: true, record: rec('k-1', 700) },
    ]);
    expect(await call(second, { action: 'read', account: '21' })).toEqual([200, { ok: true, record: null }]);
    expect(await call(second, { action: 'remove', account: '20', key: 'k-1' })).toEqual([
      200,
      { ok: true, removed: true },
    ]);
    // The first server must notice a removal made by the other one, so it cannot answer from a
    // copy of its own.
    expect(await call(first, { action: 'read', account: '20' })).toEqual([200, { ok: true, record: null }]);
  });

  it('a run for another platform does not see it', async () => {
    // Only the platform address differs from the first harness; account and data folder are the
    // same.
    const other = await startHarness({ appRoot: page, dataRoot: data, upstream: 'http://127.0.0.1:9' });
    try {
      await call(first, { action: 'add', account: '20', record: rec('k-1', 700) });
      expect(await call(other, { action: 'read', account: '20' })).toEqual([200, { ok: true, record: null }]);
    } finally {
      // The shared cleanup knows only the first two harnesses, so this one is closed here even
      // when an expectation fails.
      await other.close();
    }
  });

  it('two adds of different keys at one moment: one stands, the other is told which', async () => {
    const replies = await Promise.all([
      call(first, { action: 'add', account: '20', record: rec('k-a', 100) }),
      call(second, { action: 'add', account: '20', record: rec('k-b', 200) }),
    ]);
    // Either add may win, so the statuses are sorted before they are compared.
    const statuses = replies.map((r) => r[0]).sort();
    expect(statuses).toEqual([200, 409]);
    const standing = replies.find((r) => r[0] === 200)![1] as { record: unknown };
    // The loser must get the winner's record, not its own: if k-a stands, the 409 for k-b carries
    // the amount 100.
    expect(replies.find((r) => r[0] === 409)![1]).toEqual({
      ok: false,
      error: 'taken',
      record: standing.record,
    });
  });
});
