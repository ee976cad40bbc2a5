// The evidence photos of the open order: the correction, failed-use and redemption collections, filled from
// the file pickers, drag and drop and the clipboard, with their previews and the failed-use draft in the
// local store. Each collection belongs to the order whose detail is open: a file read or a draft that
// arrives after another order (or another open of it) took the sheet is dropped. Also the order detail's
// target of the page-wide paste.
import {
  L,
  getLStore,
  html,
  imageTooLargeText,
  isImageFile,
  isVisibleEl,
  replyObject,
  PHOTO_UPLOAD_MAX_BYTES,
  readImageDataUrl,
  setHtml,
  toast,
  toastPasteAdded,
  type PasteTarget,
} from '../core';
import { resolvePhotos } from './copy-line';

/** The most photos of a failed-use report. */
export const FAIL_PHOTO_MAX = 5;

let fixPhotoBuf: string[] = [];
let failPhotoBuf: string[] = [];
let redeemPhotoBuf: string[] = [];
/** Failed-use images accepted and still being read: they count toward the limit. */
let failReading = 0;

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

/** Every open of an order's detail: the collections start afresh for it. */
export function resetPhotoBuffers(
  o: { id: string; evidencePhotos: unknown[]; redeemPhotos?: unknown[] },
  key: string,
  request: number,
): void {
  owner = { key, id: o.id, request };
  fixPhotoBuf = texts(o.evidencePhotos);
  redeemPhotoBuf = texts(o.redeemPhotos);
  failPhotoBuf = [];
  failReading = 0;
}

/** The sheet closed: no collection belongs to an order any more. */
export function releasePhotoBuffers(): void {
  owner = { key: '', id: '', request: 0 };
  fixPhotoBuf = [];
  failPhotoBuf = [];
  redeemPhotoBuf = [];
  failReading = 0;
}

/** Copies of the collections, as the actions send them. */
export const fixPhotos = (): string[] => [...fixPhotoBuf];
export const failPhotos = (): string[] => [...failPhotoBuf];
export const redeemPhotos = (): string[] => [...redeemPhotoBuf];

/** A failed-use report succeeded: its collection and draft go. */
export function clearFailPhotos(): void {
  failPhotoBuf = [];
  renderFailPhotos();
  void saveFailDraft();
}

const TYPE_OF_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** The media type of a file; one without (dropped from the file manager) by its name's extension. */
function mediaType(file: File): string {
  if (file.type) return file.type;
  const ext = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return TYPE_OF_EXT[ext] ?? 'application/octet-stream';
}

/** The file's complete data address (base64 with its media type), unchanged; null when it cannot be read. */
async function readDataUrl(file: File): Promise<string | null> {
  try {
    return await readImageDataUrl(file, mediaType(file));
  } catch {
    return null;
  }
}

/** A file above the platform's limit is refused before it is read, naming the limit. */
function tooLarge(file: File): boolean {
  if (file.size <= PHOTO_UPLOAD_MAX_BYTES) return false;
  toast(imageTooLargeText(PHOTO_UPLOAD_MAX_BYTES));
  return true;
}

export interface PushResult {
  added: number;
  skipped: number;
  over: number;
  /** Refused by the platform's size limit (already told). */
  large: number;
}

/** Counts a file that is not taken: no image (skipped), or above the platform's limit (large, told). */
function refused(f: File, res: PushResult): boolean {
  if (!isImageFile(f)) res.skipped += 1;
  else if (tooLarge(f)) res.large += 1;
  else return false;
  return true;
}

/** Adds image files to the correction collection. */
export function pushFixFiles(files: readonly File[]): PushResult {
  const res = { added: 0, skipped: 0, over: 0, large: 0 };
  const mine = owner;
  for (const f of files) {
    if (refused(f, res)) continue;
    res.added += 1;
    void readDataUrl(f).then((url) => {
      if (!url || !sameOwner(mine)) return;
      fixPhotoBuf.push(url);
      renderFixPhotos();
    });
  }
  return res;
}

/** Adds image files to the failed-use collection, at most five with those being read; saves the draft. */
export function pushFailFiles(files: readonly File[]): PushResult {
  const res = { added: 0, skipped: 0, over: 0, large: 0 };
  const mine = owner;
  for (const f of files) {
    if (refused(f, res)) continue;
    if (failPhotoBuf.length + failReading >= FAIL_PHOTO_MAX) {
      res.over += 1;
      continue;
    }
    res.added += 1;
    failReading += 1;
    void readDataUrl(f).then((url) => {
      if (!sameOwner(mine)) return;
      failReading -= 1;
      if (!url) return;
      failPhotoBuf.push(url);
      renderFailPhotos();
      void saveFailDraft();
    });
  }
  return res;
}

/** Adds the files of an image media type to the redemption collection (no count, no message). */
export function pushRedeemFiles(files: readonly File[]): void {
  const mine = owner;
  for (const f of files) {
    if (!(typeof f.type === 'string' && f.type.startsWith('image/'))) continue;
    if (tooLarge(f)) continue;
    void readDataUrl(f).then((url) => {
      if (!url || !sameOwner(mine)) return;
      redeemPhotoBuf.push(url);
      renderRedeemPhotos();
    });
  }
}

const imagesOnly = () => toast(L('Images only', '仅支持图片文件'));
const upToFive = () => toast(L('Up to 5 evidence photos', '最多 5 张证据图片'));
const addedToast = (n: number) => toast(L(`Added ${n} evidence photo(s)`, `已添加 ${n} 张证据图片`));

function pickedFiles(input: HTMLElement): File[] {
  if (!(input instanceof HTMLInputElement)) return [];
  const files = Array.from(input.files ?? []);
  input.value = '';
  return files;
}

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
  take(Array.from(ev.dataTransfer?.files ?? []));
}

export function dropFixPhotos(zone: HTMLElement, ev: DragEvent): void {
  dragZone(zone, ev, (files) => {
    const r = pushFixFiles(files);
    if (r.large) return;
    if (r.added) addedToast(r.added);
    else if (r.skipped) toast(L('Drop an image file', '请拖入图片文件'));
  });
}

export function dropFailPhotos(zone: HTMLElement, ev: DragEvent): void {
  dragZone(zone, ev, (files) => {
    const r = pushFailFiles(files);
    if (r.large) return;
    if (r.added) addedToast(r.added);
    else if (r.over) upToFive();
    else if (r.skipped) toast(L('Drop an image file', '请拖入图片文件'));
  });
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
        <button type="button" class="od-prev-x" data-action="${remove}" data-index="${i}" aria-label="×">×</button>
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
  drawPreview('orderFixPreview', () => fixPhotoBuf, 'removeFixPhoto', '补单照片预览');
}
export function renderFailPhotos(): void {
  drawPreview('orderFailPreview', () => failPhotoBuf, 'removeFailPhoto', '使用失败证据预览');
}
export function renderRedeemPhotos(): void {
  drawPreview('orderRedeemPreview', () => redeemPhotoBuf, 'removeRedeemPhoto', '赎回照片预览');
}

export function removeFixPhoto(index: number): void {
  if (index < 0) return;
  fixPhotoBuf.splice(index, 1);
  renderFixPhotos();
}
export function removeFailPhoto(index: number): void {
  if (index < 0) return;
  failPhotoBuf.splice(index, 1);
  renderFailPhotos();
  void saveFailDraft();
}
export function removeRedeemPhoto(index: number): void {
  if (index < 0) return;
  redeemPhotoBuf.splice(index, 1);
  renderRedeemPhotos();
}

// ---- the failed-use draft ----

const draftKey = (key: string) => `failphotos:${key}`;

/** Writes the failed-use draft of the open order, or deletes it when the collection is empty. */
export async function saveFailDraft(): Promise<void> {
  const store = getLStore();
  if (!store || !owner.key) return;
  try {
    if (failPhotoBuf.length)
      await store.put('queue', draftKey(owner.key), { images: [...failPhotoBuf], ts: Date.now() });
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
    if (!sameOwner(mine) || mine.key !== key || !images.length || failPhotoBuf.length || failReading) return;
    failPhotoBuf = images.slice(0, FAIL_PHOTO_MAX);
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
      const r = pushFailFiles(files);
      if (r.large) return true;
      if (r.added) toastPasteAdded(r.added);
      else if (r.over) upToFive();
      else if (r.skipped) imagesOnly();
      return true;
    }
    if (isVisibleEl(document.getElementById(`fixBody_${owner.id}`))) {
      const r = pushFixFiles(files);
      if (r.large) return true;
      if (r.added) toastPasteAdded(r.added);
      else if (r.skipped) imagesOnly();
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
