// The wizard's steps: moving between them, each drawn as it shows, and the review's acceptance.
import { L, state, T, toast } from '../../core';
import { selectedQuote } from '../pricing';
import { refreshSubmitKycQuota, renderCardGroups } from './details';
import { el } from './dom';
import { renderPriceConfirm } from './quote';
import { renderSummary } from './summary';

const STEPS = [1, 2, 3, 4] as const;

/** Moves the wizard to a step (1 to 4). */
export function goStep(n: number): void {
  if (n === 2) {
    if (!state.card) {
      toast(T('toastNeed'));
      return;
    }
    if (!selectedQuote()) {
      toast(L('No matching provider. Adjust the card details.', '暂无人接单，请调整卡片信息'));
      return;
    }
  }
  if (n === 1 || n === 2) state.confirmedQuote = undefined;
  state.step = n;
  const focusLeaves = focusLeavesWith(n);
  for (const k of STEPS) {
    const step = el(`step${k}`);
    if (step) step.hidden = k !== n;
    if (k >= 2) el(`sd${k}`)?.classList.toggle('on', n >= k);
  }
  if (n === 2) renderPriceConfirm();
  else if (n === 3) {
    renderCardGroups();
    void refreshSubmitKycQuota();
  } else if (n === 4) renderSummary();
  if (focusLeaves) el(`step${n}`)?.focus();
}

/**
 * Whether moving to step n takes the keyboard focus away: it sat in another step, which is about to be
 * hidden, or on nothing at all (the control pressed was hidden or disabled on the way). The step shown
 * then takes it, so that Tab goes on from there instead of from the top of the page.
 */
function focusLeavesWith(n: number): boolean {
  const wizard = el('step1')?.parentElement;
  if (!wizard || wizard.getClientRects().length === 0) return false;
  const a = document.activeElement;
  if (!a || a === document.body) return true;
  const step = a.closest('.wiz-step');
  return step !== null && step.id !== `step${n}`;
}

/** Accepts the reviewed quote and moves on to step 3. */
export function agreePrice(): void {
  if (!state.reviewQuote) {
    toast(L('Select a valid quote first', '请先选择有效报价'));
    return;
  }
  state.confirmedQuote = { ...state.reviewQuote };
  goStep(3);
}
