// The order's progress line, its rejection history and the customer's requote panel, drawn into the detail
// body. They come with the order actions; until then each draws nothing.
import { html, type Html } from '../core';
import type { OrderEvent } from './detail-cache';
import type { DetailViewer } from './detail-viewer';
import type { OrderRecord } from './record';

/** The progress line (the body puts the usage time left beside it). */
export function orderTimeline(_o: OrderRecord, _viewer: DetailViewer): Html {
  return html``;
}

/** The order's rejections, from its events. */
export function rejectionHistory(_o: OrderRecord, _events: readonly OrderEvent[]): Html {
  return html``;
}

/** The requote panel of the seller of an order waiting for a new quote's confirmation. */
export function requotePanel(_o: OrderRecord, _viewer: DetailViewer): Html {
  return html``;
}
