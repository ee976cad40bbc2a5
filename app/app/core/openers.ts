// Opening another subsystem's sheet or screen without importing it. A subsystem registers an opener for
// each sheet that others may open (`sheetOpeners`, by the sheet's id); anyone opens it with `openSheet`.
// Screens are opened by their route (`openScreen`); "redraw what is on screen" is the router's
// `redrawShown`, never a test of the fragment in a subsystem.
import { createRegistry } from './registry';

/** Opens one sheet; `arg` is what its owner needs (an order id, a tab …). */
export interface SheetOpener {
  readonly id: string;
  open: (arg?: unknown) => unknown;
}

export const sheetOpeners = createRegistry<SheetOpener>('sheet opener');

/** Opens the sheet registered under `id`; an id nobody registered is a composition mistake and throws. */
export function openSheet(id: string, arg?: unknown): unknown {
  const opener = sheetOpeners.get(id);
  if (!opener) throw new Error(`no opener for sheet "${id}"`);
  return opener.open(arg);
}

/** Shows the screen of a route (`'#/user/12'`, `'#/bills'`): the router draws it. */
export function openScreen(hash: string): void {
  if (location.hash !== hash) location.hash = hash;
}
