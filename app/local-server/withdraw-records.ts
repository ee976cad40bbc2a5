// The record of a customer's withdrawal whose outcome is not yet known, kept in the program's data folder
// for the page (`/__local/pending-withdraw`). The page's own storage belongs to its origin, and the origin
// carries the loopback port, which changes when the preferred port is taken: a record kept there is gone
// after such a restart and the same withdrawal would be filed again. The data folder is the same at every
// start, whatever the port.
//
// One record per account and platform: the file's name is a digest of the platform origin and the
// account id, and the file names both again, so another account (or another platform) never reads it.
// The record holds the request key, the amount and when it was written, nothing else: the fields are
// copied one by one, so a PIN or a token given by mistake is never written to disk.
//
// Adding is "add unless another record is kept", checked and written as one step (the file is created
// whole with a hard link, which fails when a record is there), so two windows, or two runs of the program,
// never both start a withdrawal: the second is answered with the record that stands.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { Core } from './core';
import { sendJson, wrapLocal, type Endpoint } from './local-json';

export const RECORD_DIR_NAME = 'pending-withdrawals';
const KEY_MAX = 128;
const TIME_MAX = 40;
/** An account id as the platform gives it: digits, letters, "-" or "_". */
const ACCOUNT_ID = /^[0-9A-Za-z_-]{1,64}$/;

export interface StoredWithdrawal {
  idempotencyKey: string;
  amount: number;
  currency: 'NGN';
  method: 'bank';
  createdAt: string;
}

interface RecordFile {
  upstream: string;
  account: string;
  record: StoredWithdrawal;
}

/** The record as sent, its fields copied one by one; undefined when it is not one a send could repeat. */
export function recordOf(v: unknown): StoredWithdrawal | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  const key = r.idempotencyKey;
  const amount = r.amount;
  if (typeof key !== 'string' || key === '' || key.length > KEY_MAX) return undefined;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return undefined;
  const createdAt = typeof r.createdAt === 'string' ? r.createdAt.slice(0, TIME_MAX) : '';
  return { idempotencyKey: key, amount, currency: 'NGN', method: 'bank', createdAt };
}

export function recordDir(core: Core): string {
  return join(core.cfg.dataRoot, RECORD_DIR_NAME);
}

/** The file of an account's record under this platform. */
export function recordPath(core: Core, account: string): string {
  const digest = createHash('sha256').update(`${core.cfg.upstream}\n${account}`).digest('hex');
  return join(recordDir(core), `${digest}.json`);
}

/** The kept record of the account, or null; fails when the file cannot be read or is damaged. */
async function readRecord(core: Core, account: string): Promise<StoredWithdrawal | null> {
  let text: string;
  try {
    text = await fsp.readFile(recordPath(core, account), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const f = JSON.parse(text) as Partial<RecordFile> | null;
  const record = recordOf(f?.record);
  if (!f || f.upstream !== core.cfg.upstream || f.account !== account || !record)
    throw new Error('damaged withdrawal record');
  return record;
}

/** Creates the account's record whole; false when one is there already. */
async function createRecord(core: Core, account: string, record: StoredWithdrawal): Promise<boolean> {
  const path = recordPath(core, account);
  await fsp.mkdir(recordDir(core), { recursive: true });
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const file: RecordFile = { upstream: core.cfg.upstream, account, record };
  await fsp.writeFile(temp, JSON.stringify(file), { flag: 'wx' });
  try {
    await fsp.link(temp, path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    await fsp.rm(temp, { force: true });
  }
}

/** One change of a record file at a time in this process: a read and the change that follows it. */
const queues = new Map<string, Promise<unknown>>();
function serial<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const before = queues.get(path) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const tail = run.catch(() => undefined);
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return run;
}

/**
 * `{action, account, record?, key?}`:
 * - `read`: 200 `{ok, record}` (null when none); 500 `read-failed` when the file cannot be read or is damaged.
 * - `add` with `record`: 200 `{ok, record}` when it was written or the same key is kept already; 409
 *   `{ok: false, error: "taken", record}` with the record that stands when another key is kept.
 * - `remove` with `key`: 200 `{ok, removed}`; only the record of that key is removed.
 * Refusals: 400 `{error: "account"}`, `"action"`, `"record"`, `"key"`.
 */
export const pendingWithdraw: Endpoint = wrapLocal(async (core, body, res) => {
  const b = body();
  const f = b && typeof b === 'object' ? (b as Record<string, unknown>) : {};
  const account =
    typeof f.account === 'string' ? f.account : typeof f.account === 'number' ? String(f.account) : '';
  if (!ACCOUNT_ID.test(account)) return sendJson(res, 400, { error: 'account' });
  const path = recordPath(core, account);
  if (f.action === 'read') {
    try {
      return sendJson(res, 200, { ok: true, record: await readRecord(core, account) });
    } catch {
      return sendJson(res, 500, { ok: false, error: 'read-failed' });
    }
  }
  if (f.action === 'add') {
    const record = recordOf(f.record);
    if (!record) return sendJson(res, 400, { error: 'record' });
    return serial(path, async () => {
      try {
        for (;;) {
          const kept = await readRecord(core, account);
          if (kept)
            return kept.idempotencyKey === record.idempotencyKey
              ? sendJson(res, 200, { ok: true, record: kept })
              : sendJson(res, 409, { ok: false, error: 'taken', record: kept });
          if (await createRecord(core, account, record)) return sendJson(res, 200, { ok: true, record });
        }
      } catch {
        return sendJson(res, 500, { ok: false, error: 'write-failed' });
      }
    });
  }
  if (f.action === 'remove') {
    const key = f.key;
    if (typeof key !== 'string' || key === '') return sendJson(res, 400, { error: 'key' });
    return serial(path, async () => {
      try {
        const kept = await readRecord(core, account);
        if (!kept || kept.idempotencyKey !== key) return sendJson(res, 200, { ok: true, removed: false });
        await fsp.rm(path, { force: true });
        return sendJson(res, 200, { ok: true, removed: true });
      } catch {
        return sendJson(res, 500, { ok: false, error: 'remove-failed' });
      }
    });
  }
  return sendJson(res, 400, { error: 'action' });
});
