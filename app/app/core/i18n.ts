// Texts and language. The page starts in English at every load; signed-in staff and administrators may
// switch to Chinese until the next load. `applyLang` writes the current language into the fixed elements
// (`data-key`, `data-ph`) and asks the subsystems to redraw what they drew; `toggleLang` switches.
import { $, safeUrl } from './dom';
import { I18N, type I18nMap } from './i18n-table';
import { cancelPwdVerify, isPwdVerifyWaiting } from './pin';
import { state, type Lang } from './state';
import { lsSet } from './storage';
import { toast } from './toast';

export { I18N };

/** The text of a key in the current language; a missing or empty entry gives the key itself. */
export function T(key: string): string {
  const v = (I18N[state.lang] as I18nMap | undefined)?.[key];
  return typeof v === 'string' && v !== '' ? v : key;
}

/** A list entry (`weekDays`, `monthNames`) of the current language, or undefined. */
export function TList(key: string): readonly string[] | undefined {
  const v = (I18N[state.lang] as I18nMap | undefined)?.[key];
  return Array.isArray(v) ? (v as readonly string[]) : undefined;
}

/** A pair of literal texts chosen by the language at the moment of drawing. */
export function L(en: string, zh: string): string {
  return state.lang === 'zh' ? zh : en;
}

// ---- redraw hooks ----

/**
 * What `applyLang` asks the subsystems to redraw, in its order. `staffDuty` runs first and unguarded; the
 * `mine*` slots run in step 9; the `redraw*` slots each run on their own (a failure of one is skipped);
 * `gate` runs when the sign-in gate is shown.
 */
export type ApplyLangSlot =
  | 'staffDuty'
  | 'mineWallet'
  | 'mineName'
  | 'homeRates'
  | 'recentOrders'
  | 'billsOrders'
  | 'wizardChoice'
  | 'wizardConfirm'
  | 'wizardSummary'
  | 'payoutRow'
  | 'payoutMethods'
  | 'roleRows'
  | 'currencySign'
  | 'gate';

/** What the language switch redraws for the current route, in its order. */
export type RouteLangSlot =
  | 'profile'
  | 'terms'
  | 'kyc'
  | 'acq'
  | 'quoteWorkbench'
  | 'workbenchNav'
  | 'orderDetail'
  | 'buy'
  | 'admin'
  | 'chat'
  | 'home';

const APPLY_ORDER: ApplyLangSlot[] = [
  'homeRates',
  'recentOrders',
  'billsOrders',
  'wizardChoice',
  'wizardConfirm',
  'wizardSummary',
  'payoutRow',
  'payoutMethods',
  'roleRows',
  'currencySign',
];

const applyHooks = new Map<ApplyLangSlot, (() => unknown)[]>();
const routeHooks = new Map<RouteLangSlot, (() => unknown)[]>();

/** Registers a redraw for a step of `applyLang`. */
export function onApplyLang(slot: ApplyLangSlot, fn: () => unknown): void {
  applyHooks.set(slot, [...(applyHooks.get(slot) ?? []), fn]);
}

/**
 * Registers a redraw of the language switch for a route. The hook decides itself whether what it draws is
 * shown (an open order sheet, the chat sheet).
 */
export function onLangRoute(slot: RouteLangSlot, fn: () => unknown): void {
  routeHooks.set(slot, [...(routeHooks.get(slot) ?? []), fn]);
}

/** Runs each hook on its own: a failure (thrown or rejected) is skipped and the next still runs. */
function runGuarded(fns: (() => unknown)[] | undefined): void {
  for (const fn of fns ?? []) {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      /* a redraw that fails is skipped */
    }
  }
}

// ---- the language button ----

/** Whether the signed-in account may switch language. */
export function canToggleLang(): boolean {
  if (!state.loggedIn) return false;
  const r = state.userRole;
  if (r === 'owner' || r === 'acquirer' || r === 'employee') return true;
  return state.isPlatformAdmin === true;
}

export function refreshLangBtn(): void {
  const b = $('#langBtn');
  if (b) b.hidden = !canToggleLang();
}

// ---- the language pass ----

export const LANG_NAMES: Record<Lang, string> = { en: 'English', zh: '中文' };

function setTitle(): void {
  document.title =
    state.lang === 'zh' ? 'Kelvora · 全球礼品卡汇率查询' : 'Kelvora · Global Gift Card Rate Query';
}

function drawAvatar(): void {
  const img = $<HTMLImageElement>('#mineAvatar');
  const ph = $('#mineAvatarPh');
  const src = safeUrl(state.me?.avatar);
  if (img) {
    if (src) img.src = src;
    img.hidden = !src;
  }
  if (ph) ph.hidden = !!src;
}

/** The emoji renderer, once its side script has loaded. */
interface EmojiRenderer {
  render(root: Element): void;
}

export function applyLang(): void {
  runGuarded(applyHooks.get('staffDuty'));
  document.documentElement.lang = state.lang === 'zh' ? 'zh-CN' : 'en';
  window.dispatchEvent(new Event('kelvora-language-change'));
  setTitle();
  for (const el of document.querySelectorAll<HTMLElement>('[data-key]')) {
    const key = el.dataset.key ?? '';
    if (!key || key === 'langTag') continue;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (key.endsWith('Placeholder')) el.placeholder = T(key);
    } else {
      el.textContent = T(key);
    }
  }
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-ph]')) {
    const key = el.dataset.ph ?? '';
    if (key) el.placeholder = T(key);
  }
  for (const id of ['blCard', 'blNote']) {
    const el = $(`#${id}`);
    const key = el?.dataset.ph;
    if (el && key) el.setAttribute('aria-label', T(key));
  }
  $('#billFrom')?.setAttribute('aria-label', T('billFromPlaceholder'));
  $('#billTo')?.setAttribute('aria-label', T('billToPlaceholder'));
  const tag = $('#langBtn [data-key="langTag"]') ?? $('#langBtnText');
  if (tag) tag.textContent = T('langTag');
  runGuarded(applyHooks.get('mineWallet'));
  runGuarded(applyHooks.get('mineName'));
  try {
    drawAvatar();
  } catch {
    /* no account page */
  }
  refreshLangBtn();
  for (const slot of APPLY_ORDER) runGuarded(applyHooks.get(slot));
  const gate = $('#loginGate');
  if (gate && !gate.hidden) runGuarded(applyHooks.get('gate'));
  try {
    const r = (window as unknown as { KelvoraEmoji?: EmojiRenderer }).KelvoraEmoji;
    if (r) r.render(document.body);
  } catch {
    /* emoji stay characters */
  }
}

export function toggleLang(): void {
  if (isPwdVerifyWaiting()) cancelPwdVerify();
  state.lang = state.lang === 'zh' ? 'en' : 'zh';
  lsSet('kv_lang', state.lang);
  toast(`${T('toastLang')} ${LANG_NAMES[state.lang]}`);
  applyLang();
  setTitle();
  const h = location.hash;
  const run = (slot: RouteLangSlot) => runGuarded(routeHooks.get(slot));
  if (h.includes('#/profile')) run('profile');
  if (h.includes('#/terms')) run('terms');
  if (h.includes('#/kyc')) run('kyc');
  if (h.includes('#/acq')) run('acq');
  if (h.includes('#/quote-workbench')) run('quoteWorkbench');
  run('workbenchNav');
  run('orderDetail');
  if (h.includes('#/buy')) run('buy');
  if (h.includes('#/admin')) run('admin');
  run('chat');
  if (h === '' || h === '#' || h.includes('#/home')) run('home');
}

/** Wires the top-bar language button (once, at page start). */
export function initLangButton(): void {
  $('#langBtn')?.addEventListener('click', () => toggleLang());
}
