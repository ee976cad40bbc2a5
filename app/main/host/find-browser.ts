// Which browser draws the window: the setting CHROMIUM_PATH first; on Windows the usual install places of
// Edge and Chrome; elsewhere the first of chromium, chromium-browser and google-chrome on PATH.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function windowsBrowserPaths(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter(
    (r): r is string => !!r,
  );
  const rel = [
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ];
  return rel.flatMap((parts) => roots.map((r) => join(r, ...parts)));
}

function onPath(name: string, env: NodeJS.ProcessEnv): string {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not in this folder */
    }
  }
  return '';
}

/** The browser's executable, or an empty text when none is found. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const set = env.CHROMIUM_PATH?.trim();
  if (set) return existsSync(set) ? set : '';
  if (platform === 'win32') return windowsBrowserPaths(env).find((p) => existsSync(p)) ?? '';
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(n, env);
    if (p) return p;
  }
  return '';
}
