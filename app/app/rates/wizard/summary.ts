// The wizard's last step: the summary of the submitted order.
import { fmt, html, iso, L, replyNumber, replyText, setHtml, settleHtml, state, T } from '../../core';
import { cardMeta } from '../cards';
import { cardFaceDisplay, countryName, faceRateLabel } from '../catalog';
import { currentFaceLocal, payoutAmt, quantityOf } from '../pricing';
import { el } from './dom';
import { row, usageText } from './quote';

/** Draws the summary of the submitted order. */
export function renderSummary(): void {
  const box = el('doneSummary');
  if (!box) return;
  const q = state.lastSubmittedQuote;
  // The quote's credit covers its whole quantity, so it is divided here and multiplied back below:
  // 30000 for 3 cards is 10000 each. A null from the fallback shows as "--".
  const per = q ? q.customer_credit_amount / q.quantity : payoutAmt();
  // By step 4 a submission has already set `state.qty` back to 1, so the quote's count and
  // `lastQty` come first.
  const qty = q?.quantity ?? state.lastQty ?? quantityOf(state.qty);
  const face = currentFaceLocal();
  // A missing or zero amount falls through to the face, then to 1, so the rate never divides by
  // zero.
  const base = (q ? replyNumber(q.local_amount) : 0) || face || 1;
  const country = q ? replyText(q.country) || state.country : state.country;
  setHtml(
    box,
    html`${row(T('stepCard'), iso(cardMeta(state.card).name), cardMeta(state.card).name)} ${row(T('stepCountry'), iso(countryName(state.country)))}
    ${row(T('stepDenom'), cardFaceDisplay(state.country, face))} ${row(L('Qty', '数量'), `× ${qty}`)}
    ${row(T('settleSpeed'), usageText(state.speed), usageText(state.speed))}
    ${row(faceRateLabel(country), per === null ? '--' : `₦${fmt(per / base)}`)}
    ${row(T('getAmount'), per === null ? '--' : settleHtml(per * qty))}`,
  );
}
