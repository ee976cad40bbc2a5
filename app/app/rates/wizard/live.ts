// The live price of the wizard's first step with the provider chooser (`topPicks`), the diagnostic line,
// and the checks of Next.
import {
  actions,
  fmtHoldMinutes,
  fmtHtml,
  type Html,
  html,
  isoText,
  L,
  setHtml,
  settle,
  state,
  T,
  toast,
  putHidden,
  putText,
} from '../../core';
import { cardSym, faceRateLabel, formName, spBase, textOf, tr } from '../catalog';
import { apiGetSettings } from '../market';
import { nextStop } from '../model';
import {
  appleLevelEBlocked,
  cardOn,
  chosenAcq,
  currentFaceLocal,
  faceValid,
  hasFormRules,
  hasRules,
  LETTERS,
  payoutAmt,
  quantityOf,
  ruleForAcq,
  type TopPick,
  topThree,
} from '../pricing';
import { noteI18n, ruleHoldBest, ruleNoteBest } from '../usage-time';
import { setText } from './dom';
import { goStep } from './steps';

const SETTINGS_RETRY_MS = 30_000;

/** When the settings were last read again in the background. */
let rateRetryAt: number | undefined;

function showRow(id: string, text: string | null): void {
  const row = document.getElementById(`${id}Row`);
  putHidden(row, text === null);
  setText(id, text ?? '');
}

/** Reloads the platform's rates in the background, at most once per 30 s, and draws the price again. */
function reloadSettingsSoon(): void {
  // Until the rates are first read (the session restore or the home view reads them), this is no retry.
  if (state.ratesReady === undefined) return;
  const now = Date.now();
  if (rateRetryAt !== undefined && now - rateRetryAt < SETTINGS_RETRY_MS) return;
  rateRetryAt = now;
  apiGetSettings().then(
    () => updateLive(),
    () => undefined,
  );
}

/** Redraws the provider chooser and the live price of step 1. */
export function updateLive(): void {
  // Pricing runs under Node too (unit tests, the benchmark), where there is no page to draw into.
  const amt = typeof document === 'undefined' ? null : document.getElementById('liveAmt');
  if (!amt) return;
  renderTopPicks();
  setText('receiveTime', faceRateLabel(state.country));
  const per = payoutAmt();
  if (per === null) {
    putText(amt, L('Not updated yet, contact support', '暂未更新，询问客服'));
    setText('liveTotal', '--');
    showRow('liveHold', null);
    showRow('liveNote', null);
    reloadSettingsSoon();
    return;
  }
  const face = currentFaceLocal();
  putText(amt, settle(per / face));
  setText('liveTotal', settle(per * quantityOf(state.qty)));
  const hold = ruleHoldBest();
  showRow('liveHold', hold === null ? null : fmtHoldMinutes(hold * 60, state.lang));
  const note = ruleNoteBest();
  showRow('liveNote', note ? noteI18n(note) : null);
  renderDiag();
}

/** The diagnostic line, only with `diag=1` in the page address's query. */
function renderDiag(): void {
  const el = document.getElementById('diagTag');
  if (!el) return;
  if (new URLSearchParams(location.search).get('diag') !== '1') {
    putHidden(el, true);
    return;
  }
  const all = Object.values(state.acqData).flatMap((r) => r.rules ?? []);
  const acq = chosenAcq();
  const face = currentFaceLocal();
  const rule =
    acq === null ? null : ruleForAcq(acq, state.card, state.country, face, state.speed, state.form);
  const time = rule ? KelvoraQuote.timeFor(rule.time, spBase(state.speed)) : 'none';
  const hold = rule ? String(rule.holdHours) : 'none';
  const amazon = all.filter((r) => r.card === 'amazon');
  const amazonText =
    amazon.length === 0
      ? '无'
      : amazon
          .map(
            (r) =>
              ` am#${textOf(r.id)}:c=${r.country},f=${r.form.slice(0, 24)},sp=${r.speeds.join(',') || r.speed},t=${r.time || '无'},h=${r.holdHours || 0},p=${r.priceCny}`,
          )
          .join('');
  el.textContent =
    `v19 · rules=${all.length} · time=${time} · hold=${hold}` +
    ` · card=${state.card} · ctry=${state.country} · face=${face} · form=${state.form}` +
    ` · speed=${state.speed} | amazon:${amazonText}`;
  el.hidden = false;
}

// ---- Next ----

/** The handler of Next: the first failing test toasts; otherwise on to step 2. */
export function validateCardChoice(): void {
  const stop = nextStop({
    card: state.card,
    cardOn: !!state.card && cardOn(state.card),
    hasRules: !!state.card && hasRules(state.card, state.country),
    hasFormRules: !!state.card && hasFormRules(state.card, state.country, state.form),
    appleBlocked: appleLevelEBlocked(),
    faceValid: faceValid(currentFaceLocal()),
  });
  switch (stop) {
    case 'noCard':
      toast(T('toastNeed'));
      return;
    case 'paused':
      toast(L('This card is temporarily paused', '该卡暂停接单（维护中）'));
      return;
    case 'notOpen':
      toast(L('This card is not yet available', '该卡暂未开放接单'));
      return;
    case 'noForm':
      toast(L('This card form is not open yet', `该形态暂未开放接单（${isoText(formName(state.form))}）`));
      return;
    case 'appleBlocked':
      toast(
        L(
          'Apple cards are currently unavailable. Please contact support.',
          '当前 Apple 卡片暂未开放，请联系客服',
        ),
      );
      return;
    case 'faceNotCovered':
      toast(
        L(
          'This value is not covered by any acquisition rule — choose a multiple in range',
          '该面额不在接单规则内：请按区间内的倍数面额选择',
        ),
      );
      return;
    case null:
      goStep(2);
  }
}

// ---- The provider chooser ----

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export const CHOOSER = actions('pickAcq');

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
