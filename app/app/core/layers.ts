// The keyboard focus of the page's modal layers (sheets, the image viewer, the sign-in gate). A layer that
// opens remembers the element that had the focus and takes it itself (on its dialog panel, unless the
// screen then puts it on a field of its own); while it is the topmost layer Tab and Shift+Tab cycle inside it
// and Escape closes it through its own close; when it closes the remembered element gets the focus back.
// Layers stack: a question over a sheet, the viewer over the order detail; the keys act on the top one.
// A control of the top layer that loses the focus by being disabled, hidden or removed (a busy button, a
// redrawn body) hands it to the layer's panel, so the focus never falls out to the page body.
import { standIn } from './busy';

export interface LayerOptions {
  /** What Escape does; the layer is closed by it (and so leaves the stack). */
  close: () => void;
  /** False when Escape must not close it (a sheet that only its own controls may close). */
  escape?: boolean;
}

interface Layer extends LayerOptions {
  el: HTMLElement;
  /** The element to give the focus back to when the layer closes. */
  back: HTMLElement | null;
}

const stack: Layer[] = [];
let listening = false;

const isShown = (el: HTMLElement): boolean => el.isConnected && !el.hidden;

/** Forgets layers hidden without closing through here (their element was hidden directly). */
function prune(): void {
  for (let i = stack.length - 1; i >= 0; i--) if (!isShown(stack[i].el)) dropAt(i);
}

function topLayer(): Layer | undefined {
  prune();
  return stack[stack.length - 1];
}

/** The element inside a layer that takes the focus when nothing better is there: its dialog panel. */
function panelOf(el: HTMLElement): HTMLElement {
  const panel =
    el.matches('[role="dialog"], [role="alertdialog"]') || el.tabIndex >= 0
      ? el
      : (el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? el);
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
  return panel;
}

const FOCUSABLE =
  'button, input, select, textarea, a[href], summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls of a layer that Tab reaches, in document order. */
function tabbables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (c) =>
      !(c as HTMLButtonElement).disabled &&
      c.tabIndex >= 0 &&
      !(c instanceof HTMLInputElement && c.type === 'hidden') &&
      c.getClientRects().length > 0 &&
      !c.closest('[inert]'),
  );
}

/** Whether the focus sits nowhere in particular (the page body, or nothing). */
function focusIsLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement;
}

/** A focus target that is still on the page, shown and outside every hidden layer. */
function usable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el.getClientRects().length > 0 && !(el as HTMLButtonElement).disabled;
}

function dropAt(i: number): Layer {
  const [gone] = stack.splice(i, 1);
  // Layers opened from inside the one that goes give the focus back where it would have gone.
  for (const l of stack.slice(i)) if (!l.back || gone.el.contains(l.back)) l.back = gone.back;
  return gone;
}

/** A modal native dialog (the safety center) is open: it keeps its own keys. */
const nativeModalOpen = (): boolean => !!document.querySelector('dialog[open]:modal');

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || (e.key !== 'Escape' && e.key !== 'Tab') || nativeModalOpen())
    return;
  const top = topLayer();
  if (!top) return;
  const at = document.activeElement;
  const inside = at instanceof Node && top.el.contains(at);
  if (!inside && !focusIsLost()) return;
  if (e.key === 'Escape') {
    if (top.escape === false) return;
    e.preventDefault();
    top.close();
    // A close that did not hide the layer through here (it refused, or hid it directly) still leaves
    // the stack consistent.
    prune();
    return;
  }
  const items = tabbables(top.el);
  const panel = panelOf(top.el);
  if (items.length === 0) {
    e.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (at === first || at === panel || at === top.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || follows(at, last))) {
    e.preventDefault();
    first.focus();
  }
}

/** Whether a focused element that Tab does not reach lies after the last one it does. */
function follows(at: Element | null, last: HTMLElement): boolean {
  return (
    !!at &&
    at !== last &&
    !!(last.compareDocumentPosition(at) & Node.DOCUMENT_POSITION_FOLLOWING) &&
    !last.contains(at)
  );
}

/** A control of the top layer lost the focus without another taking it: the layer's panel takes it. */
function onFocusOut(e: FocusEvent): void {
  if (e.relatedTarget) return;
  const target = e.target;
  const top = topLayer();
  if (!top || !(target instanceof Node) || !top.el.contains(target)) return;
  const layer = top;
  // The page settles the focus after the event (a disabled control loses it at the next update).
  setTimeout(() => {
    if (focusIsLost() && stack[stack.length - 1] === layer && isShown(layer.el) && !nativeModalOpen())
      panelOf(layer.el).focus({ preventScroll: true });
  }, 0);
}

function listen(): void {
  if (listening) return;
  listening = true;
  // On the window, so that a screen's own key handling (an inline menu, a question's Escape) runs first
  // and marks what it took with preventDefault.
  window.addEventListener('keydown', onKeydown);
  document.addEventListener('focusout', onFocusOut, true);
}

/**
 * A modal layer was shown: it goes on top of the stack, remembers the focused element and takes the
 * focus. Opening a layer already on the stack changes nothing.
 */
export function openLayer(el: HTMLElement, opts: LayerOptions): void {
  // Without a real page (the unit tests' stand-in elements) there is no focus to keep.
  if (typeof Node === 'undefined' || typeof el.contains !== 'function') return;
  listen();
  prune();
  if (stack.some((l) => l.el === el)) return;
  const a = document.activeElement;
  const back = a instanceof HTMLElement && a !== document.body && !el.contains(a) ? a : null;
  const layer: Layer = { el, back, ...opts };
  stack.push(layer);
  // The panel takes it; a screen that has a first field for it focuses that field right after.
  if (!(a instanceof Node && el.contains(a))) panelOf(el).focus({ preventScroll: true });
}

/**
 * A layer was hidden: it leaves the stack and, when the focus was inside it (or nowhere), the remembered
 * element gets it back, else the layer now on top.
 */
export function closeLayer(el: HTMLElement): void {
  const i = stack.findIndex((l) => l.el === el);
  if (i < 0) return;
  const gone = dropAt(i);
  const a = document.activeElement;
  if (!(a instanceof Node && el.contains(a)) && !focusIsLost()) return;
  prune();
  const top = stack[stack.length - 1];
  const back = standIn(gone.back);
  if (usable(back) && (!top || top.el.contains(back))) back.focus({ preventScroll: true });
  else if (top) panelOf(top.el).focus({ preventScroll: true });
  else if (usable(back)) back.focus({ preventScroll: true });
}
