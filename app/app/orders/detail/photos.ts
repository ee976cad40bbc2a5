// The evidence photos of the open order: the correction, failed-use and redemption collections, filled from
// the file pickers, drag and drop and the clipboard, with their previews and the failed-use draft in the
// local store. Each collection belongs to the order whose detail is open: a file read or a draft that
// arrives after another order (or another open of it) took the sheet is dropped. Also the order detail's
// target of the page-wide paste.
import {
  L,
  droppedFiles,
  getLStore,
  html,
  isVisibleEl,
  pickedFiles,
  photoCollection,
  removeKeepingFocus,
  replyObject,
  setHtml,
  toast,
  toastPasteAdded,
  type PasteTarget,
  type PhotoCollection,
  type PushResult,
} from '../../core';
import { resolvePhotos } from '../copy-line';

/** The most photos of a failed-use report. */
export const FAIL_PHOTO_MAX = 5;

/** The open order the collections belong to: its key, its id and the open's request number. */
interface Owner {
  key: string;
  id: string;
  request: number;
}
let owner: Owner = { key: '', id: '', request: 0 };

const sameOwner = (o: Owner) => o === owner;

/** Display addresses of stored-image entries, as signed for this page. */
const shown = new Map<string, string>();

/** The address to show for a photo entry: data and addresses as they are, stored images as signed. */
export function evidenceAddress(entry: unknown): string {
  if (typeof entry !== 'string') return '';
  if (entry.startsWith('{')) return shown.get(entry) ?? '';
  return entry;
}

/** Signings under way, by entry: an entry asked for twice at once is signed once. */
const signing = new Map<string, Promise<void>>();

/** Signs the stored-image entries among `entries` for showing (failures leave them unshown). */
export async function resolveEntries(entries: readonly unknown[]): Promise<void> {
  const stored = entries.filter(
    (e): e is string => typeof e === 'string' && e.startsWith('{') && !shown.has(e),
  );
  const waits = stored.map((e) => {
    let p = signing.get(e);
    if (!p) {
      p = resolvePhotos([e])
        .then(([u]) => {
          if (typeof u === 'string' && u !== e) shown.set(e, u);
        })
        .finally(() => signing.delete(e));
      signing.set(e, p);
    }
    return p;
  });
  await Promise.all(waits);
}

const texts = (list: readonly unknown[] | undefined): string[] =>
  (list ?? []).filter((e): e is string => typeof e === 'string');

/** The correction photos; they start from the order's own. */
const fix: PhotoCollection = photoCollection({ changed: () => renderFixPhotos() });
/** The failed-use photos: at most five with those being read, kept as a draft in the local store. */
const fail: PhotoCollection = photoCollection({
  limit: FAIL_PHOTO_MAX,
  changed: () => {
    renderFailPhotos();
    void saveFailDraft();
  },
});
/** The redemption photos: files of an image media type only, and nothing counted for a message. */
const redeem: PhotoCollection = photoCollection({
  accepts: (f) => typeof f.type === 'string' && f.type.startsWith('image/'),
  changed: () => renderRedeemPhotos(),
});

/** Every open of an order's detail: the collections start afresh for it. */
export function resetPhotoBuffers(
  o: { id: string; evidencePhotos: readonly unknown[]; redeemPhotos?: readonly unknown[] },
  key: string,
  request: number,
): void {
  owner = { key, id: o.id, request };
  fix.reset(texts(o.evidencePhotos));
  redeem.reset(texts(o.redeemPhotos));
  fail.reset();
}

/** The sheet closed: no collection belongs to an order any more. */
export function releasePhotoBuffers(): void {
  owner = { key: '', id: '', request: 0 };
  fix.reset();
  fail.reset();
  redeem.reset();
}

/** Copies of the collections, as the actions send them. */
export const fixPhotos = (): string[] => fix.copy();
export const failPhotos = (): string[] => fail.copy();
export const redeemPhotos = (): string[] => redeem.copy();

/** A failed-use report succeeded: its collection and draft go. */
export function clearFailPhotos(): void {
  fail.clear();
}

export type { PushResult };

/** Adds image files to the correction collection. */
export const pushFixFiles = (files: readonly File[]): PushResult => fix.push(files);
/** Adds image files to the failed-use collection, at most five with those being read; saves the draft. */
export const pushFailFiles = (files: readonly File[]): PushResult => fail.push(files);
/** Adds the files of an image media type to the redemption collection (no count, no message). */
export function pushRedeemFiles(files: readonly File[]): void {
  redeem.push(files);
}

const imagesOnly = () => toast(L('Images only', '仅支持图片文件'));
const upToFive = () => toast(L('Up to 5 evidence photos', '最多 5 张证据图片'));
const addedToast = (n: number) => toast(L(`Added ${n} evidence photo(s)`, `已添加 ${n} 张证据图片`));

export function addFixPhoto(input: HTMLElement): void {
  if (pushFixFiles(pickedFiles(input)).skipped) imagesOnly();
}

export function addFailPhoto(input: HTMLElement): void {
  const r = pushFailFiles(pickedFiles(input));
  if (r.skipped) imagesOnly();
  if (r.over) upToFive();
}

export function addRedeemPhoto(input: HTMLElement): void {
  pushRedeemFiles(pickedFiles(input));
}

/** A drop zone's drag events: the zone is marked while something is over it; a drop adds the files. */
function dragZone(zone: HTMLElement, ev: DragEvent, take: (files: File[]) => void): void {
  if (ev.type === 'dragover') {
    ev.preventDefault();
    zone.classList.add('drag-over');
    return;
  }
  zone.classList.remove('drag-over');
  if (ev.type !== 'drop') return;
  ev.preventDefault();
  ev.stopPropagation();
  take(droppedFiles(ev));
}

const dropNoImage = () => toast(L('Drop an image file', '请拖入图片文件'));

/** What a drop or a paste says: how many were added, else the limit, else that none was an image. */
function tell(r: PushResult, added: (n: number) => void, noImage: () => void): void {
  if (r.large) return;
  if (r.added) added(r.added);
  else if (r.over) upToFive();
  else if (r.skipped) noImage();
}

export function dropFixPhotos(zone: HTMLElement, ev: DragEvent): void {
  dragZone(zone, ev, (files) => tell(pushFixFiles(files), addedToast, dropNoImage));
}

export function dropFailPhotos(zone: HTMLElement, ev: DragEvent): void {
  dragZone(zone, ev, (files) => tell(pushFailFiles(files), addedToast, dropNoImage));
}

export function dropRedeemPhotos(zone: HTMLElement, ev: DragEvent): void {
  dragZone(zone, ev, pushRedeemFiles);
}

// ---- previews ----

function drawPreview(id: string, list: () => readonly string[], remove: string, alt: string): void {
  const box = document.getElementById(id);
  if (!box) return;
  const entries = list();
  setHtml(
    box,
    html`${entries.map(
      (e, i) => html`<span class="od-prev">
        <img src="${evidenceAddress(e)}" alt="${alt}" />
        <button type="button" class="od-prev-x" data-action="${remove}" data-index="${i}" aria-label="${L('Remove', '删除')}">×</button>
      </span>`,
    )}`,
  );
  // Stored images are drawn again once they are signed.
  const pending = entries.filter((e) => e.startsWith('{') && !shown.has(e));
  if (pending.length) {
    const mine = owner;
    void resolveEntries(pending).then(() => {
      if (sameOwner(mine) && pending.some((e) => shown.has(e))) drawPreview(id, list, remove, alt);
    });
  }
}

export function renderFixPhotos(): void {
  drawPreview('orderFixPreview', fix.list, 'removeFixPhoto', '补单照片预览');
}
export function renderFailPhotos(): void {
  drawPreview('orderFailPreview', fail.list, 'removeFailPhoto', '使用失败证据预览');
}
export function renderRedeemPhotos(): void {
  drawPreview('orderRedeemPreview', redeem.list, 'removeRedeemPhoto', '赎回照片预览');
}

/**
 * Removes a photo of a preview; a removal from the keyboard leaves the focus on the next photo's remove
 * button, else on the zone's file picker.
 */
function removeFrom(id: string, list: PhotoCollection, index: number): void {
  const box = document.getElementById(id);
  removeKeepingFocus(
    box,
    index,
    '.od-prev-x',
    () => void list.remove(index),
    () => box?.closest('.od-drop')?.querySelector<HTMLElement>('input[type=file]'),
  );
}

export const removeFixPhoto = (index: number): void => removeFrom('orderFixPreview', fix, index);
export const removeFailPhoto = (index: number): void => removeFrom('orderFailPreview', fail, index);
export const removeRedeemPhoto = (index: number): void => removeFrom('orderRedeemPreview', redeem, index);

// ---- the failed-use draft ----

const draftKey = (key: string) => `failphotos:${key}`;

/** Writes the failed-use draft of the open order, or deletes it when the collection is empty. */
export async function saveFailDraft(): Promise<void> {
  const store = getLStore();
  if (!store || !owner.key) return;
  try {
    if (fail.list().length)
      await store.put('queue', draftKey(owner.key), { images: fail.copy(), ts: Date.now() });
    else await store.del('queue', draftKey(owner.key));
  } catch {
    /* the collection works without its draft */
  }
}

/** Restores the draft of the open order into its still empty failed-use collection (first five images). */
export async function restoreFailDraft(key: string): Promise<void> {
  const store = getLStore();
  if (!store || !key) return;
  const mine = owner;
  try {
    const draft = replyObject(await store.get('queue', draftKey(key)));
    const images = Array.isArray(draft.images) ? texts(draft.images as unknown[]) : [];
    if (!sameOwner(mine) || mine.key !== key || !images.length || fail.count()) return;
    fail.replace(images.slice(0, FAIL_PHOTO_MAX));
    renderFailPhotos();
  } catch {
    /* no draft */
  }
}

// ---- the page-wide paste ----

/** Takes pasted images while the detail is shown: the failed-use area, else a correction, else a redemption. */
export const orderDetailPasteTarget: PasteTarget = {
  id: 'orderDetail',
  take(files) {
    if (!isVisibleEl(document.getElementById('orderDetailSheet')) || !owner.id) return false;
    if (isVisibleEl(document.getElementById('orderFailDrop'))) {
      tell(pushFailFiles(files), toastPasteAdded, imagesOnly);
      return true;
    }
    if (isVisibleEl(document.getElementById(`fixBody_${owner.id}`))) {
      tell(pushFixFiles(files), toastPasteAdded, imagesOnly);
      return true;
    }
    if (document.getElementById('orderRedeemPreview')) {
      pushRedeemFiles(files);
      toastPasteAdded(files.length);
      return true;
    }
    return false;
  },
};
