// Request ids that a screen keeps for a write whose outcome it does not know yet.
//
// A money or state write carries an id made by the page, so that sending it again after a lost reply is
// applied once by the platform. The id is kept in local storage (other windows of the program and a
// restart see it) only while nobody knows the write's outcome:
//   - any answer of the platform, success or refusal, settles it: the id is dropped, and the next identical
//     write is a new one with a new id;
//   - a write that got no answer keeps its id, so pressing the same button again is a retry;
//   - a person who moves on, in the same page, to another write of the same kind (another amount, target or
//     note) has seen the outcome and started a new intention: the unsettled ids of that kind that this page
//     made are dropped then (another window's are not: its person has not seen their outcome).
// A retry answered `replayed` was applied earlier; the screen says so and never reports it as new.
import { isNoAnswer } from './errors';
import { L } from './i18n';
import { kvUuid } from './uuid';

/** Storage as the retained ids need it: failures passed on, since an id must never be lost silently. */
export interface IdStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const local = (): IdStorage => window.localStorage;

/** Runs `fn` alone among this origin's windows where the browser offers locks. */
function exclusive<T>(name: string, fn: () => T): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve().then(fn);
  return locks.request(name, () => fn());
}

/** The keys this page retained, per scope: only its own writes are dropped by a new intention here. */
const retainedHere = new Map<string, Set<string>>();

/**
 * Drops the unsettled keys of `scope` that this page retained, but `keep`. Another window's unsettled write
 * is left alone: its person has not seen its outcome.
 */
function dropOthers(store: IdStorage, scope: string, keep: string): void {
  const mine = retainedHere.get(scope) ?? new Set<string>();
  retainedHere.set(scope, mine);
  for (const k of mine) if (k !== keep) store.removeItem(k);
  mine.clear();
  mine.add(keep);
}

/**
 * The id held under `key` (a key beginning with `scope`), made and stored first when there is none; the
 * other unsettled writes of the scope are dropped (a new intention).
 */
export function retainedRequestId(
  scope: string,
  key: string,
  store: () => IdStorage = local,
): Promise<string> {
  return exclusive(`kelvora-request-id:${scope}`, () => {
    const s = store();
    const held = s.getItem(key);
    dropOthers(s, scope, key);
    if (held) return held;
    const id = kvUuid();
    s.setItem(key, id);
    return id;
  });
}

/**
 * Sends a write with the id retained under `key` and settles the id by its outcome: dropped after any
 * answer of the platform, kept (stored again, should another window have dropped it meanwhile) when no
 * answer came. Resolves with the reply; fails with the request's failure.
 */
export async function sendWithRetainedId<T>(
  scope: string,
  key: string,
  send: (requestId: string) => Promise<T>,
  store: () => IdStorage = local,
): Promise<T> {
  const id = await retainedRequestId(scope, key, store);
  try {
    const reply = await send(id);
    forget(store, key);
    return reply;
  } catch (e) {
    if (isNoAnswer(e)) keep(store, key, id);
    else forget(store, key);
    throw e;
  }
}

function forget(store: () => IdStorage, key: string): void {
  try {
    store().removeItem(key);
  } catch {
    /* storage that refuses to remove would also have refused to store; nothing more can be done here */
  }
}

function keep(store: () => IdStorage, key: string, id: string): void {
  try {
    store().setItem(key, id);
  } catch {
    /* the id was stored before the send; a refusal now leaves that as it was */
  }
}

/** Whether a reply says the platform had applied this request earlier and changed nothing now. */
export function isReplayed(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { replayed?: unknown }).replayed === true;
}

/** What a screen says of a write answered `replayed`. */
export const replayedText = (): string =>
  L('Already applied earlier; nothing was changed now.', '此前已生效，本次未重复执行');
