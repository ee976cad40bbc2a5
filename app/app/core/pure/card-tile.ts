// The tile of a card: its picture (or what stands in for it) on a box in the card's tint. The box's layout
// is the shared `card-tile` class of the page's style sheet; each place adds its own class for the size.
// Pure.
import { html, type Html } from './html';

/** A card's tint: the box's background and the colour of what is drawn on it. */
export interface CardTint {
  readonly soft: string;
  readonly color?: string;
}

export interface CardTileOptions {
  /** The tile only repeats the name beside it: hidden from assistive technology. */
  readonly decorative?: boolean;
}

/** A card's tile: `cardTile('order-ico', cardMeta(key), cardIcon(key))`. */
export function cardTile(cls: string, tint: CardTint, inner: Html, opts: CardTileOptions = {}): Html {
  const style =
    tint.color === undefined ? `background:${tint.soft}` : `background:${tint.soft};color:${tint.color}`;
  return html`<span class="card-tile ${cls}" style="${style}"${opts.decorative ? html` aria-hidden="true"` : ''}>${inner}</span>`;
}
