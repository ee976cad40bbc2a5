// The order rows: one order's row (its card, figures, status and handler), the order number with its copy
// control, and the keyed redraw of a list of rows.
export { ORDER_ROW_ACTIONS, orderRow, orderNumberHTML, orderAdjustmentLine, orderHandlerChip } from './row';
export { drawOrderRows } from './draw';
