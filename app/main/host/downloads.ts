// Silent downloads: the browser saves under temporary names into a staging folder of its own; each finished
// file is moved to the path the download rule reserved (or, without a rule's path, to a free name in the
// downloads folder), and a cancelled one leaves nothing behind.
import { copyFileSync, mkdirSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { reserveDownloadPath } from '../rules';
import type { HostState } from './host-state';

/** The system's downloads folder. */
export function downloadsPath(s: HostState): string {
  return s.opts.downloadsPath ?? s.env.XDG_DOWNLOAD_DIR ?? join(homedir(), 'Downloads');
}

export async function wireDownloads(s: HostState): Promise<void> {
  const conn = s.conn!;
  // Pieces of downloads a crashed run left behind are of no use.
  rmSync(s.stagingDir, { recursive: true, force: true });
  mkdirSync(s.stagingDir, { recursive: true });
  conn.on('Browser.downloadWillBegin', ({ guid, url, suggestedFilename }) => {
    // Without a path from the rule, the browser's own way applies: the downloads folder itself, still
    // under a safe name that overwrites nothing.
    const target =
      s.downloadRule({ suggestedName: suggestedFilename, url }) ??
      reserveDownloadPath(downloadsPath(s), suggestedFilename);
    s.downloads.set(guid, target);
  });
  conn.on('Browser.downloadProgress', ({ guid, state }) => {
    if (state === 'inProgress' || !s.downloads.has(guid)) return;
    const target = s.downloads.get(guid) ?? null;
    s.downloads.delete(guid);
    const staged = join(s.stagingDir, guid);
    if (state === 'canceled') {
      if (target) rmSync(target, { force: true });
      rmSync(staged, { force: true });
      return;
    }
    // Without any reserved path the file stays where the browser put it, under the browser's own name.
    if (target) moveFile(staged, target);
  });
  await conn.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: s.stagingDir,
    eventsEnabled: true,
  });
}

function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch {
    // Another drive: copy, then remove the staged file.
    try {
      copyFileSync(from, to);
      unlinkSync(from);
    } catch {
      /* the download stays in the staging folder */
    }
  }
}
