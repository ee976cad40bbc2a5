// The page's one shared model object. It lives as long as the page; sign-out reloads the page, which
// makes it afresh. The core declares its own fields here: the language and the signed-in account. Each
// subsystem declares its fields in its own folder (`<subsystem>/state.ts`), merged into `State`, gives
// their defaults in its `init…State()` (the shell runs them all when the page starts) and writes them only
// through its own functions:
//
//   declare module '../core/state' {
//     interface State { orders: OrderRecord[] }
//   }
import type { MeRecord, UserEntry } from './types';

/** The build tag; scripts loaded on first need carry it as `v` so that a new build never reuses a copy. */
export const APP_BUILD = '20261202-order-controls';

export type Lang = 'en' | 'zh';

export interface State {
  /** Settlement region; stays "NG" (naira). */
  region: string;
  lang: Lang;
  loggedIn: boolean;
  /** Login name of the signed-in account (user name, else e-mail). */
  userName: string;
  /** The user directory, by login name or acquirer key. */
  users: Record<string, UserEntry>;
  /** Account name of the platform owner. */
  owner: string | null;
  userId: number | null;
  ownerId: number | null;
  userRole: string | null;
  /** Account ids known by name. */
  chatUsers: Record<string, number>;

  // Added while the page runs (absent until first written).
  me?: MeRecord;
  userInfo?: MeRecord;
  isPlatformAdmin?: boolean;
  bossId?: number | null;
  /** The identity-verification switch as last read; absent until the first reading. */
  kycEnabled?: boolean;
  /** Counts changes of `kycEnabled`. */
  kycPolicyVersion?: number;
}

/** The fields whose defaults the core gives (the rest belong to subsystems). */
type CoreFields = Pick<
  State,
  | 'region'
  | 'lang'
  | 'loggedIn'
  | 'userName'
  | 'users'
  | 'owner'
  | 'userId'
  | 'ownerId'
  | 'userRole'
  | 'chatUsers'
>;

const coreDefaults: CoreFields = {
  region: 'NG',
  lang: 'en',
  loggedIn: false,
  userName: '',
  users: {},
  owner: null,
  userId: null,
  ownerId: null,
  userRole: null,
  chatUsers: {},
};

/**
 * The page's state. The core's fields start signed out (the page start reads auth storage into them);
 * the subsystems' fields are put in place by their `init…State()` before anything else runs.
 */
export const state = coreDefaults as State;
