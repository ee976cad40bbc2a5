// The one-line message bar: a message shows for 2.2 s; a new one replaces it at once and the count starts
// again. Messages are never queued.
import { $ } from './dom';
import { asText } from './pure';

export const TOAST_MS = 2200;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(msg: unknown): void {
  const el = $('#toast');
  if (!el) return;
  el.textContent = msg === null || msg === undefined ? '' : asText(msg);
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}
