// What rates, quotes and card submission put into the page's lists, and the regions it binds.
import { guarded, state, type Part, type Screen } from '../core';
import {
  bindProviderChooser,
  closeInlinePick,
  goStep,
  renderChoice,
  renderPriceConfirm,
  renderRates,
  updateLive,
} from './wizard';

/** The submission wizard (`#/buy`). */
const buy: Screen<'buy'> = {
  id: 'buy',
  view: 'view-buy',
  draw: ({ changed }) => {
    // A repeated run for the same fragment keeps the customer's step.
    if (changed) guarded('wizard step', () => goStep(1));
    updateLive();
  },
  lang: () => {
    updateLive();
    if (state.step === 2) renderPriceConfirm();
  },
};

export const screens = [buy];

export const parts: Part[] = [
  { id: 'rates board', lang: renderRates },
  { id: 'wizard', lang: renderChoice, leave: () => closeInlinePick() },
];

export function bindRegions(): void {
  bindProviderChooser();
}
