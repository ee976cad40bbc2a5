// A fund adjustment with a retained request id: the owner's form, the console's wallet sheet and the
// customer page all send adjustments through `apiAdjustWallet`. The id of an adjustment is kept in local
// storage from before the first send until the platform answers it (core's retained request ids), so that a
// retry after a lost reply (from another window, or after a restart of the program) sends the same id and
// the platform applies the adjustment once; once answered, an identical adjustment is a new one. The
// endpoint follows the wallet: a customer's or a provider's.
import { api, isReplayed, sendWithRetainedId, state, takeVerifiedPin, sessionMark } from '../../core';
import { ADJUST_KEY_PREFIX, adjustKey, nairaOf, type AdjustKind } from '../model';

const ENDPOINT: Record<AdjustKind, (id: number) => string> = {
  customer: (id) => `/api/admin/users/${encodeURIComponent(String(id))}/wallet`,
  provider: (id) => `/api/admin/acquirers/${encodeURIComponent(String(id))}/adjust`,
};

/** How the platform answered an adjustment. */
export interface AdjustOutcome {
  /** True when the platform had applied this adjustment earlier (a retry) and moved nothing now. */
  replayed: boolean;
}

/**
 * Adjusts the available balance of an account by `deltaKobo` (signed, whole kobo) with a note. Completes
 * with the platform's answer; fails with the request's failure (the id stays for a retry only when no answer
 * came), or with "Account changed" when the sign-in changed while it was under way. The transaction PIN
 * confirmed just before goes with it, once.
 */
export async function apiAdjustWallet(
  targetId: number,
  kind: AdjustKind,
  deltaKobo: number,
  note: string,
): Promise<AdjustOutcome> {
  const pin = takeVerifiedPin();
  const mark = sessionMark();
  const own = state.userId;
  if (own === null || own === undefined) throw new Error('Account changed');
  // One scope per signed-in account: starting another adjustment drops the unsettled ones of this account.
  const scope = `${ADJUST_KEY_PREFIX}[${JSON.stringify(own)},`;
  const reply = await sendWithRetainedId(scope, adjustKey(own, targetId, deltaKobo, note), (requestId) =>
    api('POST', ENDPOINT[kind](targetId), {
      delta: nairaOf(deltaKobo),
      note,
      pin,
      request_id: requestId,
    }),
  );
  if (!mark.current()) throw new Error('Account changed');
  return { replayed: isReplayed(reply) };
}
