// The full-window image viewer: zoom (buttons, wheel), pan by dragging while zoomed, copy, and one silent
// renewal of an expired signed address before it admits that the image failed to load.
import { actions, bindActions } from './actions';
import { imgToken } from './api';
import { copyPhoto } from './copy-photo';
import { closeLayer, openLayer } from './layers';
import { sessionMark, type SessionMark } from './session';
import { state } from './state';

export const LB_MIN = 0.2;
export const LB_MAX = 5;

interface Opening {
  key: string;
  /**
   * Set before the renewal is awaited, so each opening asks for a fresh address at most once.
   */
  retrySpent: boolean;
  /** The session at the moment of opening: a fresh address that arrives for another is dropped. */
  mark: SessionMark;
}

interface Viewer {
  wrap: HTMLDivElement;
  img: HTMLImageElement;
  label: HTMLButtonElement;
  close: HTMLButtonElement;
  /**
   * Null until the first opening, which inserts the element above the close button; later openings
   * reuse it.
   */
  err: HTMLDivElement | null;
  col: HTMLDivElement;
}

let viewer: Viewer | null = null;
/**
 * A new object for each opening and null once closed, so comparing identity tells a late reply
 * whether its opening is still the one shown.
 */
let ctx: Opening | null = null;
let lbScale = 1;
let panX = 0;
let panY = 0;
/**
 * Pointer position and pan at the moment of pressing; set only while a drag is running.
 */
let drag: { pointer: number; x0: number; y0: number; px0: number; py0: number } | null = null;

const VIEWER_ACTIONS = actions('zoomOut', 'zoomIn', 'resetZoom', 'copyImage', 'closeViewer');

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Runs once, on the first opening. The element stays in the body afterwards and is only hidden and
 * shown, so its listeners are never bound twice.
 */
function build(): Viewer {
  const zh = state.lang === 'zh';
  const wrap = el('div', 'lb-wrap');
  wrap.id = 'lbWrap';
  wrap.hidden = true;
  // A modal layer of its own: it takes the focus, keeps Tab inside and closes on Escape.
  wrap.setAttribute('role', 'dialog');
  wrap.setAttribute('aria-modal', 'true');
  wrap.setAttribute('aria-label', zh ? '图片查看' : 'Image viewer');
  wrap.tabIndex = -1;
  const col = el('div', 'lb-col');
  const bar = el('div', 'lb-bar');
  const button = (cls: string, text: string, id: string, action: keyof typeof VIEWER_ACTIONS) => {
    const b = el('button', cls, text);
    b.type = 'button';
    b.id = id;
    b.dataset.action = VIEWER_ACTIONS[action];
    return b;
  };
  const out = button('lb-btn', '−', 'lbOut', 'zoomOut');
  const label = button('lb-btn lb-zoom', '100%', 'lbZoom', 'resetZoom');
  const inBtn = button('lb-btn', '+', 'lbIn', 'zoomIn');
  const copy = button('lb-btn lb-copy', zh ? '复制图片' : 'Copy image', 'lbCopy', 'copyImage');
  bar.append(out, label, inBtn, copy);
  const stage = el('div', 'lb-stage');
  const img = el('img', 'lb-img');
  img.id = 'lbImg';
  img.alt = '照片放大查看';
  img.draggable = false;
  stage.append(img);
  const close = button('lb-close', zh ? '关闭 ✕' : 'Close ✕', 'lbClose', 'closeViewer');
  col.append(bar, stage, close);
  wrap.append(col);
  document.body.append(wrap);

  bindActions(wrap, VIEWER_ACTIONS, {
    zoomOut: () => zoomLightbox(-1),
    zoomIn: () => zoomLightbox(1),
    resetZoom: () => resetLightboxZoom(),
    copyImage: () => copyPhoto(img.currentSrc || img.src),
    closeViewer: () => closeLightbox(),
  });
  // The dark backdrop around the picture closes the viewer too, but not the second click of a double
  // click that opened it, which lands on the backdrop where the picture's opener stood.
  wrap.addEventListener('click', (e) => {
    if (e.target === wrap && e.detail <= 1) closeLightbox();
  });
  img.addEventListener(
    'wheel',
    (e) => {
      // Keeps the page from scrolling under the picture; this works only because the listener is
      // registered with `passive: false`.
      e.preventDefault();
      setLightboxZoom(lbScale * (e.deltaY < 0 ? 1.15 : 0.87));
    },
    { passive: false },
  );
  img.addEventListener('pointerdown', (e) => {
    // At 100% or below the pan is held at zero, so there is nothing to drag.
    if (lbScale <= 1) return;
    e.preventDefault();
    drag = { pointer: e.pointerId, x0: e.clientX, y0: e.clientY, px0: panX, py0: panY };
    // Capture keeps the moves coming to the image when the pointer leaves it. The call throws for
    // a pointer that is no longer active.
    try {
      img.setPointerCapture(e.pointerId);
    } catch {
      /* the pointer is already gone */
    }
    img.classList.add('dragging');
  });
  img.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    // Measured from the press, not added up move by move: with a pan of 10 and a press at 100, a
    // pointer at 130 gives 40.
    panX = drag.px0 + (e.clientX - drag.x0);
    panY = drag.py0 + (e.clientY - drag.y0);
    applyLightboxTransform();
  });
  // Another finger's release must not end the drag, hence the pointer check.
  const endDrag = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    drag = null;
    img.classList.remove('dragging');
  };
  img.addEventListener('pointerup', endDrag);
  img.addEventListener('pointercancel', endDrag);
  img.addEventListener('error', () => void onLoadError());
  return { wrap, img, label, close, err: null, col };
}

function isCurrent(o: Opening): boolean {
  return ctx === o && o.mark.current();
}

function showError(v: Viewer): void {
  v.img.hidden = true;
  if (v.err) {
    v.err.textContent =
      state.lang === 'zh' ? '图片加载失败（链接可能已过期）' : 'Image failed to load (link may have expired)';
    v.err.hidden = false;
  }
}

/**
 * Handles a failed load: the first failure of an opening that has a key requests a fresh address
 * and loads it; a further failure, or no fresh address, shows the error text.
 */
async function onLoadError(): Promise<void> {
  const v = viewer;
  const o = ctx;
  if (!v || !o) return;
  if (!isCurrent(o)) return;
  if (o.key && !o.retrySpent) {
    o.retrySpent = true;
    const fresh = await imgToken(o.key, true);
    // The viewer may have been closed, reopened on another picture or left by its session during
    // the await; the reply is then dropped.
    if (!isCurrent(o)) return;
    if (fresh) {
      // A second error event during the await may already have shown the error text, so both
      // elements are put back before the new address is set.
      v.img.hidden = false;
      if (v.err) v.err.hidden = true;
      v.img.src = fresh;
      return;
    }
  }
  if (isCurrent(o)) showError(v);
}

export function openLightbox(src: string, retryKey?: string): void {
  try {
    if (!viewer) viewer = build();
    const v = viewer;
    // Set before the image source, so that a load error is matched to this opening and not to the
    // previous one.
    ctx = { key: retryKey || '', retrySpent: false, mark: sessionMark() };
    resetLightboxZoom();
    v.img.hidden = false;
    if (v.err) {
      v.err.hidden = true;
      v.err.textContent = '';
    } else {
      v.err = el('div', 'lb-err');
      v.err.id = 'lbErr';
      v.err.hidden = true;
      v.col.insertBefore(v.err, v.close);
    }
    v.img.src = String(src ?? '');
    // Shown before openLayer, because a hidden element cannot take the focus and the layer stack
    // drops layers that are hidden.
    v.wrap.hidden = false;
    openLayer(v.wrap, { close: closeLightbox });
  } catch {
    /* opening never reports */
  }
}

/**
 * Also runs as the layer's Escape handler. Clearing `ctx` first makes a pending renewal drop its
 * reply, and hiding comes before closeLayer, which hands the focus back. Calling it before any
 * opening, or twice, does no harm.
 */
export function closeLightbox(): void {
  ctx = null;
  drag = null;
  if (viewer) {
    viewer.wrap.hidden = true;
    closeLayer(viewer.wrap);
  }
}

export function isLightboxOpen(): boolean {
  return !!viewer && !viewer.wrap.hidden;
}

/**
 * Every zoom change by button or wheel passes through here and is clamped: 5 × 1.2 = 6 becomes 5,
 * and 0.2 × 0.8 = 0.16 becomes 0.2. A value that is not a finite number counts as 1.
 */
export function setLightboxZoom(scale: number): void {
  const s = Number(scale);
  lbScale = Math.min(LB_MAX, Math.max(LB_MIN, Number.isFinite(s) ? s : 1));
  if (lbScale <= 1) {
    panX = 0;
    panY = 0;
  }
  applyLightboxTransform();
}

/**
 * Only the sign of `step` matters. In and out are not exact inverses: 1 × 1.2 × 0.8 gives 0.96,
 * which the label shows as 96%.
 */
export function zoomLightbox(step: number): void {
  setLightboxZoom(lbScale * (step > 0 ? 1.2 : 0.8));
}

export function resetLightboxZoom(): void {
  lbScale = 1;
  panX = 0;
  panY = 0;
  applyLightboxTransform();
}

export function applyLightboxTransform(): void {
  if (!viewer) return;
  // The translation stands before the scale, so the pan is in unscaled pixels and the picture
  // follows the pointer one to one at any zoom.
  viewer.img.style.transform = `translate(${panX}px, ${panY}px) scale(${lbScale})`;
  viewer.img.classList.toggle('zoomed', lbScale > 1);
  viewer.label.textContent = `${Math.round(lbScale * 100)}%`;
}
