// A fund adjustment with a retained request id: the owner's form, the console's wallet sheet and the
// customer page all send adjustments through `apiAdjustWallet`. The id of an adjustment is kept in local
// storage from before the first send until the server confirms it, so that a retry (after a lost reply,
// from another window, or after a restart of the program) sends the same id and the platform applies the
// adjustment once. The endpoint follows the wallet: a customer's or a provider's.
import { api, apiToken, kvUuid, state, takeVerifiedPin } from '../core';
import { adjustKey, nairaOf, type AdjustKind } from './adjust-rules';

/** Local storage as the retained ids need it: every failure passed on (an id must never be lost silently). */
interface IdStorage {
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

/** The stored request id of an adjustment, made and stored first when there is none. */
function retainedId(key: string): Promise<string> {
  return exclusive(`kelvora-adjust-${state.userId ?? 'anon'}`, () => {
    const store = local();
    const held = store.getItem(key);
    if (held) return held;
    const id = kvUuid();
    store.setItem(key, id);
    return id;
  });
}

const ENDPOINT: Record<AdjustKind, (id: number) => string> = {
  customer: (id) => `/api/admin/users/${encodeURIComponent(String(id))}/wallet`,
  provider: (id) => `/api/admin/acquirers/${encodeURIComponent(String(id))}/adjust`,
};

/**
 * Adjusts the available balance of an account by `deltaKobo` (signed, whole kobo) with a note. Completes
 * when the server accepted it; fails with the request's failure (the id stays for the retry), or with
 * "Account changed" when the sign-in changed while it was under way (the id is gone then: the server
 * confirmed it). The transaction PIN confirmed just before goes with it, once.
 */
export async function apiAdjustWallet(
  targetId: number,
  kind: AdjustKind,
  deltaKobo: number,
  note: string,
): Promise<void> {
  const pin = takeVerifiedPin();
  const token = apiToken();
  const own = state.userId;
  if (own === null || own === undefined) throw new Error('Account changed');
  const key = adjustKey(own, targetId, deltaKobo, note);
  const requestId = await retainedId(key);
  await api('POST', ENDPOINT[kind](targetId), {
    delta: nairaOf(deltaKobo),
    note,
    pin,
    request_id: requestId,
  });
  try {
    local().removeItem(key);
  } catch {
    /* storage that refuses to remove would also have refused to store; nothing more can be done here */
  }
  if (apiToken() !== token) throw new Error('Account changed');
}
