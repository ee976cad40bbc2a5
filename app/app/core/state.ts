// The page's one shared model object. It is created once when the script starts and lives as long as the
// page; sign-out reloads the page, which creates it afresh. Each subsystem writes only its own fields.
//
// Fields of a feature subsystem that the core does not know are declared by that subsystem, merged into
// `State`:
//
//   declare module '../core/state' {
//     interface State { ruleEditId?: number | null }
//   }
import { authGet } from './auth';
import type {
  AcquirerData,
  AdminUser,
  BackendCard,
  CardOffMap,
  ChatMessage,
  ChatThread,
  CustomerWallet,
  MeRecord,
  OrderRecord,
  PayoutAccount,
  QuoteSnapshot,
  UserEntry,
  WalletEntry,
  WithdrawalRequest,
} from './types';

/** The build tag; scripts loaded on first need carry it as `v` so that a new build never reuses a copy. */
export const APP_BUILD = '20261202-order-controls';

export type Lang = 'en' | 'zh';

export interface State {
  /** Settlement region; stays "NG" (naira). */
  region: string;
  lang: Lang;
  /** Submission wizard step, 1 to 4. */
  step: number;
  card: string;
  country: string;
  form: string;
  /** Preset face value; null while a typed amount applies. */
  denom: number | null;
  customAmt: string;
  qty: number;
  cardCodes: string[];
  speed: string;
  photos: unknown[];
  loggedIn: boolean;
  /** Login name of the signed-in account (user name, else e-mail). */
  userName: string;
  users: Record<string, UserEntry>;
  /** `NGN` is naira per yuan. */
  settleRates: { NGN: number; USDT: number };
  /** Account name of the platform owner. */
  owner: string | null;
  userId: number | null;
  ownerId: number | null;
  userRole: string | null;
  staffDuty: boolean | null;
  /** Global platform deduction per local unit of a card. */
  commission: number;
  /** Per-country deductions; 0 follows the global one. */
  countryDeductions: { jp: number; tr: number; mx: number; cz: number };
  payout: PayoutAccount | null;
  acqData: Record<string, AcquirerData>;
  cardOff: CardOffMap;
  chatUsers: Record<string, number>;
  chatThreads: ChatThread[];
  msgs: ChatMessage[];
  orders: OrderRecord[];
  myWallet: CustomerWallet;
  myWalletEntries: WalletEntry[];
  pinSet: boolean;

  // Added while the page runs (absent until first written).
  me?: MeRecord;
  userInfo?: MeRecord;
  isPlatformAdmin?: boolean;
  bossId?: number | null;
  kycEnabled?: boolean;
  kycPolicyVersion?: number;
  _kycPending?: number;
  ratesReady?: boolean;
  ratesError?: boolean;
  myDiscounts?: Record<string, number>;
  myDiscountsLow?: Record<string, number>;
  myLevels?: Record<string, string>;
  providerIds?: number[];
  selectedAcq?: string;
  confirmedQuote?: QuoteSnapshot;
  reviewQuote?: QuoteSnapshot;
  lastOrderNo?: string;
  lastQty?: number;
  lastSubmittedQuote?: QuoteSnapshot;
  _rateRetryAt?: number;
  _pendingFetching?: boolean;
  activityOn?: boolean;
  myWithdraws?: WithdrawalRequest[];
  _pendingWithdraws?: WithdrawalRequest[];
  adminUsers?: AdminUser[];
  backendCards?: Record<string, BackendCard>;
  disabledCards?: Record<string, boolean>;
  cardsLoadFailed?: boolean;
  _cardsRetried?: boolean;
}

/** The defaults of every declared field; `loggedIn` and `userName` come from auth storage. */
export function initialState(storedUser: string | null): State {
  return {
    region: 'NG',
    lang: 'en',
    step: 1,
    card: 'apple',
    country: 'US',
    form: 'white',
    denom: 50,
    customAmt: '',
    qty: 1,
    cardCodes: [],
    speed: 'fast',
    photos: [],
    loggedIn: !!storedUser,
    userName: storedUser ?? '',
    users: {},
    settleRates: { NGN: 0, USDT: 0 },
    owner: null,
    userId: null,
    ownerId: null,
    userRole: null,
    staffDuty: null,
    commission: 0.02,
    countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
    payout: null,
    acqData: {},
    cardOff: {},
    chatUsers: {},
    chatThreads: [],
    msgs: [],
    orders: [],
    myWallet: { available: 0, frozen: 0 },
    myWalletEntries: [],
    pinSet: false,
  };
}

export const state: State = initialState(authGet('kv_user'));
