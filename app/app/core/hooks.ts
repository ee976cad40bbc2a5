// What the router and the session restore call in the subsystems that own the views and the data. The core
// imports no feature folder: each subsystem puts its functions here when the page's script starts
// (app/app/wiring.ts), and the core calls whatever is in place. Every slot has a harmless default, so the
// core runs alone and in tests; reads default to the value their owner gives on failure.
import type {
  AcquirerData,
  CustomerWallet,
  OrderRecord,
  PayoutAccount,
  WalletEntry,
  WithdrawalRequest,
} from './types';
import { state } from './state';

/** The provider wallet read at start-up. */
export interface ProviderWallet {
  balance?: number;
  frozen?: number;
}

/** A customer wallet reply: the page's wallet with its PIN flag. */
export type MyWallet = CustomerWallet & { pinSet?: boolean };

export interface AcqRates {
  nRate?: number;
  cnyPerUsd?: number;
}

export interface PageHooks {
  // texts and messages
  toast(msg: string): void;
  refreshLangBtn(): void;
  applyLang(): void;
  // PIN re-verification
  hasPendingPwdVerify(): boolean;
  cancelPwdVerify(): void;
  // accounts
  showLogin(): void;
  hideLogin(): void;
  enforcePasswordSetup(): void;
  renderProfile(): void;
  renderTerms(): void;
  renderKyc(): void;
  refreshKycBadge(): void;
  renderMineName(): void;
  ensureMinePublicId(): void;
  loadEmailVerifyStatus(): Promise<void> | void;
  // local store
  lstoreSetAccount(id: number | null): void;
  // rates, wizard and home board
  closeInlinePick(): void;
  goStep(n: number): void;
  updateLive(): void;
  renderChoice(): void;
  refreshHomeRates(): void;
  renderRates(): void;
  resumeQuoteAfterLogin(): boolean;
  apiGetSettings(): Promise<Record<string, unknown>>;
  apiGetMarket(): Promise<Record<string, unknown>>;
  applyMarketData(market: Record<string, unknown>, opts: { restore: boolean }): void;
  acqDataOf(key: string): AcquirerData;
  // workbench
  apiLoadCards(): Promise<void>;
  apiGetRules(): Promise<unknown[]>;
  apiGetAcqRates(): Promise<AcqRates>;
  apiGetCardOff(): Promise<Record<string, boolean> | null>;
  setDutyIntent(on: boolean): void;
  renderWorkbenchNav(): void;
  renderAcqGuide(): void;
  renderAcqRow(): void;
  renderOwnerQuoteWorkbench(): void;
  loadRuleView(): void;
  startCardOffPoll(): void;
  stopCardOffPoll(): void;
  recoverPresence(): void;
  // orders
  apiOrderList(): Promise<OrderRecord[]>;
  startOrderPoll(): void;
  stopOrderPoll(): void;
  // finance
  apiGetWallet(): Promise<ProviderWallet>;
  apiGetPayout(): Promise<PayoutAccount | null>;
  apiGetMyWallet(): Promise<MyWallet>;
  apiGetMyWalletEntries(): Promise<WalletEntry[]>;
  apiGetWithdraws(): Promise<WithdrawalRequest[]>;
  applyWithdrawalList(list: WithdrawalRequest[], notify: boolean): void;
  renderWithdrawReqs(): void;
  refreshWithdrawals(notify: boolean): Promise<void> | void;
  renderHome(): void;
  renderBills(): void;
  renderOrders(): void;
  renderPayoutStatus(): void;
  renderMineWallet(): void;
  refreshMyWallet(): Promise<void> | void;
  loadMyAcqWallet(): Promise<void> | void;
  closePayProof(): void;
  // messaging
  openChat(): Promise<void> | void;
  closeChat(): void;
  loadThreads(): Promise<void> | void;
  startChatUnreadPoll(): void;
  stopChatUnreadPoll(): void;
  // administration
  loadAdminUsers(): Promise<boolean>;
  renderAdmin(): void;
  renderUser(id: number): void;
  /** Close operations of sheets that have one, by sheet element id (the backdrop rule runs them). */
  sheetClosers: Record<string, () => void>;
}

const none = () => undefined;

export const hooks: PageHooks = {
  toast: none,
  refreshLangBtn: none,
  applyLang: none,
  hasPendingPwdVerify: () => false,
  cancelPwdVerify: none,
  showLogin: none,
  hideLogin: none,
  enforcePasswordSetup: none,
  renderProfile: none,
  renderTerms: none,
  renderKyc: none,
  refreshKycBadge: none,
  renderMineName: none,
  ensureMinePublicId: none,
  loadEmailVerifyStatus: none,
  lstoreSetAccount: none,
  closeInlinePick: none,
  goStep: none,
  updateLive: none,
  renderChoice: none,
  refreshHomeRates: none,
  renderRates: none,
  resumeQuoteAfterLogin: () => false,
  apiGetSettings: () => Promise.resolve({}),
  apiGetMarket: () => Promise.resolve({}),
  applyMarketData: none,
  acqDataOf: (key) => (state.acqData[key] ??= {} as AcquirerData),
  apiLoadCards: () => Promise.resolve(),
  apiGetRules: () => Promise.resolve([]),
  apiGetAcqRates: () => Promise.resolve({ nRate: 0, cnyPerUsd: 7 }),
  apiGetCardOff: () => Promise.resolve(null),
  setDutyIntent: none,
  renderWorkbenchNav: none,
  renderAcqGuide: none,
  renderAcqRow: none,
  renderOwnerQuoteWorkbench: none,
  loadRuleView: none,
  startCardOffPoll: none,
  stopCardOffPoll: none,
  recoverPresence: none,
  apiOrderList: () => Promise.resolve([]),
  startOrderPoll: none,
  stopOrderPoll: none,
  apiGetWallet: () => Promise.resolve({ balance: 0, frozen: 0 }),
  apiGetPayout: () => Promise.resolve(null),
  apiGetMyWallet: () => Promise.resolve({ available: 0, frozen: 0 }),
  apiGetMyWalletEntries: () => Promise.resolve([]),
  apiGetWithdraws: () => Promise.resolve([]),
  applyWithdrawalList: none,
  renderWithdrawReqs: none,
  refreshWithdrawals: none,
  renderHome: none,
  renderBills: none,
  renderOrders: none,
  renderPayoutStatus: none,
  renderMineWallet: none,
  refreshMyWallet: none,
  loadMyAcqWallet: none,
  closePayProof: none,
  openChat: none,
  closeChat: none,
  loadThreads: none,
  startChatUnreadPoll: none,
  stopChatUnreadPoll: none,
  loadAdminUsers: () => Promise.resolve(false),
  renderAdmin: none,
  renderUser: none,
  sheetClosers: {},
};

/** Puts a subsystem's functions in place; sheet closers are added to those already there. */
export function provideHooks(part: Partial<PageHooks>): void {
  const { sheetClosers, ...rest } = part;
  Object.assign(hooks, rest);
  if (sheetClosers) Object.assign(hooks.sheetClosers, sheetClosers);
}

/** Runs a drawing or loader whose failure must not stop its caller. */
export function guarded(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => console.warn('view loader failed', e));
  } catch (e) {
    console.warn('view loader failed', e);
  }
}
