// What the acquirer workbench puts into the page's lists.
import { bindActions, type Part, type Screen } from '../core';
import { PENDING_ACTIONS, openPendingOrders } from '../orders';
import { loadRuleView, renderAcqRow, renderOwnerQuoteWorkbench, renderWorkbenchNav } from './pages';

const quoteWorkbench: Screen<'quote-workbench'> = {
  id: 'quote-workbench',
  view: 'view-quote-workbench',
  draw: renderOwnerQuoteWorkbench,
  lang: renderOwnerQuoteWorkbench,
};

const rules: Screen<'rules'> = { id: 'rules', view: 'view-rules', draw: loadRuleView };

export const screens = [quoteWorkbench, rules];

export const parts: Part[] = [
  { id: 'role rows', lang: renderAcqRow },
  { id: 'workbench entry', lang: renderWorkbenchNav, nav: renderWorkbenchNav },
];

/** The workbench pages' openers of the pending-orders sheet. */
export function bindRegions(): void {
  for (const id of ['view-acq', 'view-quote-workbench'])
    bindActions(document.getElementById(id), PENDING_ACTIONS, {
      openPendingOrders: () => void openPendingOrders(),
    });
}
