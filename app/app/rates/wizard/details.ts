// The wizard's third step: the risk notice, one code input per card, and the day's verification quota.
import { apiGetKyc } from '../../accounts';
import { actions, apiToken, type Html, html, sessionMark, setHtml, state } from '../../core';
import { quotaLine } from '../model';
import { quantityOf } from '../pricing';
import { el } from './dom';

export const CODES = actions('setCode');

/** Draws the risk notice and one code input per card. */
export function renderCardGroups(): void {
  setHtml(
    el('riskNotice'),
    state.lang === 'zh'
      ? html`<b>风险提示（必须勾选）</b><br />本人确认卡片来源合法且未使用、未兑换、未挂失；若为黑卡/已兑卡/挂失卡，自愿承担由此产生的损失与法律责任。（<a href="#/terms">《用户协议》</a>）`
      : html`<b>Risk notice (required)</b><br />I confirm the card is legally sourced, unused, unredeemed, and not reported lost; otherwise I accept resulting loss and legal liability.（<a href="#/terms">Terms</a>）`,
  );
  const n = quantityOf(state.qty);
  const inputs: Html[] = [];
  for (let i = 0; i < n; i++) {
    const ph =
      state.lang === 'zh' ? `第${i + 1}张 卡号 / 兑换码 XXXX-XXXX` : `Card ${i + 1} card code XXXX-XXXX`;
    inputs.push(
      html`<input class="field code-input" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" aria-label="${ph}" placeholder="${ph}" value="${state.cardCodes[i] ?? ''}" data-index="${i}" data-action-input="${CODES.setCode}" />`,
    );
  }
  setHtml(el('cardCodeGroups'), html`${inputs}`);
}

/** Raised whenever a refused submission writes the quota line, so that an older quota read yields. */
let quotaShown = 0;

function showQuota(text: string, failure: boolean): void {
  const line = el('submitKycQuota');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('fail', failure);
  line.classList.toggle('muted', !failure);
  line.hidden = false;
}

/** Fills the quota line of step 3 from the customer's verification status. */
export async function refreshSubmitKycQuota(): Promise<void> {
  const line = el('submitKycQuota');
  if (!line) return;
  line.hidden = true;
  const q = state.confirmedQuote;
  if (!q || !apiToken() || state.kycEnabled === false) return;
  const shown = quotaShown;
  const mark = sessionMark();
  try {
    const status = await mark.keep(apiGetKyc());
    if (state.step !== 3 || state.confirmedQuote !== q || quotaShown !== shown) return;
    const out = quotaLine(q, status, state.lang);
    if (out) showQuota(out.text, out.insufficient);
  } catch {
    /* no quota line */
  }
}

/** A submission refused for the day's quota: its message takes the quota line's place. */
export function showQuotaRefusal(text: string): void {
  quotaShown += 1;
  showQuota(text, true);
}
