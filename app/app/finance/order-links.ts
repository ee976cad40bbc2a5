// What the wallet box uses of the orders subsystem, reached through the shell: the order number chip of a
// statement row and the frozen-details sheet. Orders imports finance (its refresh loop redraws the wallet),
// so finance does not import orders; the shell hands the orders' functions over with `useOrderLinks`.
// Until then the chip is the number alone and the frozen figure opens nothing.
import { html, noDash, type Html } from '../core';

export interface OrderLinks {
  /** The markup of an order number chip. */
  orderNumberHTML(orderNo: string): Html;
  /** Opens the read-only frozen-details sheet. */
  openFreezeList(): unknown;
  /** Handlers of the controls inside a chip (its copy button), by action name. */
  chipHandlers: Readonly<Record<string, (control: HTMLElement, ev: MouseEvent) => unknown>>;
}

const links: OrderLinks = {
  orderNumberHTML: (orderNo) => (orderNo ? html`<span class="order-chip">${noDash(orderNo)}</span>` : html``),
  openFreezeList: () => undefined,
  chipHandlers: {},
};

/** Puts the orders' chip and frozen-details sheet in place of the stand-ins (before `bindRegions`). */
export function useOrderLinks(given: Partial<OrderLinks>): void {
  Object.assign(links, given);
}

export const orderLinks: Readonly<OrderLinks> = links;
