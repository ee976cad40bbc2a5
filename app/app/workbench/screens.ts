// What the acquirer workbench puts into the page's lists.
import type { Part, Screen } from '../core';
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
