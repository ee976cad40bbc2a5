// The host's own script inside the window. It runs in a separate script world of the page (an isolated
// world): it sees the same document but shares no variables with the page's scripts, which can neither see
// nor call it. It reports right-clicks and focus changes to the host through a binding that exists only in
// this world, and it draws the context menu the host asks for, inside a closed shadow root so that the
// page's styles do not reach it.

export const WORLD_NAME = 'kelvora-host';
export const BINDING_NAME = 'kelvoraHost';

/** What the world tells the host. */
export type WorldMessage =
  | { type: 'contextmenu'; x: number; y: number; isImage: boolean; srcURL: string; canCopy: boolean }
  | { type: 'focus'; focused: boolean };

interface WorldMenuItem {
  type: 'separator' | 'item';
  action?: string;
  label?: string;
  enabled?: boolean;
}

declare global {
  interface Window {
    __kelvoraMenu?: (items: WorldMenuItem[], x: number, y: number) => Promise<string | null>;
    __kelvoraCopyImage?: (b64: string) => Promise<void>;
    __kelvoraDownload?: (url: string) => void;
  }
}

/** Runs in the isolated world of every document of the window. Kept free of outside references. */
function worldMain(bindingName: string): void {
  const post = (msg: unknown): void => {
    const b = (window as unknown as Record<string, unknown>)[bindingName];
    if (typeof b === 'function') (b as (s: string) => void)(JSON.stringify(msg));
  };

  const canCopy = (): boolean => {
    const a = document.activeElement;
    if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) {
      try {
        if (a.selectionStart !== null && a.selectionStart !== a.selectionEnd) return a.type !== 'password';
      } catch {
        /* inputs without a selection */
      }
    }
    const sel = window.getSelection();
    return !!sel && !sel.isCollapsed && sel.toString().length > 0;
  };

  let menuHost: HTMLElement | null = null;
  let menuDone: ((a: string | null) => void) | null = null;
  const closeMenu = (action: string | null): void => {
    if (menuHost) menuHost.remove();
    menuHost = null;
    const done = menuDone;
    menuDone = null;
    if (done) done(action);
  };

  window.addEventListener(
    'contextmenu',
    (e) => {
      e.preventDefault();
      closeMenu(null);
      const t = e.target;
      const isImage = t instanceof HTMLImageElement;
      post({
        type: 'contextmenu',
        x: e.clientX,
        y: e.clientY,
        isImage,
        srcURL: isImage ? t.currentSrc || t.src : '',
        canCopy: canCopy(),
      });
    },
    true,
  );
  window.addEventListener('focus', () => post({ type: 'focus', focused: true }));
  window.addEventListener('blur', () => {
    post({ type: 'focus', focused: false });
    closeMenu(null);
  });
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (menuHost && !e.composedPath().includes(menuHost)) closeMenu(null);
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      if (menuHost && e.key === 'Escape') closeMenu(null);
    },
    true,
  );
  window.addEventListener('scroll', () => closeMenu(null), true);
  setTimeout(() => post({ type: 'focus', focused: document.hasFocus() }), 0);

  window.__kelvoraMenu = (items, x, y) => {
    closeMenu(null);
    const hostEl = document.createElement('div');
    hostEl.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647;';
    const root = hostEl.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent =
      '.m{position:fixed;min-width:140px;background:#fff;border:1px solid #c8ccd2;border-radius:6px;' +
      'box-shadow:0 4px 16px rgba(0,0,0,.18);padding:4px 0;font:13px system-ui,"Noto Sans CJK SC",sans-serif;color:#1b1f24}' +
      '.i{display:block;width:100%;text-align:left;border:0;background:none;padding:6px 16px;font:inherit;color:inherit;cursor:default}' +
      '.i:hover:not(:disabled){background:#e8f3ef}.i:disabled{color:#a0a6ae}.s{height:1px;background:#e1e4e8;margin:4px 0}';
    const menu = document.createElement('div');
    menu.className = 'm';
    menu.setAttribute('role', 'menu');
    for (const it of items) {
      if (it.type === 'separator') {
        const s = document.createElement('div');
        s.className = 's';
        menu.appendChild(s);
        continue;
      }
      const b = document.createElement('button');
      b.className = 'i';
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.dataset.action = it.action ?? '';
      b.textContent = it.label ?? '';
      b.disabled = !it.enabled;
      // Keep the page's selection: a press on the menu must not move it.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => closeMenu(it.action ?? null));
      menu.appendChild(b);
    }
    root.append(style, menu);
    document.documentElement.appendChild(hostEl);
    const w = menu.offsetWidth;
    const h = menu.offsetHeight;
    menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - w - 2))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - h - 2))}px`;
    menuHost = hostEl;
    return new Promise((resolve) => {
      menuDone = resolve;
    });
  };

  window.__kelvoraCopyImage = async (b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // Pictures are decoded by an image element, which also reads SVG (an image bitmap does not); SVG is
    // text and must be named as such.
    const head = new TextDecoder().decode(bin.subarray(0, 512)).trimStart();
    const type = head.startsWith('<') && head.includes('<svg') ? 'image/svg+xml' : '';
    const url = URL.createObjectURL(new Blob([bin], type ? { type } : {}));
    const bmp = new Image();
    try {
      bmp.src = url;
      await bmp.decode();
    } catch {
      throw new Error('image decode failed');
    } finally {
      URL.revokeObjectURL(url);
    }
    if (!bmp.naturalWidth || !bmp.naturalHeight) throw new Error('image decode failed');
    const canvas = document.createElement('canvas');
    canvas.width = bmp.naturalWidth;
    canvas.height = bmp.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('image decode failed');
    ctx.drawImage(bmp, 0, 0);
    const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (!png) throw new Error('image decode failed');
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  };

  window.__kelvoraDownload = (url) => {
    const a = document.createElement('a');
    a.href = url;
    a.download = '';
    a.click();
  };
}

/** The world's source, ready for the protocol's "evaluate on every new document". */
export function worldSource(): string {
  return `(${worldMain.toString()})(${JSON.stringify(BINDING_NAME)});`;
}
