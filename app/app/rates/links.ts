// What the board and the wizard ask of subsystems that import rates themselves: the sign-in gate and the
// verification status (accounts), the order record, the customer's order list and the order detail
// (orders), and the bills list (finance). Until the shell hands the built ones over (`useRatesLinks`) each
// does nothing, so the board and the wizard work without their neighbours.
import type { KycStatus } from '../accounts';
import type { BackendOrder, OrderRecord } from '../orders';

export interface RatesLinks {
  /** Opens the sign-in gate (accounts). */
  showLogin(): void;
  /** The customer's verification status with the day's quota (accounts). */
  apiGetKyc(): Promise<KycStatus>;
  /** A platform order row as the page's order record (orders). */
  mapBackOrder(row: BackendOrder): OrderRecord;
  /** Replaces the page's order records (orders). */
  applyOrderList(list: OrderRecord[]): void;
  /** The customer's own orders, read afresh (orders). */
  apiMyOrders(): Promise<OrderRecord[]>;
  /** Whether an order is the one named by an order number or server id (orders). */
  matchesOrderId(o: OrderRecord, id: string): boolean;
  /** Opens an order's detail (orders). */
  openOrder(id: string): void;
  /** Redraws the bills list (finance). */
  renderOrders(): void;
}

const nothing = (): void => undefined;
const unbuilt = (): Promise<never> => Promise.reject(new Error('not available'));

const links: RatesLinks = {
  showLogin: nothing,
  apiGetKyc: unbuilt,
  mapBackOrder: (row) => ({ ...row }) as unknown as OrderRecord,
  applyOrderList: nothing,
  apiMyOrders: unbuilt,
  matchesOrderId: () => false,
  openOrder: nothing,
  renderOrders: nothing,
};

/** Puts the neighbours' functions in place of the stand-ins (page start). */
export function useRatesLinks(given: RatesLinks): void {
  Object.assign(links, given);
}

export const ratesLinks: Readonly<RatesLinks> = links;
