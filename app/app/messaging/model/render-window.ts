// The renderer's window of newest messages: 80 when a conversation is entered, 120 more per click on the
// load-earlier button, and every message that arrives while it is open, so that the first message in view
// stays the same. Pure.

export const CHAT_RENDER_FIRST = 80;
export const CHAT_RENDER_STEP = 120;

export interface RenderWindow {
  /** The partner of the last drawing; null at first. */
  who: number | null;
  /** How many of the newest messages are drawn. */
  limit: number;
  /** The conversation's message count at the last drawing. */
  lastTotal: number;
}

export const firstWindow = (): RenderWindow => ({ who: null, limit: CHAT_RENDER_FIRST, lastTotal: 0 });

/**
 * The window for a drawing of `partner` with `total` messages, and the index of its first message. Another
 * partner starts a fresh window; new messages grow it unless the view jumps to the newest message or the
 * last drawing showed none (a conversation drawn empty while its first read was still out).
 */
export function nextWindow(
  w: RenderWindow,
  partner: number,
  total: number,
  jumpPending: boolean,
): { window: RenderWindow; start: number } {
  let { limit } = w;
  if (partner !== w.who) limit = CHAT_RENDER_FIRST;
  // With nothing drawn before there is no first message to keep in view: the window stays as it is.
  else if (!jumpPending && w.lastTotal > 0 && total > w.lastTotal) limit += total - w.lastTotal;
  const next = { who: partner, limit, lastTotal: total };
  return { window: next, start: Math.max(0, total - limit) };
}

/** The window after a click on the load-earlier button. */
export function widenWindow(w: RenderWindow): RenderWindow {
  return { ...w, limit: w.limit + CHAT_RENDER_STEP };
}
