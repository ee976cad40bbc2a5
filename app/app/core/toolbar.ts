// The title in the page's top bar: it names the kind of work of the view shown. The router tells it each
// view; the chat sheet tells it "chat" while it covers the page. It follows the language switch.
import { L, T } from './i18n';
import { state } from './state';

/** Views that show no title: their own heading says enough. */
const UNTITLED = new Set(['mine', 'chat', 'acq']);

/**
 * What names a view whose bar shows no title, for assistive technology only (the page's level-one
 * heading): the text of its navigation entry.
 */
const VIEW_NAME_KEYS: Record<string, string> = {
  mine: 'navMine',
  acq: 'navWorkbench',
  chat: 'navChat',
  bills: 'navBills',
};

let lastView = '';

/** The title text of a view for the signed-in role, or null when the title is hidden. */
export function toolbarTitleFor(view: string, role: string | null): string | null {
  if (UNTITLED.has(view)) return null;
  if (view === 'bills') return role === 'user' ? '' : L('Orders', '订单中心');
  return L('Trading workspace', '交易工作区');
}

/** Sets the top bar's title for a view; nothing when the page has no title element. */
export function syncToolbarTitle(view: string): void {
  lastView = view;
  const el = document.getElementById('toolbarTitle');
  if (!el) return;
  const text = toolbarTitleFor(view, state.userRole);
  el.hidden = !text;
  el.textContent = text ?? '';
  const name = document.getElementById('viewName');
  if (!name) return;
  name.hidden = !!text;
  name.textContent = text ? '' : T(VIEW_NAME_KEYS[view] ?? 'navHome');
}

/** Redraws the title in the new language. */
export function initToolbarTitle(): void {
  window.addEventListener('kelvora-language-change', () => {
    if (lastView) syncToolbarTitle(lastView);
  });
}
