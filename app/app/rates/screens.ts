// What rates, quotes and card submission put into the page's lists, and the regions it binds.
import { guarded, state, type Part, type Screen, type Sheet } from '../core';
import { bindBoard, renderRates } from './board';
import {
  bindStep1,
  closeInlinePick,
  closePickSheet,
  goStep,
  renderChoice,
  renderPickSheet,
  renderPriceConfirm,
  updateLive,
  bindSteps,
  refreshSubmitKycQuota,
  renderCardGroups,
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
  { id: 'rates board', view: 'view-home', lang: renderRates },
  { id: 'wizard', view: 'view-buy', lang: renderChoice, leave: () => closeInlinePick() },
  { id: 'wizard confirmation', view: 'view-buy', lang: renderPriceConfirm },
  {
    // Step 3's own texts (the risk notice, the code inputs, the quota line) follow the language too.
    id: 'wizard details',
    lang: () => {
      if (state.step !== 3) return;
      renderCardGroups();
      void refreshSubmitKycQuota();
    },
  },
  { id: 'wizard summary', lang: () => (state.step === 4 ? goStep(4) : undefined) },
];

export const sheets: Sheet[] = [
  { id: 'pickSheet', route: 'buy', close: closePickSheet, lang: () => renderPickSheet() },
];

export function bindRegions(): void {
  bindBoard();
  bindStep1();
  bindSteps();
}
