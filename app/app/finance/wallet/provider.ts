// The provider wallet: its load into finance's provider wallets (the boss's wallet for an agent, every
// provider's balances for the owner), the wallet box of the account page and the ledger sheet.
import {
  actions,
  bindActions,
  hideSheet,
  html,
  L,
  sessionMark,
  setHtml,
  showSheet,
  state,
  T,
  type Html,
  hasStaffRole,
} from '../../core';
import { ledgerHTML, type LedgerEntry } from '../ledger';
import { nairaText } from '../../core/pure';
import { CHIP, chipHandlers, openFrozenDetails, orderNumberHTML } from './chips';
import { readAcqWallet, readAdminProviders, readLedger } from '../reads';
import type { Pair } from '../model';
import { prependLedgerEntry, providerWalletOf, setProviderFigures, setProviderLedger } from '../state';

/** The controls of the provider wallet box (bound with the wallet box's region). */
export const PROVIDER_BOX = actions('openAcqFreeze', 'openLedger');
const LEDGER_SHEET = actions('closeLedger');

const ledgerSheet = () => document.getElementById('acqLedgerSheet');

/** The available and frozen naira of a user name's provider wallet, 0 where unset. */
export function walletOf(userName: string): { balance: number; frozen: number } {
  const rec = providerWalletOf(userName);
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { balance: n(rec.balance), frozen: n(rec.frozen) };
}

/** Puts a provisional entry at the front of a user name's ledger (order actions, fund adjustments). */
export function addProvisionalLedgerEntry(
  userName: string,
  entry: { type: string; amt: number; note: string; t?: number; availableDelta?: number },
): void {
  const e: LedgerEntry = { t: entry.t ?? Date.now(), type: entry.type, amt: entry.amt, note: entry.note };
  // An entry that says how it moved the available balance is read by it (a freeze is no income).
  if (entry.availableDelta !== undefined) e.availableDelta = entry.availableDelta;
  prependLedgerEntry(userName, e);
}

/** Sets a user name's provider figures (a pick, an adjustment, the owner's provider list). */
export function setWalletFigures(userName: string, balance: number, frozen?: number): void {
  setProviderFigures(userName, balance, frozen);
}

/**
 * Loads the signed-in account's provider wallet and ledger into its acquirer record: for the owner every
 * provider's balances (the owner's own are those listed under the owner's name, else 0), for staff the
 * provider wallet; then the ledger. Never fails: a failed read ends the load and keeps what it held.
 */
export async function loadMyAcqWallet(): Promise<void> {
  const name = state.userName;
  if (!name) return;
  const owner = name === state.owner;
  if (!owner && !hasStaffRole()) return;
  const mark = sessionMark();
  try {
    let figures: { balance: number; frozen: number };
    if (owner) {
      const providers = await mark.keep(readAdminProviders());
      for (const p of providers) if (p.username) setWalletFigures(p.username, p.available, p.frozen);
      const own = providers.find((p) => p.username === name);
      figures = { balance: own?.available ?? 0, frozen: own?.frozen ?? 0 };
    } else {
      const w = await mark.keep(readAcqWallet());
      figures = { balance: w.balance ?? 0, frozen: w.frozen ?? 0 };
    }
    setWalletFigures(name, figures.balance, figures.frozen);
    const ledger = await mark.keep(readLedger());
    setProviderLedger(name, ledger);
  } catch {
    /* what was loaded before the failure stays */
  }
}

const say = (p: Pair) => L(p[0], p[1]);

/** The provider wallet box: the two figures, the frozen details and the ledger button. */
export function renderProviderWallet(region: HTMLElement, _ofBoss: boolean): void {
  const w = walletOf(state.userName);
  setHtml(
    region,
    html`<h2 class="wallet-title">${T('acqWallet')}</h2>
      <div class="wallet-figs">
        <div class="wallet-fig">
          <span class="wallet-lbl">${T('acqBalance')}</span>
          <strong id="acqBalanceVal" class="wallet-num">₦${nairaText(w.balance)}</strong>
        </div>
        <button id="acqFrozenBtn" class="wallet-fig wallet-fig-link" type="button" data-action="${PROVIDER_BOX.openAcqFreeze}">
          <span class="wallet-lbl">${T('acqFrozen')}</span>
          <strong id="acqFrozenVal" class="wallet-num">₦${nairaText(w.frozen)}</strong>
          <span class="wallet-sub link">${L('Details ›', '查看明细 ›')}</span>
        </button>
      </div>
      <button id="acqLedgerBtn" class="btn btn-ghost wallet-main" type="button" data-action="${PROVIDER_BOX.openLedger}">
        ${T('acqLedger')} ›
      </button>`,
  );
}

function ledgerMarkup(entries: readonly LedgerEntry[]): Html {
  return ledgerHTML(entries, true, { say, chip: orderNumberHTML });
}

/** Shows the ledger sheet with every row the record holds; it reads nothing from the server. */
export function openLedgerSheet(): void {
  setHtml(document.getElementById('acqLedgerList'), ledgerMarkup(providerWalletOf(state.userName).ledger));
  showSheet(ledgerSheet());
}

export function closeLedgerSheet(): void {
  hideSheet(ledgerSheet());
}

/** The open ledger sheet in the new language. */
export function ledgerSheetLang(): void {
  setHtml(document.getElementById('acqLedgerList'), ledgerMarkup(providerWalletOf(state.userName).ledger));
}

/** The handlers of the wallet box's provider controls. */
export const providerBoxHandlers = {
  openAcqFreeze: () => openFrozenDetails(),
  openLedger: () => openLedgerSheet(),
};

export function bindLedgerSheet(): void {
  bindActions(
    ledgerSheet(),
    { ...LEDGER_SHEET, ...CHIP },
    { ...chipHandlers, closeLedger: () => closeLedgerSheet() },
  );
}
