// The chat sheet (`chatSheet`, in the subsystem's regions): opening it on the conversation list and closing
// it with its polls, the language switch while it shows, and its controls: the column's rows and search,
// the pane's back, retry and photo controls, the compose box and the drop zone.
import {
  actions,
  bindActions,
  droppedFiles,
  guarded,
  isAdminRole,
  isSheetShown,
  L,
  openLightbox,
  openScreen,
  openSheet,
  showSheet,
  hideSheet,
  state,
  syncToolbarTitle,
  toast,
  updateBadges,
} from '../../core';
import { isAccountId } from '../model';
import { guestSupport } from '../guest';
import {
  chatDropFiles,
  chatKey,
  chatPickPhoto,
  chatTyped,
  clearChatImgAt,
  dropChatImgs,
  renderChatImagePreviews,
  saveChatImgsDraft,
  sendChat,
} from './compose';
import { chatContext, enterInbox } from './context';
import { chatEl as el, chatSheetEl as sheetEl, clearChatRenderedFingerprint } from './drawn';
import { chatRenderHost } from './host';
import { renderChatList, toggleNewChat, updateChatListSel } from './list';
import { chatBack, openThread, renderChatThread, retryAdminChat, retryThreadRead } from './pane';
import { THREAD_ACTIONS, type ChatRenderGlobals } from './render-host';
import { ensureChatOwner, loadThreads, startChatPoll, stopChatPoll } from './sync';
import { setChatView } from './view';

const g = globalThis as unknown as ChatRenderGlobals;

/**
 * Looks the sheet up afresh on each call. `openChat` uses it after its waits, and `setChatView`
 * receives it as `sheetShown`.
 */
const shown = () => isSheetShown(sheetEl());

/** Opens the chat sheet on the conversation list. */
export async function openChat(): Promise<void> {
  if (!state.loggedIn || !state.userName) {
    toast(L('Please log in', '请先登录'));
    return;
  }
  updateBadges();
  const sheet = sheetEl();
  showSheet(sheet);
  syncToolbarTitle('chat');
  startChatPoll();
  guestSupport()?.startPolling?.();
  sheet?.classList.add('hasList');
  document.body.classList.remove('chat-thread');
  // Must run before `enterInbox`, while the context still names the thread, and before
  // `dropChatImgs` empties the queue; in the other order the images queued for that conversation
  // would not be kept.
  if (chatContext().mode === 'thread') saveChatImgsDraft();
  dropChatImgs();
  renderChatImagePreviews();
  enterInbox();
  clearChatRenderedFingerprint();
  await loadThreads();
  await ensureChatOwner();
  // During the two waits above the user may have opened a thread or closed the sheet, so the list
  // is drawn only if neither happened.
  if (chatContext().mode === 'inbox' && shown()) renderChatList();
}

/** Closes the sheet and stops its polls. */
export function closeChat(): void {
  stopChatPoll();
  guestSupport()?.stopPolling?.();
  hideSheet(sheetEl());
  document.body.classList.remove('chat-thread');
  // Takes the title from the screen under the sheet: `#/user/5` gives `user/5`, then `user`; an
  // empty hash gives an empty string and falls back to `home`.
  syncToolbarTitle(location.hash.replace(/^#\/?/, '').split('/')[0] || 'home');
}

/** The language switch while the sheet is shown. */
export function chatLang(): void {
  if (!shown()) return;
  if (chatContext().mode === 'thread') renderChatThread();
  else renderChatList();
}

// ---- the controls ----

const CLICKS = actions(
  ...THREAD_ACTIONS,
  'chatOpenThread',
  'chatOpenCustomer',
  'chatOpenHit',
  'chatOpenPartner',
  'chatRetryAdmin',
  'chatToggleNew',
  'chatRetryRender',
  'chatRetryRead',
  'chatSend',
  'chatChoosePhoto',
  'chatRemoveImage',
);
const INPUTS = actions('chatSearchInput', 'chatTyped');
const KEYS = actions('chatRowKey', 'chatKey');
const CHANGES = actions('chatPickPhoto');
const COMPOSITIONS = actions('chatSearchInput');
const DRAGS = actions('chatDropZone');

/**
 * A missing attribute gives NaN, not an error, which is why `chatOpenCustomer` tests the number
 * with `isAccountId` before using it.
 */
const partnerOf = (control: HTMLElement, attr: 'with' | 'partner') => Number(control.dataset[attr]);

function openHit(control: HTMLElement): void {
  // An order hit opens the order's detail sheet, or does nothing without an id; a hit of another
  // kind opens the partner's thread.
  if (control.dataset.kind === 'order') {
    const id = control.dataset.order ?? '';
    if (id) void openSheet('orderDetail', id);
    return;
  }
  void openThread(partnerOf(control, 'partner'));
}

/** From a conversation's avatar to the customer's page: administrators only; the chat closes first. */
function openChatCustomer(id: number): void {
  if (!isAdminRole()) {
    toast(L('No permission to view customer', '无权限查看客户信息'));
    return;
  }
  guarded('chat', closeChat);
  openScreen(`#/user/${id}`);
}

function searchTyped(control: HTMLElement, ev: Event): void {
  const box = control as HTMLInputElement;
  // Stored before the composing test, so `state.chatQ` follows the box even while no redraw takes
  // place.
  state.chatQ = box.value;
  // Nothing redraws the column while an input method composes; its end redraws.
  if ((ev as InputEvent).isComposing) return;
  renderChatList();
}

/** Binds the sheet's controls and puts the sheet's drawing and the renderer's host in place. */
export function bindChatSheet(): void {
  const sheet = sheetEl();
  g.KelvoraChatHost = chatRenderHost;
  // The sync code redraws through these callbacks. This module already imports `./sync`, so
  // importing the sheet from there would make a cycle.
  setChatView({
    sheetShown: shown,
    windowHidden: () => document.hidden,
    renderChatList,
    renderChatThread: () => renderChatThread(false),
    updateChatListSel,
  });
  bindActions(sheet, CLICKS, {
    chatBack,
    // Read from the global at the click, so it may be set after binding; until then the click does
    // nothing.
    chatLoadEarlier: () => g.chatLoadEarlier?.(),
    openChatImage: (c) => openLightbox(c.dataset.src ?? '', c.dataset.key ?? ''),
    chatOpenThread: (c) => openThread(partnerOf(c, 'with')),
    chatOpenCustomer: (c) => {
      const id = partnerOf(c, 'with');
      if (isAccountId(id)) openChatCustomer(id);
    },
    chatOpenHit: openHit,
    chatOpenPartner: (c) => openThread(partnerOf(c, 'partner')),
    chatRetryAdmin: () => retryAdminChat(),
    chatToggleNew: toggleNewChat,
    // The wrapper matters: handlers get the control as first argument, which would otherwise land
    // in the flag's place.
    chatRetryRender: () => renderChatThread(true),
    chatRetryRead: retryThreadRead,
    chatSend: () => sendChat(),
    // Only opens the file picker; the chosen file comes later with a change event, bound to
    // `chatPickPhoto` below.
    chatChoosePhoto: () => el<HTMLInputElement>('chatPhoto')?.click(),
    chatRemoveImage: (c) => clearChatImgAt(Number(c.dataset.index)),
  });
  bindActions(sheet, INPUTS, { chatSearchInput: searchTyped, chatTyped: () => chatTyped() }, 'input');
  bindActions(
    sheet,
    COMPOSITIONS,
    {
      // `searchTyped` returns early for input events during composition, so the finished text is
      // drawn from here.
      chatSearchInput: (c) => {
        state.chatQ = (c as HTMLInputElement).value;
        renderChatList();
      },
    },
    'compositionend',
  );
  bindActions(
    sheet,
    KEYS,
    {
      chatRowKey: (c, ev) => {
        // A key pressed on a control nested in the row bubbles up to it; without the target test,
        // Enter there would also activate the row.
        if (ev.target !== c || (ev.key !== 'Enter' && ev.key !== ' ')) return;
        // Keeps Space from scrolling the column.
        ev.preventDefault();
        // Goes through the click bindings, so keyboard and mouse share one path.
        c.click();
      },
      chatKey: (_c, ev) => chatKey(ev),
    },
    'keydown',
  );
  bindActions(sheet, CHANGES, { chatPickPhoto: (c) => chatPickPhoto(c as HTMLInputElement) }, 'change');
  // The forced toggle sets the class to `on` rather than flipping it, as dragover fires repeatedly
  // during one drag.
  const zone = (on: boolean) => el('chatInputWrap')?.classList.toggle('dragging', on);
  bindActions(
    sheet,
    DRAGS,
    {
      chatDropZone: (_c, ev) => {
        if (chatContext().mode !== 'thread') return;
        // Browsers deliver a drop only where dragover was cancelled, so outside a thread the zone
        // does not accept files.
        ev.preventDefault();
        zone(true);
      },
    },
    'dragover',
  );
  bindActions(sheet, DRAGS, { chatDropZone: () => zone(false) }, 'dragleave');
  bindActions(
    sheet,
    DRAGS,
    {
      chatDropZone: (_c, ev) => {
        // Runs before the mode test, so the highlight goes even if the thread was left during the
        // drag.
        zone(false);
        if (chatContext().mode !== 'thread') return;
        // Stops the browser from opening the dropped file in place of the page.
        ev.preventDefault();
        chatDropFiles(droppedFiles(ev));
      },
    },
    'drop',
  );
}
