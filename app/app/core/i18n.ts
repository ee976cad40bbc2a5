// Texts and language. The page starts in English at every load; signed-in staff and administrators may
// switch to Chinese until the next load. `applyLang` writes the current language into the fixed elements
// (`data-key`, `data-ph`) and redraws every registered part; `toggleLang` switches, then redraws the
// current route's screen and the shown sheets.
import { actions, bindActions } from './actions';
import { $ } from './dom';
import { I18N, addTexts, type I18nMap, type TextTable } from './i18n-table';
import { guarded } from './local-log';
import { renderEmojiInSlices } from './markup';
import { cancelPwdVerify, isPwdVerifyWaiting } from './pin';
import { baseOf } from './pure';
import { whenIdle } from './idle';
import { parts, screens, sheets, type Part } from './screens';
import { isSheetShown } from './sheets';
import { state, type Lang } from './state';
import { lsSet } from './storage';
import { toast } from './toast';

export { I18N, addTexts, type TextTable };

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
  const title =
    state.lang === 'zh' ? 'Kelvora · 全球礼品卡汇率查询' : 'Kelvora · Global Gift Card Rate Query';
  // The document's own title at the page's start: written again, it would be told to the window anew.
  if (document.title !== title) document.title = title;
}

/** Whether `el` holds nothing but the text `text` (an element without children holds the empty text). */
function holdsText(el: Element, text: string): boolean {
  const only = el.firstChild;
  if (!only) return text === '';
  return only === el.lastChild && only.nodeType === Node.TEXT_NODE && (only as Text).data === text;
}

/**
 * Writes the current language's texts into the page's marked elements (`data-key`, `data-ph`) whose key
 * `mine` accepts: the language pass takes every key, a part that arrives later its own. An element that
 * already holds its text is left as it is: the pass at the page's start meets the markup's own English.
 */
export function writeFixedTexts(mine: (key: string) => boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-key]')) {
    const key = el.dataset.key ?? '';
    if (!key || key === 'langTag' || !mine(key)) continue;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (key.endsWith('Placeholder')) setPlaceholder(el, T(key));
    } else {
      const text = T(key);
      if (!holdsText(el, text)) el.textContent = text;
    }
  }
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-ph]')) {
    const key = el.dataset.ph ?? '';
    if (key && mine(key)) setPlaceholder(el, T(key));
  }
}

function setPlaceholder(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  if (el.getAttribute('placeholder') !== text) el.placeholder = text;
}

/** The parts of hidden views not redrawn since the last switch of language. */
const stale = new Set<Part>();

function redrawPart(p: Part): void {
  stale.delete(p);
  if (p.lang) guarded(`part ${p.id}`, p.lang);
}

/**
 * A hidden view about to show: its parts not yet redrawn in the current language are, at once, but for
 * those its screen draws as it shows when `screenDraws` (the screen is drawn next in the same run).
 */
export function redrawStaleParts(view: string, screenDraws: boolean): void {
  for (const p of stale) {
    if (p.view !== view) continue;
    if (screenDraws && p.drawnOnShow) stale.delete(p);
    else redrawPart(p);
  }
}

export function applyLang(): void {
  document.documentElement.lang = state.lang === 'zh' ? 'zh-CN' : 'en';
  window.dispatchEvent(new Event('kelvora-language-change'));
  setTitle();
  writeFixedTexts(() => true);
  for (const id of ['blCard', 'blNote']) {
    const el = $(`#${id}`);
    const key = el?.dataset.ph;
    if (el && key) el.setAttribute('aria-label', T(key));
  }
  $('#billFrom')?.setAttribute('aria-label', T('billFromPlaceholder'));
  $('#billTo')?.setAttribute('aria-label', T('billToPlaceholder'));
  const tag = $('#langBtn [data-key="langTag"]') ?? $('#langBtnText');
  if (tag) tag.textContent = T('langTag');
  refreshLangBtn();
  // Every part of the page redraws itself, each on its own: a failure of one is logged and skipped. A part
  // of a hidden view waits until the page is idle (each in a task of its own) or its view shows, whichever
  // comes first, so that the switch's first task holds only what is shown.
  for (const p of parts.list()) {
    if (!p.lang) continue;
    if (p.view && document.getElementById(p.view)?.hidden === true) {
      stale.add(p);
      whenIdle(() => stale.has(p) && redrawPart(p));
    } else redrawPart(p);
  }
  // The emoji of the whole page as pictures, in short slices from the next task on: one walk of a page
  // with long lists would hold the switch for hundreds of ms. What the parts write through the template
  // has its emoji drawn as it is written; the fixed texts hold none.
  renderEmojiInSlices(document.body);
}

export function toggleLang(): void {
  if (isPwdVerifyWaiting()) cancelPwdVerify();
  state.lang = state.lang === 'zh' ? 'en' : 'zh';
  lsSet('kv_lang', state.lang);
  toast(`${T('toastLang')} ${LANG_NAMES[state.lang]}`);
  applyLang();
  // What the current route shows, then every shown sheet that draws texts of its own.
  const screen = screens.get(baseOf(location.hash));
  if (screen?.lang) guarded(`screen ${screen.id}`, screen.lang);
  for (const s of sheets.list())
    if (s.lang && isSheetShown(document.getElementById(s.id))) guarded(`sheet ${s.id}`, s.lang);
}

const LANG_ACTIONS = actions('toggleLang');

/** Binds the top-bar language button (once, at page start). */
export function initLangButton(): void {
  bindActions($('#topbarActions'), LANG_ACTIONS, { toggleLang: () => toggleLang() });
}
