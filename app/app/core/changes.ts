// Change signals. The subsystem that owns a kind of data fires its topic once the data has changed
// (`fireChanged`); whoever draws or derives from that data subscribes (`onChanged`) instead of being
// called by name. So an owner never needs to know who shows its data, and a subscriber never reaches up
// into the owner's neighbours. Subscribers run in the order they subscribed; one that throws is logged
// under its topic and stops none of the others.
import { guarded } from './local-log';

/** Money an order action moved in a wallet the page mirrors until the platform's figures are read again. */
export interface WalletMirror {
  /** The user name whose wallet record changes. */
  readonly who: string;
  readonly balanceDelta: number;
  readonly frozenDelta: number;
  readonly entry: {
    readonly type: 'freeze' | 'deduct' | 'refund';
    readonly amt: number;
    readonly note: string;
    readonly availableDelta: number;
  };
}

/** Every topic with the detail its owner hands over (`void`: the subscriber reads `state` itself). */
export interface ChangeTopics {
  /** The order records changed (a sync pass, an order action, a submission). Owner: orders. */
  orders: {
    readonly reason: 'sync' | 'action' | 'submitted' | 'local';
  };
  /**
   * An order action's reply moved money of a mirrored wallet (`null`: none moved, the wallet view is
   * redrawn all the same). Owner: orders; finance applies it to its wallet figures and ledger.
   */
  walletMirror: WalletMirror | null;
  /**
   * After an order change that got no answer, or a closed order detail: the wallet the page shows may be
   * behind the platform's and is read again (`own`: the signed-in customer's wallet; `provider`: the
   * provider wallet of staff or the owner account). Owner: orders; finance reads and redraws it.
   */
  walletStale: { readonly which: 'own' | 'provider' };
  /** The signed-in account's wallet figures or ledger changed. Owner: finance. */
  wallet: void;
  /** The withdrawal requests changed. Owner: finance. */
  withdrawals: void;
  /** Market data (rates, cards, providers) or the platform settings were read anew. Owner: rates. */
  rates: void;
  /** The account directory (users, chat users, owner) changed. Owner: admin. */
  directory: void;
  /** The staff duty changed. Owner: workbench. */
  duty: void;
  /** The identity-verification status or its review queue changed. Owner: accounts. */
  kyc: void;
  /** An account signed in or its record was applied afresh. Owner: core (applySignedInAccount). */
  account: void;
  /** The chat threads or their unread counts changed. Owner: messaging. */
  chat: void;
}

export type ChangeTopic = keyof ChangeTopics;
type Listener<K extends ChangeTopic> = (detail: ChangeTopics[K]) => unknown;

const listeners = new Map<ChangeTopic, Array<Listener<ChangeTopic>>>();

/** Runs `fn` on every later change of `topic`; the returned function ends the subscription. */
export function onChanged<K extends ChangeTopic>(topic: K, fn: Listener<K>): () => void {
  const list = listeners.get(topic) ?? [];
  const entry = fn as Listener<ChangeTopic>;
  list.push(entry);
  listeners.set(topic, list);
  return () => {
    const now = listeners.get(topic);
    const at = now ? now.indexOf(entry) : -1;
    if (now && at >= 0) now.splice(at, 1);
  };
}

/** Tells every subscriber of `topic` that its data changed. Only the topic's owner fires it. */
export function fireChanged<K extends ChangeTopic>(
  topic: K,
  ...detail: ChangeTopics[K] extends void ? [] : [ChangeTopics[K]]
): void {
  const list = listeners.get(topic);
  if (!list) return;
  const given = detail[0];
  for (const fn of [...list]) guarded(`changed:${topic}`, () => fn(given));
}
