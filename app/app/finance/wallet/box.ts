// The Mine page's wallet box by role, the role tag and the rows the role sees, the customer wallet with its
// statement and folding, the re-read of the customer wallet, and the home view's part.
import {
  actions,
  bindActions,
  guarded,
  html,
  iso,
  L,
  replyText,
  sessionMark,
  setHtml,
  state,
  type Html,
} from '../../core';
import { SHIELD_ICON } from '../icons';
import { nairaText } from '../../core/pure';
import { CHIP, chipHandlers, openFrozenDetails, orderNumberHTML } from './chips';
import { readMyWallet, readMyWalletEntries } from '../reads';
import { applyMyWallet, applyWalletEntries, type WalletEntry } from '../state';
import { shortTime, statementAmount, statementRowText } from '../statement';
import { foldButtonLabel, memberTagLabel, mineRows, walletBoxKind } from '../model';
import { goProfile, openWithdraw } from '../withdrawals';
import {
  OWNER_FUNDS,
  OWNER_FUNDS_INPUT,
  ownerFundsHandlers,
  renderOwnerFunds,
  takeFreshForm,
} from './owner-funds';
import { PROVIDER_BOX, providerBoxHandlers, renderProviderWallet } from './provider';
import { renderReward } from '../reward';

const WALLET = actions('toggleWalletAll', 'openFreeze', 'withdraw', 'setPin');

/** The statement is unfolded; folded until the first toggle, kept for the page's life. */
let statementUnfolded = false;

/** Kobo of a naira figure, for comparisons. */
const kobo = (n: number) => Math.round(n * 100);

// ---- the customer wallet ----

function statementRow(e: WalletEntry, chinese: boolean): Html {
  const no = replyText(e.order_no);
  const amount = statementAmount(e.amount);
  return html`<li class="wallet-row">
    <div class="wallet-row-main">
      <span class="wallet-row-text">${iso(statementRowText(e, chinese))}</span>${no ? orderNumberHTML(no) : ''}
    </div>
    <div class="wallet-row-side">
      <span class="wallet-amt${amount.credit ? ' credit' : ''}">${amount.text}</span>
      <span class="wallet-time">${shortTime(e.created_at)}</span>
    </div>
  </li>`;
}

function customerWallet(): Html {
  const chinese = state.lang === 'zh';
  const w = state.myWallet;
  const entries = state.myWalletEntries;
  const unfolded = statementUnfolded;
  const frozenLabel = L('Frozen balance (₦)', '冻结中余额（₦）');
  const frozenText = `${nairaText(w.frozen)} ₦`;
  const fold = foldButtonLabel(entries.length, unfolded);
  let rows: Html | string = '';
  if (unfolded)
    rows = entries.length
      ? html`<ul class="wallet-stmt">${entries.map((e) => statementRow(e, chinese))}</ul>`
      : html`<p class="wallet-empty">${L('No records yet', '暂无记录')}</p>`;
  return html`<h2 class="wallet-title">${L('My balance', '我的余额')}</h2>
    <div class="wallet-figs">
      <div class="wallet-fig">
        <span class="wallet-lbl">${L('Available (₦)', '可用余额（₦）')}</span>
        <strong id="mineAvail" class="wallet-num">${nairaText(w.available)} ₦</strong>
      </div>
      ${
        kobo(w.frozen) > 0
          ? html`<button id="mineFrozen" class="wallet-fig wallet-fig-link" type="button" data-action="${WALLET.openFreeze}">
            <span class="wallet-lbl">${frozenLabel}</span>
            <strong class="wallet-num">${frozenText}</strong>
            <span class="wallet-sub link">${L('Details ›', '查看明细 ›')}</span>
          </button>`
          : html`<div id="mineFrozen" class="wallet-fig">
            <span class="wallet-lbl">${frozenLabel}</span>
            <strong class="wallet-num">${frozenText}</strong>
            <span class="wallet-sub">${L('None', '没有')}</span>
          </div>`
      }
    </div>
    ${state.pinSet ? '' : html`<p class="wallet-warn">${L('Please set your transaction PIN', '请设置 PIN 密码')}</p>`}
    <h3 class="wallet-stmt-title">${L('Statement', '余额流水')}</h3>
    ${rows}
    ${
      fold
        ? html`<button class="wallet-fold" type="button" data-action="${WALLET.toggleWalletAll}">
          ${L(fold[0], fold[1])}
        </button>`
        : ''
    }
    ${
      state.pinSet
        ? html`<button id="mineWithdrawBtn" class="btn btn-primary wallet-main" type="button" data-action="${WALLET.withdraw}">
          ${L('Withdraw', '提取')}
        </button>`
        : html`<button id="mineSetPinBtn" class="btn btn-primary wallet-main" type="button" data-action="${WALLET.setPin}">
          ${L('Set transaction PIN', '设置 PIN 密码')}
        </button>`
    }`;
}

// ---- the box by role ----

function drawMemberTag(): void {
  const tag = document.getElementById('memberTag');
  if (!tag) return;
  const label = memberTagLabel(state.userRole, state.isPlatformAdmin === true);
  tag.hidden = !label;
  setHtml(tag, label ? html`${SHIELD_ICON}<span>${L(label[0], label[1])}</span>` : html``);
}

function drawMineWallet(): void {
  const rows = mineRows(state.userRole);
  const payoutSec = document.getElementById('payoutSec');
  if (payoutSec) payoutSec.hidden = !rows.payoutSec;
  const logsRow = document.getElementById('myLogsRow');
  if (logsRow) logsRow.hidden = !rows.myLogsRow;
  drawMemberTag();

  const box = document.getElementById('mineWalletBox');
  const own = document.getElementById('mineCustomerWallet');
  const provider = document.getElementById('mineProviderWallet');
  if (!box || !own || !provider) return;
  box.hidden = false;
  const kind = walletBoxKind(state.userRole, state.userName);
  own.hidden = kind !== 'customer';
  provider.hidden = kind === 'customer' || kind === 'empty';
  if (kind !== 'customer') setHtml(own, html``);
  if (kind === 'customer' || kind === 'empty') setHtml(provider, html``);
  if (kind === 'provider-of-boss') renderProviderWallet(provider, true);
  else if (kind === 'owner-funds') renderOwnerFunds(provider, takeFreshForm());
  else if (kind === 'provider') renderProviderWallet(provider, false);
  else if (kind === 'customer') setHtml(own, customerWallet());
}

/** Draws the wallet box, the role tag and the two rows from `state`; never fails. */
export function renderMineWallet(): void {
  try {
    drawMineWallet();
  } catch (e) {
    console.error('wallet box', e);
  }
}

/** Folds or unfolds the statement and redraws the box. */
export function toggleWalletAll(): void {
  statementUnfolded = !statementUnfolded;
  renderMineWallet();
}

/**
 * Re-reads the customer wallet and its statement, then redraws the box. A read that fails keeps what was
 * last read (a network blip must not show an empty wallet or ask for a PIN that is set).
 */
export async function refreshMyWallet(): Promise<void> {
  const mark = sessionMark();
  const [w, e] = await Promise.allSettled([readMyWallet(), readMyWalletEntries()]);
  if (!mark.current()) return;
  if (w.status === 'fulfilled') applyMyWallet(w.value);
  if (e.status === 'fulfilled') applyWalletEntries(e.value);
  renderMineWallet();
}

/**
 * The customer-wallet read of the refresh loop (every 4th tick): the figures and the PIN flag; a failed
 * read keeps the last figures; the home view is redrawn when the available or frozen amount changed.
 */
export async function tickMyWallet(): Promise<void> {
  const mark = sessionMark();
  let w;
  try {
    w = await readMyWallet();
  } catch {
    return;
  }
  if (!mark.current()) return;
  const before = state.myWallet;
  applyMyWallet(w);
  if (kobo(before.available) !== kobo(w.available) || kobo(before.frozen) !== kobo(w.frozen))
    guarded('home', renderHome);
}

/** The home view's part: no wallet box for anyone; the reward board for a signed-in account. */
export function renderHome(): void {
  const box = document.getElementById('homeWalletBox');
  if (box) box.hidden = true;
  if (!state.loggedIn) return;
  renderReward();
}

export function bindWalletBox(): void {
  const box = document.getElementById('mineWalletBox');
  const funds = ownerFundsHandlers(renderMineWallet);
  bindActions(
    box,
    {
      ...WALLET,
      ...PROVIDER_BOX,
      ...OWNER_FUNDS,
      ...CHIP,
    },
    {
      ...chipHandlers,
      ...providerBoxHandlers,
      ...funds.click,
      toggleWalletAll: () => toggleWalletAll(),
      openFreeze: () => openFrozenDetails(),
      withdraw: () => openWithdraw(),
      setPin: () => goProfile(),
    },
  );
  bindActions(box, OWNER_FUNDS_INPUT, funds.input, 'input');
}
