// The one writer of markup into the page: a region's content is replaced only here, and only with `Html`
// made by the template (html.ts). Nothing else in the page assigns markup as text. Emoji in what is
// written are drawn with the program's own pictures, so that they show where the system has no emoji font.
import type { Html } from './pure';

/** The emoji renderer (vendor/twemoji.min.js), once its side script has loaded. */
interface EmojiRenderer {
  render(root: Element | DocumentFragment): void;
}

/**
 * Characters of which emoji are made (symbols, dingbats, arrows, pictographs as surrogate pairs): markup
 * without any of them needs no pass of the renderer.
 */
const EMOJI_HINT = /[\u00a9\u00ae\u203c\u2049\u2122-\u2bff\u3030\u303d\u3297\u3299\ud83c-\ud83e]/;

/** Draws the emoji characters of the text under `root` as the program's pictures; without the renderer, or
 * when it fails, they stay characters. */
export function renderEmoji(root: Element | DocumentFragment | null | undefined): void {
  if (!root) return;
  const r = (window as unknown as { KelvoraEmoji?: EmojiRenderer }).KelvoraEmoji;
  try {
    r?.render(root);
  } catch {
    /* emoji stay characters */
  }
}

/** Text under one element beyond which the renderer is given its parts one at a time. */
const SLICE_TEXT = 4000;
/** Main-thread time of one slice of the page-wide emoji pass. */
const SLICE_MS = 8;
/** Counts page-wide passes: a newer one takes over what an older one had left. */
let passes = 0;

/**
 * Draws the emoji characters of the whole of `root` as the program's pictures, in slices of a few ms each
 * from the next task on, so that a page with long lists is never held for one long pass (nor the task that
 * asked for it made longer). A part with no emoji character in its text is skipped whole; a large part is
 * handed on one child at a time.
 */
export function renderEmojiInSlices(root: Element): void {
  const pass = ++passes;
  const queue: Element[] = [root];
  const slice = (): void => {
    if (pass !== passes) return;
    const end = performance.now() + SLICE_MS;
    while (queue.length > 0 && performance.now() < end) {
      const el = queue.pop() as Element;
      const text = el.textContent ?? '';
      if (!EMOJI_HINT.test(text)) continue;
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && EMOJI_HINT.test((n as Text).data),
      );
      if (text.length <= SLICE_TEXT || el.childElementCount === 0 || ownText) renderEmoji(el);
      else for (let c = el.lastElementChild; c; c = c.previousElementSibling) queue.push(c);
    }
    if (queue.length > 0) setTimeout(slice, 0);
  };
  setTimeout(slice, 0);
}

/** Replaces the content of `el` with the markup; a missing element is skipped. */
export function setHtml(el: Element | null | undefined, h: Html): void {
  if (!el) return;
  el.innerHTML = h.markup;
  if (EMOJI_HINT.test(h.markup)) renderEmoji(el instanceof HTMLTemplateElement ? el.content : el);
}
