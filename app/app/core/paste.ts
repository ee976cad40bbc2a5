// The page-wide paste routing: an image pasted anywhere goes to the one upload target that is visible,
// whichever screen shows it. Each subsystem with an upload registers its target in `pasteTargets` (its
// place in the routing order, whether it shows, and what it does with the images); the first visible one
// in that order takes the images, and the paste then goes no further. A paste without images, or with no
// target showing, is left to the focused field.
import { guarded } from './local-log';
import { createRegistry } from './registry';

/** One upload target of the paste routing. */
export interface PasteTarget {
  readonly id: string;
  /** Its place in the routing order: lower numbers are asked first. */
  readonly order: number;
  /** Whether it is showing now (asked in order; the first that shows takes the paste). */
  visible: () => boolean;
  /** Takes the pasted images; returning false passes them on to the next target. */
  take: (files: File[]) => boolean | void;
}

export const pasteTargets = createRegistry<PasteTarget>('paste target');

const IMG_FILE_RE = /\.(png|jpe?g|webp|gif|bmp|avif)$/i;

/** An image file: its media type says so, or, without a type, its name ends like one. */
export function isImageFile(f: { type?: string; name?: string } | null | undefined): boolean {
  if (!f) return false;
  const type = typeof f.type === 'string' ? f.type : '';
  if (type) return type.startsWith('image/');
  return IMG_FILE_RE.test(typeof f.name === 'string' ? f.name : '');
}

/** The image files of a paste: one per clipboard item of an image type, else the attached image files. */
export function clipboardImageFiles(e: ClipboardEvent): File[] {
  const data = e.clipboardData;
  if (!data) return [];
  const out: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file' || !item.type.startsWith('image')) continue;
    const f = item.getAsFile();
    if (f) out.push(f);
  }
  if (out.length > 0) return out;
  return Array.from(data.files ?? []).filter((f) => isImageFile(f));
}

/** Whether an element is shown: present, not hidden, not styled away, and with a box of its own. */
export function isVisibleEl(el: Element | null | undefined): boolean {
  if (!el || !(el instanceof HTMLElement)) return false;
  if (el.hidden) return false;
  const cs = getComputedStyle(el);
  if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
  return el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0;
}

/** Routes a paste to the first visible target; true when one took the images. */
export function handleImagePaste(e: ClipboardEvent): boolean {
  const files = clipboardImageFiles(e);
  if (files.length === 0) return false;
  const targets = [...pasteTargets.list()].sort((a, b) => a.order - b.order);
  for (const t of targets) {
    let shows = false;
    guarded(`paste ${t.id}`, () => {
      shows = t.visible();
    });
    if (!shows) continue;
    let taken = true;
    guarded(`paste ${t.id}`, () => {
      taken = t.take(files) !== false;
    });
    if (!taken) continue;
    e.preventDefault();
    e.stopPropagation();
    return true;
  }
  return false;
}

let installed = false;

/** Listens for pastes on the whole document (once, at page start). */
export function installPasteRouting(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('paste', (e) => void handleImagePaste(e));
}
