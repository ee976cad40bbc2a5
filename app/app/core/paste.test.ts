/*
 * Checks which files count as images and how a paste finds the upload target that takes it. Pastes
 * are plain objects shaped like clipboard events, so no real clipboard is involved. Each routing
 * test registers its own targets, calls `handleImagePaste` and then runs the disposers, because
 * the registry is shared and a target left behind would be asked in later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { isImageFile } from './pure';
import { handleImagePaste, pasteTargets, type PasteTargetId } from './paste';

describe('image files', () => {
  // A media type decides by itself, so `a.png` sent as text/plain is refused; the extension counts
  // only when the type is empty.
  it.each([
    [{ type: 'image/png', name: 'a.txt' }, true],
    [{ type: 'text/plain', name: 'a.png' }, false],
    [{ type: '', name: 'Shot.PNG' }, true],
    [{ type: '', name: 'scan.jpeg' }, true],
    [{ type: '', name: 'x.avif' }, true],
    [{ type: '', name: 'x.svg' }, false],
    [{ type: '', name: 'png' }, false],
    [null, false],
  ])('%o is an image file: %s', (file, yes) => {
    expect(isImageFile(file)).toBe(yes);
  });
});

/** A paste of files as the page sees it: clipboard items of the given types. */
function pasteOf(files: { type: string; name: string }[]) {
  const made = files.map((f) => ({ ...f }) as unknown as File);
  const prevented = vi.fn();
  // `defaultPrevented` is left undefined, which reads as not yet taken, so routing goes on.
  const ev = {
    clipboardData: {
      items: made.map((f) => ({ kind: 'file', type: (f as { type: string }).type, getAsFile: () => f })),
      files: made,
    },
    preventDefault: prevented,
  } as unknown as ClipboardEvent;
  return { ev, prevented };
}

describe('routing a paste', () => {
  it('asks the targets in their fixed order and stops at the first that takes the images', () => {
    const asked: PasteTargetId[] = [];
    const target = (id: PasteTargetId, takes: boolean) =>
      pasteTargets.register({ id, take: () => (asked.push(id), takes) });
    // Registered in the reverse of `PASTE_ORDER`, so the result shows that registration order
    // plays no part: chat declines, kyc takes, wizardPhotos is never asked.
    const undo = [target('wizardPhotos', true), target('kyc', true), target('chat', false)];
    const { ev, prevented } = pasteOf([{ type: 'image/png', name: 'a.png' }]);
    expect(handleImagePaste(ev)).toBe(true);
    expect(asked).toEqual(['chat', 'kyc']);
    expect(prevented).toHaveBeenCalledOnce();
    for (const d of undo) d();
  });

  it('leaves text, and images no target takes, to the page', () => {
    const undo = pasteTargets.register({ id: 'chat', take: () => false });
    expect(handleImagePaste(pasteOf([]).ev)).toBe(false);
    const image = pasteOf([{ type: 'image/jpeg', name: 'b.jpg' }]);
    expect(handleImagePaste(image.ev)).toBe(false);
    expect(image.prevented).not.toHaveBeenCalled();
    undo();
  });

  it('routes nothing that a control already took (the pay-proof overlay handles a paste inside it)', () => {
    const take = vi.fn(() => true);
    const undo = pasteTargets.register({ id: 'orderDetail', take });
    const { ev } = pasteOf([{ type: 'image/png', name: 'a.png' }]);
    (ev as { defaultPrevented?: boolean }).defaultPrevented = true;
    expect(handleImagePaste(ev)).toBe(false);
    expect(take).not.toHaveBeenCalled();
    undo();
  });

  it('takes attached image files when no clipboard item is an image', () => {
    const got: File[][] = [];
    const undo = pasteTargets.register({ id: 'payProof', take: (f) => (got.push(f), true) });
    // The item's empty type fails the `image` prefix test, so the attached files are used, where
    // the .webp name passes.
    expect(handleImagePaste(pasteOf([{ type: '', name: 'dropped.webp' }]).ev)).toBe(true);
    expect(got[0]).toHaveLength(1);
    undo();
  });
});
