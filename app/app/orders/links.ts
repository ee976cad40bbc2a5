// What the order detail uses of a neighbour that imports the orders itself: the customer page, opened from
// the detail's customer link. The shell hands it over with `useOrderLinks` before the page starts; until
// then the link does nothing.

export interface OrderLinks {
  /** Opens a customer's page (the detail sheet gives way to it). */
  openCustomer(userId: number): void;
}

const links: OrderLinks = {
  openCustomer: () => undefined,
};

/** Puts the neighbours' functions in place of the stand-ins. */
export function useOrderLinks(given: OrderLinks): void {
  Object.assign(links, given);
}

export const orderLinks: Readonly<OrderLinks> = links;
