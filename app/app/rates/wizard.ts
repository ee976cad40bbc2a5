// The submission wizard and the home rates board, in their first form: the provider chooser of step 1
// and the redraws that other parts of the page call. The wizard's steps, the live price and the board
// come with their screens; until then those redraws draw nothing.
import { actions, bindActions, fmtHtml, html, lsRemove, setHtml, state, type Html } from '../core';
import { cardSym, tr } from './catalog';
import { chosenAcq, LETTERS, topThree, type TopPick } from './pricing';

/** The live price of step 1: the provider chooser (the price block comes with the wizard's step). */
export function updateLive(): void {
  renderTopPicks();
}

/** Redraws step 1 of the wizard (its boxes come with the wizard's step). */
export function renderChoice(): void {
  /* drawn by the wizard's first step */
}

/** Moves the wizard to a step (the steps come with the wizard). */
export function goStep(_n: number): void {
  /* drawn by the wizard's steps */
}

/** Closes the inline pick menu of step 1 (the menu comes with the wizard's step). */
export function closeInlinePick(): void {
  /* no menu yet */
}

/** The price confirmation of step 2 (comes with the wizard's step). */
export function renderPriceConfirm(): void {
  /* drawn by the wizard's second step */
}

/** The home rates board (comes with the board). */
export function renderRates(): void {
  /* drawn by the home board */
}

/** Continues a guest's quote after signing in; true when it opened the wizard (comes with the board). */
export function resumeQuoteAfterLogin(): boolean {
  return false;
}

/** Sign-out forgets the last submitted order. */
export function forgetLastOrder(): void {
  lsRemove('kv_lastOrder');
}

// ---- The provider chooser ----

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const CHOOSER = actions('pickAcq');

export function pickAcq(id: unknown): void {
  const pick = topThree().find((p) => {
    const e = own(state.users, p.u) ? state.users[p.u] : undefined;
    return e !== undefined && Number(e.id) === Number(id);
  });
  if (!pick) return;
  state.selectedAcq = pick.u;
  state.confirmedQuote = undefined;
  updateLive();
  if (typeof document === 'undefined') return;
  const btn = document.querySelector<HTMLElement>(`#topPicks [data-acq-id="${Number(id)}"]`);
  btn?.focus({ preventScroll: true });
}

function pickButton(p: TopPick, i: number, chosen: string | null): Html {
  const on = p.u === chosen;
  const id = own(state.users, p.u) ? Number(state.users[p.u].id) : NaN;
  const tag = on ? tr('Selected', '已选择') : i === 0 ? tr('Best rate', '最高汇率') : '';
  const sym = cardSym() || '$';
  return html`<button type="button" class="top-pick${on ? ' on' : ''}" data-action="${CHOOSER.pickAcq}" data-acq-id="${id}" aria-pressed="${on ? 'true' : 'false'}"
    ><span class="top-pick-head"
      ><span class="top-pick-name">${tr('Provider ', '服务商 ')}${LETTERS[i]}</span
      ><span class="top-pick-mark" aria-hidden="true">${on ? '✓' : '○'}</span></span
    >${tag ? html`<span class="top-pick-tag">${tag}</span>` : ''}<span class="top-pick-amt"
      >₦${fmtHtml(p.unit)} <span class="top-pick-per">${tr('per 1', '每 1')} ${sym}</span></span
    ></button
  >`;
}

/** Draws the provider chooser of the wizard's first step (`topPicks`). */
export function renderTopPicks(): void {
  // Pricing runs under Node too (unit tests, the benchmark), where there is no page to draw into.
  const el = typeof document === 'undefined' ? null : document.getElementById('topPicks');
  if (!el) return;
  const picks = topThree();
  if (picks.length === 0) {
    setHtml(
      el,
      html`<p class="status-line" role="status">${tr('No matching provider. Please try again later.', '暂无人接单，请稍后重试')}</p>`,
    );
    return;
  }
  if (picks.length === 1) {
    setHtml(el, html``);
    return;
  }
  const chosen = chosenAcq();
  setHtml(
    el,
    html`<div class="top-picks-title">${tr('Choose a provider', '选择接单服务商')}</div>${picks.map((p, i) => pickButton(p, i, chosen))}`,
  );
}

/** Binds the chooser's region, once it is in the page (it stands in the wizard's first step). */
export function bindProviderChooser(): void {
  const el = document.getElementById('topPicks');
  if (el) bindActions(el, CHOOSER, { pickAcq: (btn) => pickAcq(btn.dataset.acqId) });
}
