// The page's lists that the core itself runs through. Each subsystem's index.ts exports its entries
// (`screens`, `parts`, `sheets`); the shell registers them all, in one list, when the page starts.
import { createRegistry } from './registry';
import type { ScreenId, ScreenPlan } from './pure';

/** One visit of a screen, as the router hands it over after the guards and the role table. */
export interface Visit<I extends ScreenId = ScreenId> {
  /** The role table's verdict with what it decided for this screen (the account id of "user/12" ...). */
  plan: ScreenPlan<I>;
  /** The fragment differs from the router's previous run (false for a repeated run of one navigation). */
  changed: boolean;
}

/** The screen of a route: the view it shows, how it is drawn, and its redraw on a switch of language. */
export interface Screen<I extends ScreenId = ScreenId> {
  readonly id: I;
  /** The id of its view element in index.html (the chat, which has none, shows the home view behind it). */
  readonly view: string;
  /** Draws the screen; its failure is logged under the screen's id and stops nothing else. */
  draw: (visit: Visit<I>) => unknown;
  /** What the language switch redraws while the route is shown. */
  lang?: () => unknown;
}

/** Any screen, each typed with its own route's plan. */
export type AnyScreen = { [I in ScreenId]: Screen<I> }[ScreenId];

/**
 * A part of the page that is there whatever the route (an entry of the navigation, a box of the account
 * page, an inline menu). Each hook is optional; the core runs every part's hook in registration order.
 */
export interface Part {
  readonly id: string;
  /**
   * The view (its element id) that alone holds what `lang` draws: while that view is hidden, a switch of
   * language redraws the part once the page is idle, after what is shown (or as the view shows, if sooner).
   */
  readonly view?: string;
  /**
   * Its view's screen draws it, within the router's run that shows the view: a part left to redraw by a
   * switch of language is then drawn by that draw alone, not once more before it.
   */
  readonly drawnOnShow?: boolean;
  /** Redraws it in the current language (`applyLang`). */
  lang?: () => unknown;
  /** Runs when the router starts, before any guard: what must not outlive a change of view closes. */
  leave?: () => unknown;
  /** Runs with the navigation for the role, once the guards let the route through. */
  nav?: () => unknown;
  /** Runs each time the page comes back into view while signed in. */
  visible?: () => unknown;
}

/** A sheet: an overlay declared in index.html, by its element id. */
export interface Sheet {
  readonly id: string;
  /** Runs when a click on its backdrop closes it (after it is hidden). */
  close?: () => void;
  /** Only its own controls close it: neither its backdrop nor navigation does. */
  modal?: boolean;
  /** False when Escape must not close it either (it handles the key itself, or must not be left). */
  escape?: boolean;
  /** The route it belongs to: showing any other route closes it (through `close` when it has one). */
  route?: ScreenId;
  /** What the language switch redraws while it is shown. */
  lang?: () => unknown;
}

export const screens = createRegistry<AnyScreen>('screen');
export const parts = createRegistry<Part>('part');
export const sheets = createRegistry<Sheet>('sheet');
