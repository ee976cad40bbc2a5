// Identity verification: the customer's page and status, and the administrators' review with the
// platform's switch and the waiting-photos badge.
export * from './page';
export * from './review';
export * from './status';
