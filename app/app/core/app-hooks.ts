// The page's side of the hooks that the desktop program calls: the version line of the account view, the
// update bar while an update downloads and installs, and the return from sleep. The web deployment never
// calls them, so the version line keeps its default "web" there and the bar stays hidden.
import { guarded } from './local-log';
import { state } from './state';

declare global {
  interface Window {
    __setAppVersion?: (v: unknown) => void;
    __showUpdateProgress?: (percent: unknown, phase?: unknown) => void;
    __onPowerResume?: () => unknown;
  }
}

/** What the page does on the desktop program's calls that belong to the subsystems. */
export interface DesktopPageHooks {
  /** After the computer wakes from sleep (the staff duty's presence recovery). */
  onPowerResume: () => unknown;
}

/** The page's language at this moment. */
function currentLang(): 'zh' | 'en' {
  return state.lang;
}

export function setAppVersion(v: unknown): void {
  const el = document.getElementById('appVersionVal');
  if (el) el.textContent = String(v);
}

/** Shows the update bar; it is never hidden again, since the program quits to install. */
export function showUpdateProgress(percent: unknown, phase?: unknown): void {
  const bar = document.getElementById('desktopUpdate');
  if (!bar) return;
  const text = document.getElementById('desktopUpdateText');
  const pct = document.getElementById('desktopUpdatePct');
  const fill = document.getElementById('desktopUpdateBar');
  const zh = currentLang() === 'zh';
  let width: number;
  if (phase === 'install') {
    if (text) text.textContent = zh ? '正在安装更新…' : 'Installing update…';
    if (pct) pct.textContent = '';
    width = 100;
  } else {
    const n = Number(percent);
    width = Math.min(100, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
    if (text) text.textContent = zh ? '正在下载更新…' : 'Downloading update…';
    if (pct) pct.textContent = `${width}%`;
  }
  if (fill) fill.style.width = `${width}%`;
  bar.hidden = false;
}

/** Publishes the hooks for the desktop program (page start); the caller ignores their outcome. */
export function installDesktopHooks(h: DesktopPageHooks): void {
  window.__setAppVersion = setAppVersion;
  window.__showUpdateProgress = showUpdateProgress;
  window.__onPowerResume = () => guarded('power resume', h.onPowerResume);
}
