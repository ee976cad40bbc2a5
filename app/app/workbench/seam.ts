// How the page reaches the workbench's pages, which a customer never opens: the provider workbench, the
// owner's workbench and the price rules page, with their panels and sheets, are a chunk of the page's
// script of their own (screens.ts), fetched when first needed. Their routes wait for it with the loading
// line. Staff, owner and administrator accounts open them, so for them it is fetched as soon as they are
// signed in. What every role draws (the role rows, the workbench entry, the duty switch, the card
// switches and their poll) stays in the page's script.
import {
  drawOnNeed,
  isAdminRole,
  isCustomer,
  onChanged,
  onNeed,
  pasteTargets,
  redrawShown,
  registerAll,
  sheets,
  state,
  type Screen,
} from '../core';
import type * as Pages from './screens';

/** Puts the pages in place in the page once their chunk is there: their sheets, paste targets and regions. */
function setUp(pages: typeof Pages): void {
  registerAll(sheets, pages.sheets);
  registerAll(pasteTargets, pages.pasteTargets);
  pages.bindRegions();
}

export const workbenchPages = onNeed(() => import('./screens'), setUp);

/** Redraws a shown page in the new language: its own redraw, or the loading line or failure before. */
function relabel(id: 'quote-workbench' | 'rules', fn: (pages: typeof Pages) => unknown): void {
  const pages = workbenchPages.loaded();
  if (pages) void fn(pages);
  else redrawShown(id);
}

const quoteWorkbench: Screen<'quote-workbench'> = {
  id: 'quote-workbench',
  view: 'view-quote-workbench',
  draw: () => drawOnNeed('view-quote-workbench', workbenchPages, (pages) => pages.drawQuoteWorkbench()),
  lang: () => relabel('quote-workbench', (pages) => pages.renderOwnerQuoteWorkbench()),
};

const rules: Screen<'rules'> = {
  id: 'rules',
  view: 'view-rules',
  draw: () => drawOnNeed('view-rules', workbenchPages, (pages) => pages.loadRuleView()),
  lang: () => relabel('rules', (pages) => pages.redrawRuleViewInLanguage()),
};

/** The workbench's screens in the page's list: each draws once the pages' chunk is there. */
export const pageScreens = [quoteWorkbench, rules];

/**
 * The owner's workbench drawn again (after an owner's change of a provider's wallet). Before its chunk is
 * there it has never been drawn: its first draw reads everything afresh.
 */
export function renderOwnerQuoteWorkbench(): void {
  workbenchPages.loaded()?.renderOwnerQuoteWorkbench();
}

/** Fetches the pages' chunk for the accounts that open them, as soon as they are signed in. */
export function fetchPagesForStaff(): void {
  onChanged('account', () => {
    if ((!!state.userRole && !isCustomer()) || isAdminRole())
      void workbenchPages.load().catch(() => undefined);
  });
}
