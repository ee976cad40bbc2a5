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

/** Whether a text may hold an emoji character (a cheap test, before the renderer walks anything). */
export const mayHoldEmoji = (text: string): boolean => EMOJI_HINT.test(text);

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

/** Replaces the content of `el` with the markup; a missing element is skipped. */
export function setHtml(el: Element | null | undefined, h: Html): void {
  if (!el) return;
  el.innerHTML = h.markup;
  if (EMOJI_HINT.test(h.markup)) renderEmoji(el instanceof HTMLTemplateElement ? el.content : el);
}
