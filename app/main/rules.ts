// The main process's fixed rules, as plain functions: which windows and navigations the page may make,
// what the context menu holds, how a download is named, and the recovery box's texts.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { ContextMenuParams, MenuItem } from './window-host';

/** Google's account sign-in host: its popup is the one window the page may open inside the program. */
export const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Only plain web addresses are ever handed to the system browser. */
export function isWebAddress(url: string): boolean {
  const u = parse(url);
  return !!u && (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
}

export type OpenWindowAction = 'program-window' | 'system-browser' | 'refuse';

/** What becomes of a new window the page asks for. */
export function windowOpenAction(url: string): OpenWindowAction {
  const u = parse(url);
  if (u && u.protocol === 'https:' && u.hostname === GOOGLE_SIGN_IN_HOST) return 'program-window';
  if (isWebAddress(url)) return 'system-browser';
  return 'refuse';
}

/**
 * Whether a navigation of the window may go ahead: only to the loopback origin the window was opened on.
 * An address that does not parse is refused too, so that the guard never fails open.
 */
export function navigationAllowed(target: string, loopbackOrigin: string): boolean {
  const u = parse(target);
  return !!u && u.origin === loopbackOrigin;
}

/** The menu for a right-click: image entries first when the pointer is on an image, then copy. */
export function contextMenuItems(p: ContextMenuParams): MenuItem[] {
  const items: MenuItem[] = [];
  if (p.isImage) {
    items.push({ type: 'item', action: 'copy-image', label: '复制图片', enabled: true });
    items.push({ type: 'item', action: 'save-image', label: '保存图片', enabled: true });
    items.push({ type: 'separator' });
  }
  items.push({ type: 'item', action: 'copy', label: '复制', enabled: p.canCopy });
  return items;
}

/** "复制图片" reads only the program's own origin or an address that carries the image itself. */
export function imageSourceAllowed(src: string, loopbackOrigin: string): boolean {
  if (/^data:/i.test(src)) return true;
  const u = parse(src);
  return !!u && u.origin === loopbackOrigin;
}

const RESERVED_WIN = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_NAME = 180;

/**
 * A download's proposed name made safe for any file system: no folders, no control or reserved
 * characters, no trailing dots or spaces, no device names, never empty.
 */
export function sanitizeFileName(name: string): string {
  let s = (name.split(/[/\\]/).pop() ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/[. ]+$/, '')
    .trim();
  if (/^\.+$/.test(s) || !s) s = 'download';
  if (s.startsWith('.')) s = '_' + s.slice(1);
  if (RESERVED_WIN.test(s)) s = '_' + s;
  if (s.length > MAX_NAME) {
    const ext = extname(s).slice(0, 20);
    s = s.slice(0, MAX_NAME - ext.length) + ext;
  }
  return s;
}

/** "name (n).ext" for the n-th clash. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  const base = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${base} (${n})${ext && ext !== name ? ext : ''}`;
}

/**
 * Reserves a file for a download in `dir` under the sanitised name, never touching an existing file: the
 * first free one of "name", "name (1)", "name (2)"... is created empty (exclusively, so that two downloads
 * at once cannot pick the same one) and its path returned. Null when the folder cannot be made.
 */
export function reserveDownloadPath(dir: string, proposed: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    return null;
  }
  const name = sanitizeFileName(proposed);
  for (let n = 0; n < 10_000; n++) {
    const p = join(dir, numberedName(name, n));
    try {
      closeSync(openSync(p, 'wx'));
      return p;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return null;
    }
  }
  return null;
}

export interface RecoveryTexts {
  message: string;
  detail: string;
  buttons: [string, string];
}

/** The recovery box's texts: Chinese when the system locale begins with "zh" (any case). */
export function recoveryTexts(locale: string): RecoveryTexts {
  if (/^zh/i.test(locale)) {
    return {
      message: 'Kelvora 暂时没有响应',
      detail: '可以继续等待，或重新加载窗口。尚未保存的内容可能丢失。',
      buttons: ['继续等待', '重新加载'],
    };
  }
  return {
    message: 'Kelvora is not responding',
    detail: 'Wait for the app or reload the window. Unsaved changes may be lost.',
    buttons: ['Wait', 'Reload'],
  };
}
