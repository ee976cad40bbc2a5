// The page-wide paste of images. One listener on the document hands the clipboard's image files to the one
// upload target that is shown, in a fixed order of targets; each subsystem registers its own target by id
// and decides itself whether it is shown and whether it takes the images. A target that takes them ends the
// paste (its default is prevented); with no image, or no target taking it, the paste goes on as usual (text
// into a field).
import { isImageFile } from './pure';
import { L } from './i18n';
import { createRegistry } from './registry';
import { toast } from './toast';

/**
 * The targets in the order in which they are asked: the withdrawal payment proof, the order detail's
 * evidence areas, the open chat conversation, the identity verification photo, the card manager's icon, the
 * submission wizard's photo zone.
 */
export const PASTE_ORDER = ['payProof', 'orderDetail', 'chat', 'kyc', 'cardManager', 'wizardPhotos'] as const;
export type PasteTargetId = (typeof PASTE_ORDER)[number];

export interface PasteTarget {
  readonly id: PasteTargetId;
  /**
   * Takes the pasted images when the target is shown: true when it took them (the paste ends there), false
   * when it is not shown (the next target is asked).
   */
  take(files: File[]): boolean;
}

export const pasteTargets = createRegistry<PasteTarget>('paste target');

/** The clipboard's image files: one from each item of an image type, else its attached image files. */
export function clipboardImageFiles(ev: ClipboardEvent): File[] {
  const data = ev.clipboardData;
  if (!data) return [];
  const fromItems: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === 'file' && item.type.startsWith('image')) {
      const f = item.getAsFile();
      if (f) fromItems.push(f);
    }
  }
  if (fromItems.length) return fromItems;
  return Array.from(data.files ?? []).filter((f) => isImageFile(f));
}

/** Whether an element is shown: not missing, not hidden by attribute or style, and laid out. */
export function isVisibleEl(el: Element | null | undefined): boolean {
  if (!el || !(el instanceof HTMLElement) || el.hidden) return false;
  const cs = getComputedStyle(el);
  if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
  return el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0;
}

/** "Pasted 3 image(s)". */
export function toastPasteAdded(count: number): void {
  toast(L(`Pasted ${count} image(s)`, `已粘贴 ${count} 张图片`));
}

/** Routes one paste; true when a target took its images. */
export function handleImagePaste(ev: ClipboardEvent): boolean {
  // A paste that a control's own handler already took is not routed again.
  if (ev.defaultPrevented) return false;
  const files = clipboardImageFiles(ev);
  if (!files.length) return false;
  for (const id of PASTE_ORDER) {
    const target = pasteTargets.get(id);
    if (target?.take(files)) {
      ev.preventDefault();
      return true;
    }
  }
  return false;
}

/** Installs the page's one paste listener (once, at page start). */
export function initPasteRouting(): void {
  document.addEventListener('paste', (ev) => void handleImagePaste(ev));
}
