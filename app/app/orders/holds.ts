// The administrators' actions of the pending-orders sheet: releasing a use-fail freeze and marking a
// dispute resolved. They come with the hold and dispute actions; until then the buttons do nothing.

/** Releases an order's use-fail freeze and refunds it (comes with the hold and dispute actions). */
export function releaseFreeze(_id: string): void {
  /* comes with the hold and dispute actions */
}

/** Marks an order's dispute resolved from the pending-orders sheet (comes with the dispute actions). */
export function resolveDisputeFromList(_id: string): void {
  /* comes with the hold and dispute actions */
}
