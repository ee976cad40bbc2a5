// The owner's card manager: the card list with edit and delete, and the form that adds a custom card
// type with a brand image, renames a built-in card, replaces an icon, or restores a deleted card of the
// same name behind the transaction PIN. Every change is made on the server; the page keeps only the last
// list it read. The sheet's fixed texts exist in Chinese only and read the same in both languages.
import {
  isNoAnswer,
  cardTile,
  actions,
  api,
  blobDataUrl,
  confirmDialog,
  decodeImage,
  encodeJpeg,
  hideSheet,
  html,
  iso,
  isoText,
  isImageFile,
  isVisibleEl,
  L,
  pickedFiles,
  replyObject,
  replyText,
  requirePwd,
  sessionMark,
  setHtml,
  showSheet,
  state,
  takeVerifiedPin,
  toast,
  type Html,
  type PasteTarget,
  isOwnerRoleOrAccount,
  setBusy,
} from '../../core';
import { allCardEntries, apiLoadCards, cardMeta, isCatalogCard, loadCardIcons } from '../../rates';
import { ICON_JPEG_QUALITY, iconDrawSize, keepIconAsRead } from '../model';
import { renderCardSwitches } from '../switches';

/** The card being edited; null while a new card is entered. */
let cmEditKey: string | null = null;
/** The picked icon as a data address; empty text when none. */
let cmDataURL = '';
/** A save is running. */
let cmBusy = false;
/** Raised by every pick: a slower earlier pick never replaces a later one. */
let cmPickRevision = 0;

export const CARD_MANAGER_ACTIONS = actions(
  'openCardManager',
  'closeCardManager',
  'cardManagerSave',
  'cardManagerCancel',
  'cardManagerEdit',
  'cardManagerDelete',
  'cardManagerRetry',
);
export const CARD_MANAGER_CHANGE = actions('cardManagerPick');
const A = CARD_MANAGER_ACTIONS;

const byId = (id: string) => document.getElementById(id);
const sheet = () => byId('cardManagerSheet');
const nameField = () => byId('cardManagerName') as HTMLInputElement | null;
const fileInput = () => byId('cardManagerFile') as HTMLInputElement | null;
const saveButton = () => byId('cardManagerSaveBtn') as HTMLButtonElement | null;

const errorText = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message ? e.message : fallback;

// ---- the sheet ----

export function openCardManager(): void {
  if (!isOwnerRoleOrAccount()) {
    toast(L('Only the Super Admin can manage cards', '仅超级管理员可管理卡片'));
    return;
  }
  byId('cardManagerClose')?.setAttribute('aria-label', L('Close', '关闭'));
  showSheet(sheet());
  void renderCardManagerList();
}

export function closeCardManager(): void {
  hideSheet(sheet());
}

// ---- the list ----

function cardRow(key: string): Html {
  const m = cardMeta(key);
  return html`<div class="cm-row">
    ${cardTile(
      'cm-ico',
      m,
      html`<span class="cm-letter">${m.builtin ? 'B' : 'C'}</span
        ><img class="cm-img" alt="" data-card-ico="${key}" data-ico-fail="hide" hidden
      />`,
      { decorative: true },
    )}
    <span class="cm-main"
      ><span class="cm-name" title="${m.name}">${iso(m.name)}</span
      ><span class="cm-tag"
        >${m.builtin ? L('Built-in', '内置') : L('Custom · saved to server', '自定义 · 已保存到服务器')}</span
      ></span
    >
    <button type="button" class="btn btn-ghost btn-small" data-action="${A.cardManagerEdit}" data-card="${key}">
      ${L('Edit', '编辑')}
    </button>
    <button type="button" class="btn btn-ghost btn-small" data-action="${A.cardManagerDelete}" data-card="${key}">
      ${L('Delete', '删除')}
    </button>
  </div>`;
}

/** Draws the rows from the card list as it stands: built-in cards first, then custom ones. */
function drawCardManagerRows(): void {
  const list = byId('cardManagerList');
  if (!list) return;
  const entries = allCardEntries();
  const keys = [...entries.filter((c) => c.builtin), ...entries.filter((c) => !c.builtin)].map((c) => c.key);
  setHtml(
    list,
    keys.length ? html`${keys.map(cardRow)}` : html`<p class="empty">${L('No cards yet', '暂无卡片')}</p>`,
  );
  void loadCardIcons(list);
}

/** The manager list: the failure text when nothing is known, else a reload and the rows. */
export async function renderCardManagerList(retry = false): Promise<void> {
  const list = byId('cardManagerList');
  if (!list) return;
  const known = Object.keys(state.backendCards ?? {}).length > 0;
  if (!retry && !known && state.cardsLoadFailed) {
    setHtml(
      list,
      html`<div class="cm-alert" role="alert">
        <span>${L('Card list failed to load', '卡片列表加载失败')}</span>
        <button type="button" class="btn btn-ghost btn-small" data-action="${A.cardManagerRetry}">
          ${L('Retry', '重试')}
        </button>
      </div>`,
    );
    return;
  }
  setHtml(list, html`<p class="empty">${L('Loading…', '加载中…')}</p>`);
  const mark = sessionMark();
  await apiLoadCards();
  if (mark.current()) drawCardManagerRows();
}

/** The sheet in the new language: the rows as they stand, without a reload. */
export function relabelCardManager(): void {
  byId('cardManagerClose')?.setAttribute('aria-label', L('Close', '关闭'));
  if (byId('cardManagerList')?.querySelector('.cm-row')) drawCardManagerRows();
}

// ---- the picked icon ----

/** Sets the file label, or "No file selected" when no text is given. */
export function cardManagerFileName(text?: string): void {
  const el = byId('cardManagerFileName');
  if (el) el.textContent = text || L('No file selected', '未选择文件');
}

function showPreview(dataUrl: string): void {
  const img = byId('cardManagerPreview') as HTMLImageElement | null;
  if (!img) return;
  if (dataUrl) img.src = dataUrl;
  else img.removeAttribute('src');
  img.hidden = !dataUrl;
}

/** Drops a picked icon: no data, no preview, an empty file input and the label reset. */
function dropPickedIcon(): void {
  cmPickRevision += 1;
  cmDataURL = '';
  showPreview('');
  const input = fileInput();
  if (input) input.value = '';
  cardManagerFileName();
}

/**
 * Re-encodes an image as a JPEG whose longest side is at most 512 pixels (never enlarged), on white:
 * transparent parts become white. Empty text on any failure; the file's temporary address is released
 * in every case.
 */
export async function normalizeCardIcon(file: Blob): Promise<string> {
  let url = '';
  try {
    url = URL.createObjectURL(file);
    const img = await decodeImage(url);
    const { width, height } = iconDrawSize(img.naturalWidth, img.naturalHeight);
    return encodeJpeg(img, width, height, ICON_JPEG_QUALITY, '#fff');
  } catch {
    return '';
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}

/** Takes a picked or pasted image as the card's icon: checked, read and, where needed, re-encoded. */
export async function cardManagerPickFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const rev = ++cmPickRevision;
  const mine = () => rev === cmPickRevision;
  if (!isImageFile(file)) {
    toast(L('Image only', '仅支持图片'));
    cardManagerFileName();
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = await blobDataUrl(file);
  } catch {
    if (!mine()) return;
    toast(L('Image read failed', '图片读取失败'));
    cardManagerFileName();
    return;
  }
  if (!mine()) return;
  if (!keepIconAsRead(dataUrl)) {
    dataUrl = await normalizeCardIcon(file);
    if (!mine()) return;
    if (!dataUrl) {
      toast(L('Image processing failed, please use a JPG/PNG', '图片处理失败，请换一张 JPG/PNG'));
      cardManagerFileName();
      return;
    }
  }
  cmDataURL = dataUrl;
  showPreview(dataUrl);
  cardManagerFileName(file.name || L('Image selected', '已选择图片'));
}

/** The file input's pick: its first file, then the input is cleared so that the same file can be picked again. */
export function cardManagerPick(input: HTMLInputElement): Promise<void> {
  return cardManagerPickFile(pickedFiles(input)[0]);
}

/** The card manager's paste target: the first pasted image, while the sheet is shown. */
export const cardManagerPaste: PasteTarget = {
  id: 'cardManager',
  take(files) {
    if (!isVisibleEl(sheet())) return false;
    void cardManagerPickFile(files[0]);
    return true;
  },
};

// ---- editing ----

function setSaveLabel(): void {
  const b = saveButton();
  if (b) b.textContent = cmEditKey === null ? L('Save card', '保存卡片') : L('Save changes', '保存修改');
}

export function cardManagerEdit(key: string): void {
  if (!key) return;
  cmEditKey = key;
  const field = nameField();
  if (field) {
    field.value = cardMeta(key).name;
    field.readOnly = false;
  }
  const tip = byId('cardManagerEditTip');
  if (tip) {
    tip.textContent = L(
      'Built-in display name can be edited; the card key and pricing rules stay unchanged',
      '内置卡种可修改显示名称；卡片识别和报价规则保持不变',
    );
    tip.hidden = !isCatalogCard(key);
  }
  setSaveLabel();
  const cancel = byId('cardManagerCancelBtn');
  if (cancel) cancel.hidden = false;
  dropPickedIcon();
  field?.focus();
}

export function cardManagerCancel(): void {
  cmEditKey = null;
  dropPickedIcon();
  const field = nameField();
  if (field) {
    field.value = '';
    field.readOnly = false;
  }
  const tip = byId('cardManagerEditTip');
  if (tip) tip.hidden = true;
  setSaveLabel();
  const cancel = byId('cardManagerCancelBtn');
  if (cancel) cancel.hidden = true;
}

// ---- saving and deleting ----

/** Uploads the picked icon; its stored key. */
async function uploadIcon(dataUrl: string): Promise<string> {
  const reply = replyObject(await api('POST', '/api/upload', { data: dataUrl, purpose: 'card-icon' }));
  const key = replyText(replyObject(reply.photo).key);
  if (!key) throw new Error('upload-fail');
  return key;
}

const cardPath = (key: string) => `/api/cards/${encodeURIComponent(key)}`;

const isCode = (e: unknown, code: string) =>
  !!e && typeof e === 'object' && (e as { code?: unknown }).code === code;

/** What a save did: written, restored, or nothing (a restore that the PIN prompt or a new session stopped). */
type SaveOutcome = 'saved' | 'restored' | 'stopped';

async function writeCard(
  name: string,
  editKey: string | null,
  mark: ReturnType<typeof sessionMark>,
): Promise<SaveOutcome> {
  const icon = cmDataURL ? await uploadIcon(cmDataURL) : '';
  if (editKey !== null) {
    await api('PUT', cardPath(editKey), icon ? { name, icon } : { name });
    return 'saved';
  }
  try {
    await api('POST', '/api/cards', { name, icon });
    return 'saved';
  } catch (e) {
    if (!isCode(e, 'CARD_DISABLED') || !mark.current()) throw e;
  }
  const verified = await requirePwd(
    L(
      'Restore the disabled card? Its original image and settings are kept, and enabled quotes may reappear. Confirm with your transaction PIN.',
      '恢复已停用的同款卡片？将保留原图片和设置，原有启用报价可能重新显示。请输入交易 PIN 确认。',
    ),
  );
  if (!verified || !mark.current()) return 'stopped';
  // The uploaded image is not sent: the restored card keeps its own.
  await api('POST', '/api/cards', { name, restore: true, pin: takeVerifiedPin() });
  return 'restored';
}

export async function cardManagerSave(): Promise<void> {
  if (cmBusy) return;
  const name = (nameField()?.value ?? '').trim();
  if (!name) {
    toast(L('Enter a card name', '请输入卡片名称'));
    return;
  }
  setBusy(saveButton(), true);
  cmBusy = true;
  const mark = sessionMark();
  const editKey = cmEditKey;
  try {
    const outcome = await writeCard(name, editKey, mark);
    if (outcome === 'stopped' || !mark.current()) return;
    cardManagerCancel();
    toast(outcome === 'restored' ? L('Card restored', '卡片已恢复') : L('Card saved', '卡片已保存'));
    await renderCardManagerList();
    if (mark.current()) await renderCardSwitches();
  } catch (e) {
    if (!mark.current()) return;
    toast(errorText(e, L('Save failed, try again', '保存失败，请重试')));
    // A save that got no answer may have been made: the list and the switches are read again, so they
    // show what the platform holds; the form keeps the name, the picked image and the edit.
    if (isNoAnswer(e)) {
      await renderCardManagerList();
      if (mark.current()) await renderCardSwitches();
    }
  } finally {
    takeVerifiedPin();
    cmBusy = false;
    setBusy(saveButton(), false);
  }
}

export async function cardManagerDelete(key: string): Promise<void> {
  if (!key) return;
  const name = cardMeta(key).name;
  const mark = sessionMark();
  if (
    !(await confirmDialog(
      L(
        `Delete card "${isoText(name)}"? It will be removed from the platform`,
        `确定删除卡种「${isoText(name)}」？删除后将从平台移除`,
      ),
    ))
  )
    return;
  const verified = await requirePwd(
    L('Enter your transaction PIN to delete this card', '输入交易 PIN 验证后删除该卡片'),
  );
  if (!verified || !mark.current()) return;
  try {
    await api('DELETE', cardPath(key), { pin: takeVerifiedPin() });
  } catch (e) {
    if (!mark.current()) return;
    toast(L('Delete failed, try again', '删除失败，请重试'));
    // A deletion that got no answer may have been made: the list and the switches show what is left.
    if (isNoAnswer(e)) {
      await renderCardManagerList();
      if (mark.current()) await renderCardSwitches();
    }
    return;
  }
  if (!mark.current()) return;
  toast(L('Card deleted', '卡片已删除'));
  if (cmEditKey === key) cardManagerCancel();
  await renderCardManagerList();
  if (mark.current()) await renderCardSwitches();
}
