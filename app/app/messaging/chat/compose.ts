// The compose area of an account conversation: the text box and its draft, the queue of images for the
// next message (shrunk, uploaded and kept per conversation), and the send with its consent check. An
// intake belongs to the conversation it started in: images whose upload ends after a switch join that
// conversation's stored queue. A send that succeeds after a switch still clears that conversation's draft
// and queue and keeps its message; only the pane is left alone.
import {
  api,
  ApiError,
  html,
  isImageFile,
  isStale,
  L,
  replyList,
  replyObject,
  sessionMark,
  setBusy,
  setHtml,
  state,
  toast,
  TransportError,
} from '../../core';
import {
  unsentPart,
  sameKeys,
  isAccountId,
  CHAT_IMAGE_MAX,
  ChatImageError,
  chatTakesType,
  type ChatQueuedImage,
} from '../model';
import { chatContext, threadPartner } from './context';
import { ensureUgcConsent } from './consent';
import { guestSupport, sendGuestChat } from '../guest';
import { chatScopeId } from './identity';
import { chatImageDataUrl, fitPickedImage } from './images';
import { appendSentMessage, deliverChat, settleOutgoing } from './outbox';
import { chatThreadRequest, currentChatThread, type ChatThreadRequest } from './snapshot';
import {
  cacheThreadMsgs,
  readChatDraft,
  readChatQueue,
  writeChatDraft,
  writeChatDraftNow,
  writeChatQueue,
} from './store';
import { chatView } from './view';

export const CHAT_INPUT_MIN_PX = 58;
const CHAT_INPUT_TYPING_MIN_PX = 84;
const CHAT_DRAFT_MAX_PX = 120;

/** The queue of the open conversation. */
let chatImgs: ChatQueuedImage[] = [];
/** Images being processed or uploaded, per conversation. */
const chatImagePending = new Map<number, number>();
let sendingChat = false;

export const isSendingChat = (): boolean => sendingChat;
export const queuedChatImages = (): readonly ChatQueuedImage[] => chatImgs;
const pendingFor = (partner: number) => chatImagePending.get(partner) ?? 0;

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const chatInput = () => el<HTMLTextAreaElement>('chatInput');

// ---- the text box and its draft ----

function sizeBox(box: HTMLTextAreaElement, min: number, max = Infinity): void {
  box.style.height = 'auto';
  box.style.height = `${Math.min(max, Math.max(min, box.scrollHeight))}px`;
}

/** The draft key of the sheet's context: the partner (guest conversations keep no draft). */
function draftPartner(): number | null {
  return threadPartner();
}

/** Keeps the box's text as the open conversation's draft (every input of the box). */
export function saveChatDraft(): void {
  const partner = draftPartner();
  const box = chatInput();
  if (partner === null || !box) return;
  writeChatDraft(partner, box.value);
}

/** Restores of a conversation's draft, one after the other (an open asks twice). */
const draftRestores = new Map<number, Promise<void>>();

/**
 * Puts a conversation's draft into the box, unless the box holds text or the sheet moved on. A message
 * noted on its way to the partner is settled first: found in the conversation, its text leaves the draft
 * (and its images the queue); not found, its text comes back; not known, its text is not offered.
 */
export function restoreChatDraft(partner: number): Promise<void> {
  const before = draftRestores.get(partner) ?? Promise.resolve();
  const next = before.then(() => restoreDraftNow(partner));
  draftRestores.set(partner, next);
  void next.finally(() => {
    if (draftRestores.get(partner) === next) draftRestores.delete(partner);
  });
  return next;
}

async function restoreDraftNow(partner: number): Promise<void> {
  const snap = chatThreadRequest();
  const [stored, outgoing] = await Promise.all([readChatDraft(partner), settleOutgoing(partner)]);
  let draft = stored;
  if (outgoing.fate === 'sent' || outgoing.fate === 'unknown') {
    const left = draft === null ? '' : unsentPart(draft, outgoing.out);
    if (outgoing.fate === 'sent' && left !== (draft ?? '')) await writeChatDraftNow(partner, left);
    draft = left.trim() ? left : null;
  } else if (outgoing.fate === 'absent' && draft === null) {
    draft = outgoing.out.raw.trim() ? outgoing.out.raw : null;
  }
  if (outgoing.fate === 'sent' && outgoing.out.keys.length) {
    const open = chatContext();
    if (open.mode === 'thread' && open.with === partner) {
      if (
        sameKeys(
          chatImgs.map((q) => q.key),
          outgoing.out.keys,
        )
      )
        clearChatImg();
    } else {
      const queued = await readChatQueue(partner);
      if (
        queued &&
        sameKeys(
          queued.map((q) => q.key),
          outgoing.out.keys,
        )
      )
        writeChatQueue(partner, []);
    }
  }
  const box = chatInput();
  if (!currentChatThread(snap) || !box || box.value.trim() !== '' || draft === null) return;
  box.value = draft;
  sizeBox(box, CHAT_INPUT_MIN_PX, CHAT_DRAFT_MAX_PX);
}

/** The box grows with its text while typing, never lower than 84 px. */
export function chatTyped(): void {
  const box = chatInput();
  if (box) sizeBox(box, CHAT_INPUT_TYPING_MIN_PX);
  if (chatContext().mode === 'guest') guestSupport()?.inputChanged?.();
  else saveChatDraft();
}

/** Enter sends (outside an input-method composition); Shift and Enter adds a line. */
export function chatKey(ev: KeyboardEvent): void {
  const enter = ev.key === 'Enter' || ev.keyCode === 13;
  if (!enter || ev.shiftKey || ev.isComposing || ev.keyCode === 229) return;
  ev.preventDefault();
  void sendChat();
}

// ---- the queue ----

export function renderChatImagePreviews(): void {
  const row = el('chatImgPrev');
  if (!row) return;
  row.hidden = chatImgs.length === 0;
  setHtml(
    row,
    html`${chatImgs.map(
      (img, i) =>
        html`<span class="chat-prev">
          <img src="${img.dataURL}" alt="" />
          <button
            type="button"
            class="chat-prev-x"
            aria-label="${L('Remove image', '移除图片')}"
            data-action="chatRemoveImage"
            data-index="${i}"
          >
            ✕
          </button>
        </span>`,
    )}`,
  );
}

/** Stores the open conversation's queue under its partner (an empty queue deletes the entry). */
export function saveChatImgsDraft(): void {
  const partner = threadPartner();
  if (partner !== null) writeChatQueue(partner, chatImgs);
}

/** Restores a conversation's stored queue, unless the snapshot went stale meanwhile. */
export async function restoreChatImgsDraft(partner: number, snap?: ChatThreadRequest): Promise<void> {
  const items = await readChatQueue(partner);
  if (snap && !currentChatThread(snap)) return;
  if (items && items.length) {
    chatImgs = items;
    renderChatImagePreviews();
  }
}

/** Empties the queue of the open conversation in memory (a switch of conversation). */
export function dropChatImgs(): void {
  chatImgs = [];
}

export function clearChatImgAt(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= chatImgs.length) return;
  chatImgs = chatImgs.filter((_, i) => i !== index);
  renderChatImagePreviews();
  saveChatImgsDraft();
}

export function clearChatImg(): void {
  chatImgs = [];
  saveChatImgsDraft();
  const row = el('chatImgPrev');
  if (row) {
    row.hidden = true;
    setHtml(row, html``);
  }
  const imgRow = el('chatImgRow');
  if (imgRow) imgRow.hidden = false;
}

// ---- image intake ----

const maxText = () => L(`Max ${CHAT_IMAGE_MAX} images`, `最多发送${CHAT_IMAGE_MAX}张图片`);
const failedText = () => L('Image processing or upload failed. Please retry.', '图片处理或上传失败，请重试');
const typeText = () =>
  L(
    'This type of image cannot be sent. Use a PNG, JPEG, WebP, HEIC or HEIF image.',
    '不支持发送该类型的图片，请使用 PNG、JPEG、WebP、HEIC 或 HEIF 图片',
  );

/** The toast of a failed intake: the server's words, else the pipeline's own text. */
function intakeFailureText(e: unknown): string {
  if (e instanceof ChatImageError) return e.stage === 'type' ? typeText() : failedText();
  if (e instanceof ApiError || e instanceof TransportError) {
    if (e instanceof ApiError && replyObject(e.data).error === '响应异常') return failedText();
    return e.message || failedText();
  }
  return failedText();
}

/** Adds late images to a conversation's stored queue (the sheet has moved on); never above three. */
async function queueLate(partner: number, items: ChatQueuedImage[]): Promise<void> {
  const stored = (await readChatQueue(partner)) ?? [];
  writeChatQueue(partner, [...stored, ...items].slice(0, CHAT_IMAGE_MAX));
}

/**
 * Takes images for the next message of the open account conversation: shrinks, uploads in one request
 * and queues them. Answers whether it took the files (a guest conversation or the list takes none).
 */
export async function processChatImages(files: readonly File[]): Promise<boolean> {
  const ctx = chatContext();
  if (ctx.mode !== 'thread') return false;
  const partner = ctx.with;
  const pictures = files.filter((f) => isImageFile(f));
  if (!pictures.length) {
    toast(L('Image only', '仅支持图片'));
    return true;
  }
  // A kind the chat does not take is said so, not offered for a retry; the others go on.
  const images = pictures.filter((f) => chatTakesType(f));
  if (images.length < pictures.length) toast(typeText());
  if (!images.length) return true;
  const room = CHAT_IMAGE_MAX - chatImgs.length - pendingFor(partner);
  if (room <= 0) {
    toast(maxText());
    return true;
  }
  const taken = images.slice(0, room);
  if (taken.length < images.length) toast(maxText());
  const mark = sessionMark();
  chatImagePending.set(partner, pendingFor(partner) + taken.length);
  try {
    const urls: string[] = [];
    for (const f of taken) {
      let fitted: Blob;
      try {
        fitted = await fitPickedImage(f);
        urls.push(await chatImageDataUrl(fitted));
      } catch (e) {
        throw e instanceof ChatImageError ? e : new ChatImageError('decode');
      }
    }
    if (!mark.current()) return true;
    const reply = await api('POST', '/api/upload', { photos: urls, purpose: 'chat' });
    if (!mark.current()) return true;
    const keys = replyList(reply, 'photos')
      .map((p) => replyObject(p).key)
      .filter((k): k is string => typeof k === 'string' && k !== '');
    if (keys.length !== urls.length) throw new ChatImageError('encode');
    const items = urls.map((dataURL, i) => ({ dataURL, key: keys[i] }));
    const now = chatContext();
    if (now.mode === 'thread' && now.with === partner) {
      chatImgs = [...chatImgs, ...items].slice(0, CHAT_IMAGE_MAX);
      renderChatImagePreviews();
      saveChatImgsDraft();
      const n = chatImgs.length;
      toast(L(`${n} photo(s) selected, hit send`, `已选择 ${n} 张照片，点发送即可`));
    } else {
      await queueLate(partner, items);
    }
  } catch (e) {
    if (!isStale(e) && mark.current()) toast(intakeFailureText(e));
  } finally {
    chatImagePending.set(partner, Math.max(0, pendingFor(partner) - taken.length));
  }
  return true;
}

/** The file input: its files, then cleared, so that the same file can be chosen again. */
export function chatPickPhoto(input: HTMLInputElement): void {
  const files = input.files ? [...input.files] : [];
  input.value = '';
  if (files.length) void processChatImages(files);
}

export function chatDropFiles(files: readonly File[]): void {
  if (files.length) void processChatImages(files);
}

// ---- sending ----

/** The send button and Enter. */
export async function sendChat(): Promise<void> {
  const snap = chatThreadRequest();
  // The content rules come first, for every send, an empty one and a guest reply included.
  try {
    if (!(await ensureUgcConsent())) return;
  } catch (e) {
    if (!isStale(e)) toast(e instanceof Error && e.message ? e.message : L('Send failed', '发送失败'));
    return;
  }
  if (!currentChatThread(snap)) return;
  const ctx = snap.context;
  if (ctx.mode === 'guest') {
    void sendGuestChat()?.();
    return;
  }
  const partner = ctx.with;
  if (sendingChat || !state.userName || partner === null) return;
  if (pendingFor(partner) > 0) {
    toast(L('Image is processing. Please wait.', '图片正在处理，请稍候'));
    return;
  }
  const box = chatInput();
  const raw = box?.value ?? '';
  const text = raw.trim();
  const queued = [...chatImgs];
  if (!text && !queued.length) return;
  if (!isAccountId(partner)) {
    toast(L('Recipient not found', '对方账户不存在，无法发送'));
    return;
  }
  const btn = el<HTMLButtonElement>('chatSendBtn');
  sendingChat = true;
  setBusy(btn, true);
  const mark = sessionMark();
  try {
    const reply = await deliverChat(
      partner,
      text,
      queued.map((q) => q.key),
      raw,
    );
    if (!mark.current()) return;
    // The message, the draft and the queue are the conversation's, whatever the pane shows now.
    appendSentMessage(
      chatScopeId(),
      partner,
      reply,
      text,
      queued.map((q) => q.dataURL),
    );
    cacheThreadMsgs(partner);
    writeChatQueue(partner, []);
    // Only what was sent leaves the box: text typed while the message was on its way stays.
    const sent = { raw, text };
    if (!currentChatThread(snap)) {
      void readChatDraft(partner).then((d) => writeChatDraft(partner, unsentPart(d ?? '', sent)));
      return;
    }
    const left = box ? unsentPart(box.value, sent) : '';
    writeChatDraft(partner, left);
    if (box) {
      box.value = left;
      if (left) sizeBox(box, CHAT_INPUT_TYPING_MIN_PX);
      else box.style.height = `${CHAT_INPUT_MIN_PX}px`;
    }
    clearChatImg();
    chatView().renderChatThread();
  } catch (e) {
    if (!isStale(e)) toast(e instanceof Error && e.message ? e.message : L('Send failed', '发送失败'));
  } finally {
    sendingChat = false;
    // Disabled, the button let go of the focus it was pressed with: it takes it back, unless the focus
    // went somewhere of its own meanwhile or the pane shows another conversation.
    if (chatContext().mode === 'thread' && btn) setBusy(btn, false, { refocus: currentChatThread(snap) });
  }
}
