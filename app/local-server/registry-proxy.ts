// The Windows per-user proxy value, read for every forwarded request without starting a process each time:
// one long-lived reader process answers each question on its pipe with the value as it stands now, so a
// changed setting counts from the next request. Starting `reg query` per request costs tens of
// milliseconds on Windows; a question on the pipe costs well under one.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

/** Spawns the reader process (tests hand in a fake that speaks the same protocol). */
export type SpawnReader = () => ChildProcessWithoutNullStreams;

export interface RegistryReaderOptions {
  spawnReader?: SpawnReader;
  /** Used while the reader process cannot run: one `reg query` per read. */
  fallback?: () => Promise<string>;
  /** Longest wait for one answer before the reader counts as stuck and is replaced. */
  answerTimeoutMs?: number;
  /** The same for the first answer of a new reader, which includes its start-up. */
  firstAnswerTimeoutMs?: number;
  /** Least time between two starts of the reader after it failed. */
  restartAfterMs?: number;
  now?: () => number;
}

/**
 * The reader's loop: for each line on its input, one line `v <base64 of the UTF-8 value>`, the value empty
 * when `ProxyServer` is missing, unreadable or not a REG_SZ. Written as .NET calls so that no PowerShell
 * provider or profile is involved; the key is opened anew for every question so a change shows at once.
 */
export const READER_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$path = 'Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings'",
  'while ($null -ne ($line = [Console]::In.ReadLine())) {',
  "  $v = ''",
  '  try {',
  '    $key = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey($path)',
  '    if ($null -ne $key) {',
  '      try {',
  "        if ($key.GetValueKind('ProxyServer') -eq [Microsoft.Win32.RegistryValueKind]::String) {",
  "          $v = [string]$key.GetValue('ProxyServer')",
  '        }',
  '      } finally { $key.Close() }',
  '    }',
  '  } catch { }',
  "  [Console]::Out.WriteLine('v ' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($v)))",
  '  [Console]::Out.Flush()',
  '}',
].join('\n');

/** Starts the PowerShell reader: no profile, no window, the script passed encoded (no quoting at all). */
export const spawnPowerShellReader: SpawnReader = () =>
  spawn(
    'powershell.exe',
    [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      Buffer.from(READER_SCRIPT, 'utf16le').toString('base64'),
    ],
    { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] },
  );

interface Waiter {
  resolve: (v: string | Promise<string>) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class RegistryProxyReader {
  private child: ChildProcessWithoutNullStreams | null = null;
  private waiting: Waiter[] = [];
  private buffered = '';
  private failedAt = -Infinity;
  private closed = false;
  private readonly spawnReader: SpawnReader;
  private readonly fallback: () => Promise<string>;
  private readonly answerTimeoutMs: number;
  private readonly firstAnswerTimeoutMs: number;
  private readonly restartAfterMs: number;
  private answered = false;
  private readonly now: () => number;
  /** Reader processes started so far (for the program's own checks). */
  starts = 0;

  constructor(opts: RegistryReaderOptions = {}) {
    this.spawnReader = opts.spawnReader ?? spawnPowerShellReader;
    this.fallback = opts.fallback ?? (() => Promise.resolve(''));
    this.answerTimeoutMs = opts.answerTimeoutMs ?? 3000;
    this.firstAnswerTimeoutMs = opts.firstAnswerTimeoutMs ?? 10_000;
    this.restartAfterMs = opts.restartAfterMs ?? 60_000;
    this.now = opts.now ?? Date.now;
  }

  /** The value as it stands now; an empty text when there is none or it cannot be read. */
  read(): Promise<string> {
    if (this.closed) return Promise.resolve('');
    const child = this.running();
    if (!child) return this.fallback().catch(() => '');
    return new Promise<string>((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(
          () => {
            // No answer: the reader is stuck. Replace it; this read and those behind it ask `reg query`.
            this.fail();
          },
          this.answered ? this.answerTimeoutMs : this.firstAnswerTimeoutMs,
        ),
      };
      this.waiting.push(waiter);
      child.stdin.write('q\n');
    });
  }

  /** Ends the reader process (the server stops). */
  close(): void {
    this.closed = true;
    this.stop();
  }

  private running(): ChildProcessWithoutNullStreams | null {
    if (this.child) return this.child;
    if (this.now() - this.failedAt < this.restartAfterMs) return null;
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.spawnReader();
    } catch {
      this.failedAt = this.now();
      return null;
    }
    this.starts++;
    this.child = child;
    this.buffered = '';
    this.answered = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => this.onData(child, d));
    child.stderr.resume();
    child.stdin.on('error', () => undefined);
    child.on('error', () => this.gone(child));
    child.on('exit', () => this.gone(child));
    // The reader never keeps the program alive by itself.
    child.unref();
    for (const s of [child.stdin, child.stdout, child.stderr] as unknown as { unref?: () => void }[])
      s.unref?.();
    return child;
  }

  private onData(child: ChildProcessWithoutNullStreams, d: string): void {
    if (child !== this.child) return;
    this.buffered += d;
    let nl: number;
    while ((nl = this.buffered.indexOf('\n')) >= 0) {
      const line = this.buffered.slice(0, nl).replace(/\r$/, '');
      this.buffered = this.buffered.slice(nl + 1);
      const w = this.waiting.shift();
      if (!w) continue;
      this.answered = true;
      clearTimeout(w.timer);
      const m = /^v ([A-Za-z0-9+/=]*)$/.exec(line);
      w.resolve(m ? Buffer.from(m[1], 'base64').toString('utf8') : '');
    }
    if (this.buffered.length > 65_536) this.fail();
  }

  private gone(child: ChildProcessWithoutNullStreams): void {
    if (child !== this.child) return;
    this.fail();
  }

  private fail(): void {
    this.failedAt = this.now();
    this.stop(true);
  }

  private stop(useFallback = false): void {
    const child = this.child;
    this.child = null;
    for (const w of this.waiting.splice(0)) {
      clearTimeout(w.timer);
      w.resolve(useFallback ? this.fallback().catch(() => '') : '');
    }
    if (child) {
      child.stdin.end();
      child.kill();
    }
  }
}
