// The emoji renderer, served as vendor/twemoji.min.js: a side script loaded after the page's own that
// replaces emoji characters with the program's own SVG pictures under /emoji/ (Twemoji graphics, CC-BY
// 4.0; attribution in that folder). A picture that is missing falls back to the character itself.
import twemoji from '@twemoji/api';

const EMOJI_BASE = '/emoji/';

function render(root: Element | DocumentFragment): void {
  // The library walks every text node under `root`, one by one; a root whose text holds no emoji at all,
  // as the library itself tells from the text as a whole, is left as it is without that walk.
  if (!twemoji.test(root.textContent ?? '')) return;
  // The library walks any node's children; a fragment (a template's content) is one like an element.
  twemoji.parse(root as HTMLElement, {
    callback: (icon: string) => `${EMOJI_BASE}${icon}.svg`,
    className: 'emoji',
  });
}

(window as unknown as { KelvoraEmoji: { render(root: Element | DocumentFragment): void } }).KelvoraEmoji = {
  render,
};
// What the page drew before this script arrived.
render(document.body);
