// Saving an exported text file: on the desktop straight into the export folder through the loopback
// server; on the web (or when the loopback server refuses) as a browser download.

export interface SaveResult {
  ok: true;
  path: string;
}

function isLoopbackHost(): boolean {
  const h = location.hostname;
  return h === '127.0.0.1' || h === 'localhost';
}

/** Saves a blob as a download of the page; the link and its temporary address go `keepMs` later. */
export function downloadBlob(blob: Blob, name: string, keepMs: number): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, keepMs);
}

function download(name: string, content: string): void {
  downloadBlob(new Blob([content], { type: 'text/csv;charset=utf-8' }), name, 150);
}

export async function saveCsvFile(name: string, content: string): Promise<SaveResult> {
  if (isLoopbackHost()) {
    try {
      const r = await fetch('/__local/export', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, content }),
      });
      if (r.ok) {
        const data = (await r.json()) as { ok?: unknown; path?: unknown } | null;
        if (data && data.ok === true)
          return { ok: true, path: typeof data.path === 'string' ? data.path : '' };
      }
    } catch {
      /* refused or unreachable: the download below saves it */
    }
  }
  try {
    download(name, content);
  } catch {
    /* nothing more to try */
  }
  return { ok: true, path: '' };
}
