// The guest-support console, a side module of its own (guest-support-admin.js), loaded after the access
// module. Accounts holding the reply right follow and answer the temporary sessions of anonymous visitors
// inside the chat sheet: rows in the conversation column (rows.ts), one visitor conversation in the pane
// (pane.ts), replies (replies.ts), and for the owner Close and Block after an inline confirmation and the
// agent manager in the pane (navigation.ts).
//
// It publishes `guestSupport` (rows, polls, reset, the session list) and page-global handlers for its
// controls. Its requests go only to /api/admin/guest-support and only through the access module's guarded
// request (console-state.ts). Outside text (public numbers, session ids, previews, statuses, reply labels,
// messages) goes through the template, which escapes it; the toast and the system notification take plain
// text.
import { whenHostReady } from '../../core/side-host';
import { MESSAGING_HOST } from '../side-host';
import { accessOf, byId, canReply, createConsole, ctx, isGuestCtx, sheetShown } from './console-state';
import { guestBack, openGuestAgentManager, openGuestSupport, reset } from './navigation';
import { guestAsk, guestConfirmAct, guestConfirmCancel, keepDraft, openGuestThread } from './pane';
import { startBackgroundPoll, startPolling, stopBackgroundPoll, stopPolling } from './polls';
import { sendGuestChat } from './replies';
import { ROWS, entryRows } from './rows';
import { refreshSessions } from './sessions';

export interface GuestSupport {
  entryRows(): string;
  startPolling(): void;
  stopPolling(): void;
  startBackgroundPoll(): void;
  stopBackgroundPoll(): void;
  reset(): void;
  refreshSessions(): Promise<void>;
  /** The chat's input changed while a visitor conversation is open: its text is that session's draft. */
  inputChanged(): void;
}

whenHostReady(MESSAGING_HOST, (h) => {
  const c = createConsole(h);

  // ---- controls: the rows' region is drawn anew by the column each time; it is bound as it appears ----
  const boundRows = new WeakSet<Element>();
  const bindRows = () => {
    const box = byId('chatGuestRows');
    if (!box || boundRows.has(box)) return;
    boundRows.add(box);
    h.bindActions(box, ROWS, {
      gsToggle: () => openGuestSupport(c),
      gsOpen: (row) => openGuestThread(c, row.dataset.session),
      gsAgents: () => openGuestAgentManager(c),
    });
  };
  const sheetEl = byId('chatSheet');
  if (sheetEl) new MutationObserver(bindRows).observe(sheetEl, { childList: true, subtree: true });

  const api: GuestSupport = {
    entryRows: () => entryRows(c),
    startPolling: () => startPolling(c),
    stopPolling: () => stopPolling(c),
    startBackgroundPoll: () => startBackgroundPoll(c),
    stopBackgroundPoll: () => stopBackgroundPoll(c),
    reset: () => reset(c),
    refreshSessions: () => refreshSessions(c),
    inputChanged: () => keepDraft(c),
  };
  Object.assign(window as unknown as Record<string, unknown>, {
    guestSupport: api,
    openGuestSupport: () => openGuestSupport(c),
    openGuestThread: (id: unknown) => openGuestThread(c, id),
    sendGuestChat: () => sendGuestChat(c),
    guestAsk: (what: unknown) => guestAsk(c, what),
    guestConfirmCancel: () => guestConfirmCancel(c),
    guestConfirmAct: () => guestConfirmAct(c),
    guestBack: () => guestBack(c),
    openGuestAgentManager: () => openGuestAgentManager(c),
  });

  // Every change of the rights: losing the reply right resets; a shown sheet redraws its column, keeps the
  // pane in front on narrow windows, and a grant restarts the foreground poll (after a language switch).
  accessOf()?.subscribe(() => {
    const had = document.body.classList.contains('chat-thread');
    if (!canReply()) reset(c);
    if (sheetShown(c)) {
      h.chat?.renderList();
      if (had && ctx(c).mode !== 'inbox') document.body.classList.add('chat-thread');
      if (canReply() && c.fgTimer === null) startPolling(c);
    }
  });
  h.onPageEvent('kelvora-session-end', () => reset(c));
  h.onPageEvent('kelvora-language-change', () => {
    if (c.expanded || isGuestCtx(c, c.openId)) h.chat?.renderList();
  });
  startBackgroundPoll(c);
});
