// The wizard's card photos: scaled and re-encoded as they are added, drawn as tiles, taken from a paste.
import {
  actions,
  decodeImage,
  encodeJpeg,
  html,
  isVisibleEl,
  L,
  type PasteTarget,
  photoCollection,
  readPhoto,
  removeKeepingFocus,
  setHtml,
  state,
  T,
  toastPasteAdded,
} from '../../core';
import { photoSize } from '../model';
import { el } from './dom';

/** An image scaled to at most 1200 px wide and re-encoded as JPEG (nothing is drawn over it). */
export async function watermarkImg(src: string): Promise<string> {
  const img = await decodeImage(src);
  const size = photoSize(img.naturalWidth, img.naturalHeight);
  const out = encodeJpeg(img, size.width, size.height, 0.82);
  if (!out) throw new Error('not encoded');
  return out;
}

/** The card photos, in the wizard's state: each image file scaled and re-encoded, added as it is done. */
const photos = photoCollection({
  accepts: (f) => f.type.startsWith('image/'),
  entries: () => state.photos,
  read: async (f) => {
    const url = await readPhoto(f);
    if (!url) return null;
    try {
      return await watermarkImg(url);
    } catch {
      return url;
    }
  },
  changed: () => renderPhotos(),
});

/** Scales and re-encodes each image file and adds it to the photos as its processing finishes. */
export function addPhotos(files: Iterable<File> | ArrayLike<File>): void {
  photos.push(Array.from(files));
}

const PHOTOS = actions('pickPhotos', 'removePhoto');

export function renderPhotos(): void {
  const box = el('photoPreview');
  if (!box) return;
  const tiles = state.photos.map(
    (src, i) =>
      html`<div class="photo-tile"><img src="${src}" alt="${L('Card photo', '卡片照片')} ${i + 1}" /><button type="button" class="photo-del" aria-label="${L('Remove', '删除')}" data-action="${PHOTOS.removePhoto}" data-index="${i}">×</button></div>`,
  );
  setHtml(
    box,
    html`${tiles}${state.photos.length > 0 ? html`<button type="button" class="photo-add" aria-label="${T('cardPhoto')}" data-action="${PHOTOS.pickPhotos}">＋</button>` : ''}`,
  );
}

/** Removes a photo; a removal from the keyboard leaves the focus on the next photo, else on the zone. */
export function removePhoto(i: number): void {
  removeKeepingFocus(
    el('photoPreview'),
    i,
    '.photo-del',
    () => {
      if (!photos.remove(i)) renderPhotos();
    },
    () => el('photoZone'),
  );
}

export function openPhotoChooser(): void {
  el<HTMLInputElement>('photoInput')?.click();
}

/** The wizard's card photos as a target of the page-wide paste: all images, while the photo zone shows. */
export const wizardPasteTarget: PasteTarget = {
  id: 'wizardPhotos',
  take: (files) => {
    if (!isVisibleEl(el('photoZone'))) return false;
    addPhotos(files);
    toastPasteAdded(files.length);
    return true;
  },
};
