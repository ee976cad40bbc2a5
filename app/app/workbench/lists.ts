// What the workbench puts into the page's lists at page start, and the regions it binds then: the role
// rows, the workbench entry, the staff presence, the duty switch and the card switches, which the page's
// script draws (the switches also from the console and the card-off poll). Its pages come with their own
// chunk (seam.ts), which adds their sheets and binds their regions.
import { bindActions, type Part } from '../core';
import { bindDutyCard, recoverPresence } from './duty';
import { renderAcqRow, renderWorkbenchNav, ROW_ACTIONS } from './nav';
import { fetchPagesForStaff, pageScreens } from './seam';
import { renderCardSwitches, setAllCards, SWITCH_ACTIONS, toggleCardOn } from './switches';
import { rowTargets } from './targets';

export const screens = pageScreens;

export const parts: Part[] = [
  { id: 'role rows', lang: renderAcqRow },
  { id: 'workbench entry', lang: renderWorkbenchNav, nav: renderWorkbenchNav },
  // Back in the foreground: a staff member who wants duty is put back on duty.
  { id: 'staff presence', visible: recoverPresence },
];

/** The switch card of either workbench page (the console draws the owner's grid too). */
function bindSwitchCard(region: HTMLElement | null): void {
  bindActions(region, SWITCH_ACTIONS, {
    toggleCardOn: (b) => toggleCardOn(b.dataset.card ?? ''),
    retrySwitches: () => renderCardSwitches(),
    switchAllOff: () => setAllCards(false),
    switchAllOn: () => setAllCards(true),
  });
}

/** Binds the workbench's regions that every role may meet (once, at page start). */
export function bindRegions(): void {
  bindDutyCard();
  bindActions(document.getElementById('acqRow'), ROW_ACTIONS, {
    openPlatformSheet: () => rowTargets.openPlatformSheet(),
    openActivityReport: () => rowTargets.openActivityReport(),
  });
  bindSwitchCard(document.getElementById('acqSwitchSlot'));
  bindSwitchCard(document.getElementById('adminSwitchSlot'));
  fetchPagesForStaff();
}
