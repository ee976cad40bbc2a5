// The order number chip of a statement or ledger row, drawn and handled as the order lists draw it, and
// the frozen-details sheet the wallet figures open.
import { actions } from '../../core';
import { openFreezeList, orderRowHandlers } from '../../orders';
import { apiGetWithdraws } from '../reads';

export { orderNumberHTML } from '../../orders';

/** The chip's own control (its copy button). */
export const CHIP = actions('copyOrderNumber');

/** The handler of the chip's copy button. */
export const chipHandlers = {
  copyOrderNumber: (btn: HTMLElement, ev: MouseEvent) => orderRowHandlers.copyOrderNumber(btn, ev),
};

/** Opens the read-only frozen-details sheet. */
export function openFrozenDetails(): void {
  void openFreezeList(apiGetWithdraws);
}
