// The acquirer workbench, in its first form: the rule record and card entries, the reads of the session
// restore, the card-switch poll, the workbench entry of the navigation, and plain workbench pages until
// they are built.
export { mapBackRule, apiGetRules, pickUsageTime, usageMin, type PriceRule } from './rules';
export { apiLoadCards, allCardEntries, cardMeta, type CardEntry } from './cards';
import { api, apiToken, html, isAcq, isAdminRole, setHtml, state, L, hooks, type AcqRates } from '../core';

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export const CARD_OFF_POLL_MS = 30_000;
export let cardOffPollTimer: ReturnType<typeof setInterval> | null = null;
/** none: no intent yet (counts as on duty). */
export let dutyIntent: boolean | null = null;

export function setDutyIntent(on: boolean): void {
  dutyIntent = on;
}

export async function apiGetAcqRates(): Promise<AcqRates> {
  try {
    const r = obj(await api('GET', '/api/acquirer/rates'));
    return { nRate: Number(r.nRate) || 0, cnyPerUsd: Number(r.cnyPerUsd) || 7 };
  } catch {
    return { nRate: 0, cnyPerUsd: 7 };
  }
}

export async function apiGetCardOff(): Promise<Record<string, boolean> | null> {
  const role = state.userRole;
  try {
    if (role === 'owner' || role === 'acquirer' || role === 'employee') {
      const r = obj(await api('GET', '/api/acquirer/cardoff'));
      return (r.cardOff as Record<string, boolean>) ?? {};
    }
    const r = obj(await api('GET', '/api/market'));
    return (r.cardOff as Record<string, boolean>) ?? {};
  } catch {
    return null;
  }
}

export function startCardOffPoll(): void {
  if (cardOffPollTimer !== null) return;
  cardOffPollTimer = setInterval(() => {
    if (!state.loggedIn || !state.me) return;
    const tok = apiToken;
    const user = state.userName;
    void apiGetCardOff().then((off) => {
      if (!off || apiToken !== tok || state.userName !== user) return;
      state.cardOff = off;
      (hooks.acqDataOf(user) as { cardOff?: Record<string, boolean> }).cardOff = off;
    });
  }, CARD_OFF_POLL_MS);
}

export function stopCardOffPoll(): void {
  if (cardOffPollTimer !== null) clearInterval(cardOffPollTimer);
  cardOffPollTimer = null;
}

/** Shows the workbench entry of the navigation to the owner and to staff only, and marks it current. */
export function renderWorkbenchNav(): void {
  const el = document.getElementById('navAcq');
  if (!el) return;
  const owner = state.loggedIn && state.userRole === 'owner';
  const target = owner ? '#/quote-workbench' : '#/acq';
  const shown = owner || isAcq();
  el.hidden = !shown;
  el.dataset.nav = target;
  el.setAttribute('href', target);
  const label = el.querySelector('[data-key="navAcq"]') ?? el;
  label.textContent = L('Workbench', '工作台');
  el.classList.toggle('on', shown && (location.hash || '#/home') === target);
}

export function renderAcqGuide(): void {
  setHtml(
    document.getElementById('view-acq'),
    html`<h2>${L('Provider workbench', '服务商工作台')}</h2>
      ${isAdminRole() ? html`<div id="delegatedAdminCard">${L('KYC review', 'KYC 实名认证')}</div>` : ''}`,
  );
}

export function renderOwnerQuoteWorkbench(): void {
  setHtml(
    document.getElementById('view-quote-workbench'),
    html`<h2>${L('Card quote management', '卡种报价管理')}</h2>`,
  );
}

export function renderAcqRow(): void {
  /* the role rows of the account page come with the workbench pages */
}

export function loadRuleView(): void {
  setHtml(document.getElementById('view-rules'), html`<h2>${L('Price rules', '报价规则')}</h2>`);
}
