// The withdrawal-account row of the Mine page and the payout sheet: the form of the account's method,
// filled from the stored account, and its save.
import {
  actions,
  bindActions,
  hideSheet,
  html,
  isSheetShown,
  L,
  sessionMark,
  setHtml,
  showSheet,
  state,
  T,
  toast,
  type Html,
  setBusy,
} from '../../core';
import { BANK_ICON, CARD_ICON, HASH_ICON, PERSON_ICON, SHIELD_ICON } from '../icons';
import {
  ALIPAY_NOTE,
  isPayoutSet,
  payoutMethodOf,
  payoutRecordOf,
  payoutSplit,
  PAYOUT_FORMS,
  type PayoutFieldSpec,
} from '../model';
import { apiSavePayout, readPayout } from '../reads';
import { applyPayout } from '../state';

const ROW = actions('openPayout');
const SHEET = actions('closePayout', 'savePayout');

/** Counts the saves, so that a read started before a save never replaces what the save stored. */
let payoutRevision = 0;
let payoutSaveBusy = false;

const sheet = () => document.getElementById('payoutSheet');
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** The withdrawal-account row: the title when an account is set, else the warning and the hint. */
export function renderPayoutStatus(): void {
  const row = document.getElementById('payoutStatus');
  if (!row) return;
  setHtml(
    row,
    isPayoutSet(state.payout)
      ? html`<span class="payout-icon">${CARD_ICON}</span>
          <span class="payout-text"><span class="payout-title">${T('payoutTitle')}</span></span>
          <span class="chev">›</span>`
      : html`<span class="payout-icon warn">${SHIELD_ICON}</span>
          <span class="payout-text">
            <span class="payout-title warn">${T('payoutNotSet')}</span>
            <span class="payout-sub">${T('payoutTapSet')}</span>
          </span>
          <span class="chev">›</span>`,
  );
}

/** The method chips of the sheet: new accounts are always bank accounts, so there is no chooser to draw. */
export function renderPayoutMethods(): void {
  /* no method chooser */
}

const FIELD_ICONS: Record<PayoutFieldSpec['id'], Html> = {
  payoutAccount: HASH_ICON,
  payoutBank: BANK_ICON,
  payoutName: PERSON_ICON,
};

function field(f: PayoutFieldSpec): Html {
  return html`<label class="payout-field">
    <span class="payout-lbl">${L(f.label[0], f.label[1])}</span>
    <span class="payout-input">
      ${FIELD_ICONS[f.id]}<input
        id="${f.id}"
        class="field"
        type="text"
        dir="auto"
        autocomplete="off"
        maxlength="200"
        placeholder="${L(f.placeholder[0], f.placeholder[1])}"
      />
    </span>
  </label>`;
}

/** Draws the form of the stored account's method (a bank account when none) and fills it from the account. */
export function renderPayoutForm(): void {
  const box = document.getElementById('payoutFields');
  if (!box) return;
  const method = payoutMethodOf(state.payout);
  setHtml(
    box,
    html`${PAYOUT_FORMS[method].map(field)}${
      method === 'alipay' ? html`<p class="payout-note">${L(ALIPAY_NOTE[0], ALIPAY_NOTE[1])}</p>` : ''
    }`,
  );
  if (!state.payout) return;
  const split = payoutSplit(state.payout);
  const fill = (id: string, v: string) => {
    const el = input(id);
    if (el) el.value = v;
  };
  fill('payoutName', split.name);
  fill('payoutBank', split.bank);
  fill('payoutAccount', split.account);
}

/** The form's labels in the current language, keeping what was typed. */
function redrawPayoutForm(): void {
  const typed = ['payoutName', 'payoutBank', 'payoutAccount'].map((id) => [id, input(id)?.value] as const);
  renderPayoutForm();
  for (const [id, v] of typed) {
    const el = input(id);
    if (el && v !== undefined) el.value = v;
  }
}

/** Opens the sheet at once with what is known, then again with the account as the server stores it. */
export async function openPayout(): Promise<void> {
  renderPayoutForm();
  showSheet(sheet());
  const mark = sessionMark(() => payoutRevision);
  let stored: Awaited<ReturnType<typeof readPayout>> = null;
  try {
    stored = await readPayout();
  } catch {
    /* the form shows what is known */
  }
  if (!mark.current()) return;
  if (stored) applyPayout(stored);
  if (isSheetShown(sheet())) renderPayoutForm();
}

export function closePayout(): void {
  hideSheet(sheet());
}

/** Checks the form by the account's method and saves it; the server's message is not shown. */
export async function savePayout(): Promise<void> {
  if (payoutSaveBusy) return;
  const r = payoutRecordOf(payoutMethodOf(state.payout), {
    name: input('payoutName')?.value,
    bank: input('payoutBank')?.value,
    account: input('payoutAccount')?.value,
  });
  if (!r.ok) {
    toast(L(r.message[0], r.message[1]));
    return;
  }
  const btn = document.getElementById('savePayout') as HTMLButtonElement | null;
  payoutSaveBusy = true;
  setBusy(btn, true);
  const mark = sessionMark();
  try {
    await apiSavePayout(r.record);
    if (!mark.current()) return;
    payoutRevision += 1;
    applyPayout(r.record);
    hideSheet(sheet());
    renderPayoutStatus();
    toast(T('toastPayoutSaved'));
  } catch {
    if (!mark.current()) return;
    toast(L('Save failed, try again', '保存失败，请重试'));
    // A save without an answer may have been stored all the same: the row shows what the server holds,
    // while the sheet keeps what was typed for another try.
    void readBackPayout();
  } finally {
    payoutSaveBusy = false;
    setBusy(btn, false);
  }
}

/** Reads the stored account after a failed save and redraws the row; a later save or read wins over it. */
async function readBackPayout(): Promise<void> {
  payoutRevision += 1;
  const mark = sessionMark(() => payoutRevision);
  let stored: Awaited<ReturnType<typeof readPayout>>;
  try {
    stored = await readPayout();
  } catch {
    return;
  }
  if (!mark.current() || !stored) return;
  applyPayout(stored);
  renderPayoutStatus();
}

export function payoutSheetLang(): void {
  redrawPayoutForm();
}

export function bindPayout(): void {
  bindActions(document.getElementById('payoutSec'), ROW, { openPayout: () => openPayout() });
  bindActions(sheet(), SHEET, { closePayout: () => closePayout(), savePayout: () => savePayout() });
}
