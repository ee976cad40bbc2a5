// The page's one confirmation dialog (OK or Cancel) for money and irreversible actions. `confirmDialog`
// shows the question, line breaks kept, and answers true for OK and false for Cancel, Escape, a newer
// question or a sign-out. Its text is plain text, never markup, so outside texts in a question stay text.
import { actions, bindActions } from './actions';
import { $ } from './dom';
import { hideSheet, showSheet } from './sheets';
import { state } from './state';

let pending: ((ok: boolean) => void) | null = null;

const sheet = () => $('#confirmSheet');

function settle(ok: boolean): void {
  const answer = pending;
  pending = null;
  hideSheet(sheet());
  answer?.(ok);
}

/** Asks the question in the dialog; a question still open is answered Cancel first. */
export function confirmDialog(text: string): Promise<boolean> {
  settle(false);
  const el = sheet();
  const body = $('#confirmText');
  if (!el || !body) return Promise.resolve(false);
  const zh = state.lang === 'zh';
  body.textContent = text;
  const ok = $<HTMLButtonElement>('#confirmOk');
  const cancel = $('#confirmCancel');
  if (ok) ok.textContent = zh ? '确定' : 'OK';
  if (cancel) cancel.textContent = zh ? '取消' : 'Cancel';
  showSheet(el);
  body.scrollTop = 0;
  ok?.focus();
  return new Promise((resolve) => {
    pending = resolve;
  });
}

/** Whether a question is open. */
export function isConfirmOpen(): boolean {
  return pending !== null;
}

/** Answers an open question with Cancel (the sign-out, a change of sign-in). */
export function cancelConfirm(): void {
  settle(false);
}

const CLICKS = actions('confirmOk', 'confirmCancel');
const KEYS = actions('confirmKeys');

/** Binds the dialog's buttons and keys (once, at page start). */
export function initConfirmSheet(): void {
  const el = sheet();
  bindActions(el, CLICKS, {
    confirmOk: () => settle(true),
    confirmCancel: () => settle(false),
  });
  bindActions(
    el,
    KEYS,
    {
      confirmKeys: (_box, e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          settle(false);
        }
      },
    },
    'keydown',
  );
}
