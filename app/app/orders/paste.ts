// The routing order of the page-wide paste (core/paste.ts): which upload target is asked first when an
// image is pasted, and the message of a target that took the images. The first visible target wins, in
// this order: the withdrawal payment proof, the order detail's evidence, the open chat, the identity
// verification photo, the card manager's icon, the wizard's card photos.
import { L, toast } from '../core';

export const PASTE_ORDER = Object.freeze({
  payProof: 10,
  orderDetail: 20,
  chat: 30,
  kyc: 40,
  cardManager: 50,
  wizardPhotos: 60,
});

/** "Pasted 3 image(s)". */
export function toastPasteAdded(count: number): void {
  toast(L(`Pasted ${count} image(s)`, `已粘贴 ${count} 张图片`));
}
