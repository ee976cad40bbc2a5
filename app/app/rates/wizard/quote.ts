// The wizard's second step: the quote card the customer reviews.
import { fmt, fmtHoldMinutes, type Html, html, iso, L, setHtml, settleHtml, state, T } from '../../core';
import { cardFaceDisplay, countryName, formName, spBase, speedEntry, speedName } from '../catalog';
import { countryFlag } from '../flags';
import { brandBlock, fetchNearPictures, laterWhileHidden } from '../pictures';
import { currentFaceLocal, quantityOf, selectedProviderLabel, selectedQuote } from '../pricing';
import { optTimeStr, ruleHoldBest, speedOptions, speedTime } from '../usage-time';
import { el } from './dom';

/** A row of the quote card or the summary; `title` keeps the whole of a value the row may cut short. */
export function row(label: string, value: Html | string, title?: string): Html {
  const val =
    title === undefined
      ? html`<span class="confirm-val">${value}</span>`
      : html`<span class="confirm-val" title="${title}">${value}</span>`;
  return html`<div class="confirm-row"><span class="confirm-lbl">${label}</span>${val}</div>`;
}

/** The usage text of a usage key: its option's name and time, else the mode's name and time. */
export function usageText(key: string): string {
  const opt = speedOptions().find((o) => o.key === key);
  if (opt) return `${state.lang === 'zh' ? opt.nameZh : opt.nameEn} · ${optTimeStr(opt)}`;
  const entry = speedEntry(spBase(key));
  return `${entry ? speedName(entry) : spBase(key)} · ${speedTime(entry)}`;
}

/** Takes the current quote for review and draws the quote card of step 2. */
export function renderPriceConfirm(): void {
  const q = selectedQuote();
  state.reviewQuote = q ?? undefined;
  const box = el('priceConfirm');
  if (!box) return;
  const per = q ? q.customer_credit_amount / q.quantity : null;
  const qty = quantityOf(state.qty);
  const face = currentFaceLocal();
  const hold = ruleHoldBest();
  const later = laterWhileHidden(box);
  setHtml(
    box,
    html`<div class="confirm-provider">${L('Provider: ', '接单服务商：')}${selectedProviderLabel()}</div>
      ${row(T('stepCard'), brandBlock(state.card, { later }))}
      ${row(T('stepCountry'), html`${countryFlag(state.country)} ${iso(countryName(state.country))}`)}
      ${row(T('stepForm'), iso(formName(state.form)))} ${row(L('Qty', '数量'), `× ${qty}`)}
      ${row(T('stepDenom'), cardFaceDisplay(state.country, face))} ${row(T('settleSpeed'), usageText(state.speed), usageText(state.speed))}
      ${row(L('Rate', '汇率'), per === null || !(face > 0) ? '--' : `₦${fmt(per / face)}`)}
      ${row(L('You will receive', '你将得到'), per === null ? '--' : settleHtml(per * qty))}
      ${hold === null ? '' : row(L('Hold', '质押时长'), fmtHoldMinutes(hold * 60, state.lang))}`,
  );
  // Drawn while the wizard is hidden too: the card's picture comes when the quote card shows.
  fetchNearPictures(box);
}
