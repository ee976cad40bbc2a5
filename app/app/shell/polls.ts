// The polls of a signed-in page, in the order the restore starts them. Each keeps one timer and starts
// only when none runs, so a second restore finds them running; a stop clears the timer and forgets it,
// so that the next sign-in starts it again.
import * as finance from '../finance';
import * as messaging from '../messaging';
import * as workbench from '../workbench';
import { startRefreshLoop, stopRefreshLoop } from './refresh';

/** Whether this page's polls run (the forced-password path stops them). */
let running = false;

export function startPolls(): void {
  workbench.startCardOffPoll(); // card switches, every 30 s
  startRefreshLoop(); // the refresh loop, every 15 s
  messaging.startChatUnreadPoll(); // chat unread counts, every 8 s
  finance.startWithdrawalPoll(); // administrators' withdrawal list, every 8 s
  running = true;
}

export function stopPolls(): void {
  workbench.stopCardOffPoll();
  stopRefreshLoop();
  messaging.stopChatUnreadPoll();
  finance.stopWithdrawalPoll();
  running = false;
}

export const pollsRunning = (): boolean => running;
