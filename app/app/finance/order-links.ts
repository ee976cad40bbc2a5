// What the wallet box and the bills list use of the orders subsystem, reached through the shell: the order
// number chip of a statement row, the frozen-details sheet, and the order rows of the bills list with the
// badges drawn after them; for the bills' filters, export and platform search also the status labels and
// the mapping of the server's order rows. Orders imports finance (its refresh loop redraws the wallet),
// so finance does not import orders; the shell hands the orders' functions over with `useOrderLinks`.
// Until then the chip is the number alone, the frozen figure opens nothing, the list shows the order
// numbers, a status is labelled by its own name and a server row is taken as it came.
import { html, iso, noDash, setHtml, state, type Html } from '../core';

type OrderRecord = (typeof state.orders)[number];

export interface OrderLinks {
  /** The markup of an order number chip. */
  orderNumberHTML(orderNo: string): Html;
  /** Opens the read-only frozen-details sheet. */
  openFreezeList(): unknown;
  /** Handlers of the controls inside a chip (its copy button), by action name. */
  chipHandlers: Readonly<Record<string, (control: HTMLElement, ev: MouseEvent) => unknown>>;
  /** Draws order records as the rows of every order list into a region (`empty` when there are none). */
  drawOrderRows(box: Element, records: readonly OrderRecord[], empty: Html): void;
  /** Handlers of the controls of a row (open the order, copy its number), by action name: clicks, keys. */
  rowHandlers: Readonly<Record<string, (control: HTMLElement, ev: MouseEvent) => unknown>>;
  rowKeyHandlers: Readonly<Record<string, (control: HTMLElement, ev: KeyboardEvent) => unknown>>;
  /** After the order list is drawn: the count of loaded orders, then every attention badge. */
  checkNewOrders(): void;
  updateNavDots(): void;
  /** Loads, at idle time, the details of a few recent orders not yet cached. */
  prefetchRecentOrderDetails(): void;
  /** The style class and label of a page status, in the current language (a late waiting order says so). */
  statusMeta(status: unknown, deadline?: unknown): { cls: string; label: string };
  /** A server order row as the page's order record, texts in the current language. */
  mapBackOrder(row: Readonly<Record<string, unknown>>): OrderRecord;
  /** Reads the full order list of the platform, the acquirer or the own account into the page's orders. */
  loadBillOrders(kind: 'platform' | 'acquirer' | 'own'): Promise<unknown>;
}

const links: OrderLinks = {
  orderNumberHTML: (orderNo) =>
    orderNo ? html`<span class="order-chip">${iso(noDash(orderNo))}</span>` : html``,
  openFreezeList: () => undefined,
  chipHandlers: {},
  drawOrderRows: (box, records, empty) =>
    setHtml(
      box,
      records.length
        ? html`${records.map((o) => html`<div class="order-row">${noDash(typeof o.id === 'string' ? o.id : '')}</div>`)}`
        : empty,
    ),
  rowHandlers: {},
  rowKeyHandlers: {},
  checkNewOrders: () => undefined,
  updateNavDots: () => undefined,
  prefetchRecentOrderDetails: () => undefined,
  statusMeta: (status) => ({ cls: '', label: typeof status === 'string' ? status : '' }),
  // Until the orders' mapping is in place, the row stands for its record as it came.
  mapBackOrder: (row) => ({ ...row }) as unknown as OrderRecord,
  loadBillOrders: () => Promise.resolve(),
};

/** Puts the orders' chip and frozen-details sheet in place of the stand-ins (before `bindRegions`). */
export function useOrderLinks(given: OrderLinks): void {
  Object.assign(links, given);
}

export const orderLinks: Readonly<OrderLinks> = links;
