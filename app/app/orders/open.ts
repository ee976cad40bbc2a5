// Opening an order's detail, in its first form: the detail sheet comes with the order detail screens,
// which replace this. Until then the order asked for is only noted, so that callers (the wizard's link
// to the last submitted order) already open orders the one way every list will.
let openedOrderId: string | null = null;

/** Opens the detail of an order by its id (the order number). */
export function openOrder(id: string): void {
  openedOrderId = id;
}

/** The order last asked for. */
export function openedOrder(): string | null {
  return openedOrderId;
}
