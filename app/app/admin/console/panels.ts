// The monitoring panels of the console: the three counts, image storage, the server, security and access,
// and the database backups with the owner's switch for the cleanup of remote backups. Each render of the
// console loads every panel from the platform's kept measurement; a panel's Refresh asks for a fresh one.
// Each panel draws only the answer of its latest started load, so a slow kept reply never overwrites a
// fresh one that was asked for after it.
import {
  api,
  confirmDialog,
  html,
  iso,
  isAdminRole,
  L,
  replyObject,
  sessionMark,
  state,
  toast,
  type Html,
  isOwnerRole,
  putAttr,
  putHidden,
  putHtml,
  putText,
  setBusy,
} from '../../core';
import {
  AMBER,
  GREEN,
  RED,
  accessCards,
  accessCharts,
  accessFailure,
  accessLists,
  accessRecent,
  accessSummary,
  backupBucketLine,
  backupLocalState,
  backupRemoteState,
  backupRunRows,
  cleanupConfirmText,
  cleanupLine,
  cleanupToggleLabel,
  emptyAccessMemory,
  noteAccess,
  storageView,
  validPolicy,
  vpsHint,
  vpsRows,
  type AccessMemory,
  type BackupState,
  type BarView,
  type CleanupPolicy,
} from '../model';
import { consoleTime, consoleTimeOfDay } from '../times';

export type Panel = 'storage' | 'vps' | 'access' | 'backup';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;

/**
 * A state colour as the colour of a text: the panels' red, amber and green fill bars and charts, and are too
 * light to read as text on a card, so a text in one of them takes a deeper shade of the same hue.
 */
const TEXT_SHADE: Record<string, string> = {
  [RED]: 'var(--danger)',
  [AMBER]: 'var(--warn-text)',
  [GREEN]: 'var(--ok-text)',
};
const textTone = (color: string | null | undefined, otherwise: string): string =>
  color ? (TEXT_SHADE[color] ?? color) : otherwise;
const zh = () => state.lang === 'zh';
const time = (v: unknown) => consoleTime(v, '—');

interface PanelSpec {
  element: string;
  refresh: string;
  /** Who may see it. */
  allowed: () => boolean;
  path: (force: boolean) => string;
  draw: (reply: unknown) => void;
  fail: () => void;
}

/** Loads started per panel: only the latest one draws. */
const started: Record<Panel, number> = { storage: 0, vps: 0, access: 0, backup: 0 };

function setRefreshing(panel: Panel, button: HTMLButtonElement | null, busy: boolean): void {
  if (!button) return;
  if (button.disabled !== busy) setBusy(button, busy);
  putText(button, busy ? L('Refreshing…', '刷新中…') : L('Refresh', '刷新'));
  if (panel === 'backup') putAttr(button, 'aria-busy', busy ? 'true' : 'false');
}

async function loadPanel(panel: Panel, force: boolean, spec: PanelSpec): Promise<void> {
  const box = el(spec.element);
  if (!spec.allowed()) {
    putHidden(box, true);
    return;
  }
  started[panel] += 1;
  const mark = sessionMark(() => started[panel]);
  const button = el<HTMLButtonElement>(spec.refresh);
  if (force) setRefreshing(panel, button, true);
  const current = () => mark.current() && spec.allowed() && !!el(spec.element);
  try {
    const reply = await api('GET', spec.path(force));
    if (!current()) return;
    putHidden(el(spec.element), false);
    spec.draw(reply);
  } catch {
    if (!current()) return;
    putHidden(el(spec.element), false);
    spec.fail();
  } finally {
    // The latest load gives the button back; an older one finishing later leaves it to the latest.
    if (mark.current()) setRefreshing(panel, el<HTMLButtonElement>(spec.refresh), false);
  }
}

const q = (force: boolean) => (force ? '?fresh=1' : '');

// ---- counts ----

let statsStarted = 0;

export async function loadAdminStats(): Promise<void> {
  if (!isAdminRole()) return;
  statsStarted += 1;
  const mark = sessionMark(() => statsStarted);
  const put = (id: string, v: unknown) =>
    // Counts are shown as the platform sends them.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    putText(el(id), v === null || v === undefined ? '—' : String(v));
  try {
    const r = replyObject(await api('GET', '/api/admin/stats'));
    if (!mark.current() || !isAdminRole()) return;
    put('admTotal', r.users);
    put('admAcq', r.acquirers);
    put('admCard', r.orders);
  } catch {
    if (!mark.current()) return;
    for (const id of ['admTotal', 'admAcq', 'admCard']) put(id, null);
  }
}

// ---- image storage ----

function drawStorage(reply: unknown): void {
  const v = storageView(reply, zh());
  putHtml(
    el('admStorageBody'),
    html`<div id="admStorageNum" class="adm-figure" style="color:${textTone(v.warn, 'var(--muted)')}">${v.figure}</div>
      <div class="adm-bar"><div id="admStorageBar" class="adm-bar-fill" style="width:${v.width}%;background:${v.warn ?? 'var(--accent)'}"></div></div>
      <p id="admStorageHint" class="adm-muted">${v.hint}</p>`,
  );
}

function failStorage(): void {
  putHtml(
    el('admStorageBody'),
    html`<div id="admStorageNum" class="adm-figure">—</div>
      <div class="adm-bar"><div id="admStorageBar" class="adm-bar-fill" style="width:0%"></div></div>
      <p id="admStorageHint" class="adm-muted">${L('Could not load storage usage. Try again.', '读取存储用量失败，请稍后重试')}</p>`,
  );
}

export function loadAdminStorage(force = false): Promise<void> {
  return loadPanel('storage', force, {
    element: 'adminStorage',
    refresh: 'admStorageRefresh',
    allowed: isOwnerRole,
    path: (f) => `/api/admin/storage-usage${q(f)}`,
    draw: drawStorage,
    fail: failStorage,
  });
}

// ---- server ----

/** The bar of one server row: 7 pixels, rounded, on the second surface colour. */
export function vpsBarHtml(bar: BarView): Html {
  return html`<div class="adm-vps-bar"><div class="adm-vps-fill" style="width:${bar.width}%;background:${bar.color ?? 'var(--accent)'}"></div></div>`;
}

function drawVps(reply: unknown): void {
  const rows = vpsRows(reply, zh());
  putHtml(
    el('admVpsBody'),
    html`<div id="admVpsRows">${rows.map(
      (r) =>
        html`<div class="adm-vps-row"><div class="adm-vps-line"><span>${r.title}</span><span class="adm-muted">${r.value}</span></div>${vpsBarHtml(r.bar)}</div>`,
    )}</div>
      <p id="admVpsHint" class="adm-muted">${vpsHint(reply, zh())}</p>`,
  );
}

function failVps(): void {
  putHtml(
    el('admVpsBody'),
    html`<div id="admVpsRows"></div><p id="admVpsHint" class="adm-muted">${L('Could not load server status. Try again.', '读取服务器状态失败，请稍后重试')}</p>`,
  );
}

export function loadAdminVps(force = false): Promise<void> {
  return loadPanel('vps', force, {
    element: 'adminVps',
    refresh: 'admVpsRefresh',
    allowed: isOwnerRole,
    path: (f) => `/api/admin/vps-status${q(f)}`,
    draw: drawVps,
    fail: failVps,
  });
}

// ---- security and access ----

let accessMemory: AccessMemory = emptyAccessMemory();

const TONE: Record<string, string> = { danger: 'var(--danger)', warn: textTone(AMBER, '') };

function drawAccess(reply: unknown): void {
  accessMemory = noteAccess(accessMemory, state.userId, reply);
  const z = zh();
  putHtml(el('admAccessSummary'), html`${accessSummary(reply, z, consoleTimeOfDay)}`);
  putHtml(
    el('admAccessStats'),
    html`${accessCards(reply, z, accessMemory, time).map(
      (c) => html`<div class="adm-access-card">
        <div class="adm-muted adm-small">${c.title}</div>
        <div class="adm-access-value"${c.tone ? html` style="color:${TONE[c.tone]}"` : ''}>${c.value}</div>
        <div class="adm-muted adm-small">${c.line}</div>
      </div>`,
    )}`,
  );
  putHtml(
    el('admAccessChart'),
    html`${accessCharts(reply, z).map(
      (ch) => html`<div class="adm-chart">
        <div class="adm-muted adm-small">${ch.title}</div>
        <div class="adm-chart-bars">${ch.bars.map((b) =>
          b.height === null
            ? html`<span class="adm-chart-bar" title="${b.title}" style="height:2px;opacity:0.18;background:${ch.color}"></span>`
            : html`<span class="adm-chart-bar" title="${b.title}" style="height:${b.height}%;background:${ch.color}"></span>`,
        )}</div>
      </div>`,
    )}`,
  );
  const owner = isOwnerRole();
  putHtml(
    el('admAccessLists'),
    owner
      ? html`${accessLists(reply, z).map(
          (l) => html`<div class="adm-top-list">
            <div class="adm-small adm-strong">${l.title}</div>
            ${
              l.rows.length
                ? l.rows.map(
                    (r) =>
                      html`<div class="adm-top-row"><span><code class="adm-mono">${iso(r.label)}</code>${r.extra}</span><span>${r.hits}</span></div>`,
                  )
                : html`<div class="adm-muted adm-small">${L('No records', '无记录')}</div>`
            }
          </div>`,
        )}`
      : html``,
  );
  const recent = owner ? accessRecent(reply, z, time) : null;
  putHtml(
    el('admAccessRecent'),
    recent
      ? html`<div class="adm-small adm-strong">${recent.heading}</div>${
          recent.rows.length
            ? recent.rows.map(
                (r) =>
                  html`<div class="adm-recent-row adm-small"><span>${r.time}</span> <code class="adm-mono">${iso(r.ip)}</code> <b style="color:${r.password ? 'var(--danger)' : 'var(--muted)'}">${r.method}</b>${r.key ? html` <code class="adm-mono">${iso(r.key)}</code>` : ''}</div>`,
              )
            : html`<div class="adm-muted adm-small">${L('None', '无')}</div>`
        }`
      : html``,
  );
}

function failAccess(): void {
  accessMemory = noteAccess(accessMemory, state.userId, undefined);
  for (const id of ['admAccessStats', 'admAccessChart', 'admAccessLists', 'admAccessRecent'])
    putHtml(el(id), html``);
  putHtml(el('admAccessSummary'), html`${accessFailure(zh(), accessMemory, time)}`);
}

export function loadAdminAccess(force = false): Promise<void> {
  return loadPanel('access', force, {
    element: 'adminAccess',
    refresh: 'admAccessRefresh',
    allowed: isAdminRole,
    path: (f) => `/api/admin/access-alerts${q(f)}`,
    draw: drawAccess,
    fail: failAccess,
  });
}

// ---- database backup ----

/** Counts the starts and ends of cleanup writes: a backup reply older than the last one keeps out. */
let adminBackupCleanupRevision = 0;
let adminBackupCleanupBusy = false;
/** The policy drawn last, which a press of the switch turns over. */
let shownPolicy: CleanupPolicy | null = null;

export const cleanupRevision = (): number => adminBackupCleanupRevision;

function stateHtml(s: BackupState): Html {
  return html`<b style="color:${textTone(s.color, 'var(--muted)')}">${s.label}</b>${s.detail ? html` <span class="adm-muted">${s.detail}</span>` : ''}`;
}

/** Draws the cleanup line and switch from a policy (none: unavailable); the owner's only. */
export function renderAdminBackupCleanup(policy: unknown): void {
  const box = el('admBackupCleanup');
  if (!box) return;
  if (!isOwnerRole()) {
    putHidden(box, true);
    return;
  }
  if (adminBackupCleanupBusy) return;
  putHidden(box, false);
  const valid = validPolicy(policy);
  shownPolicy = valid;
  putText(el('admBackupCleanupStatus'), cleanupLine(valid, zh()));
  const toggle = el<HTMLButtonElement>('admBackupCleanupToggle');
  if (!toggle) return;
  putHidden(toggle, valid === null);
  if (toggle.disabled) setBusy(toggle, false);
  if (valid) putText(toggle, cleanupToggleLabel(valid, zh()));
}

function drawBackup(reply: unknown, revision: number): void {
  const r = replyObject(reply);
  if (!isOwnerRole()) renderAdminBackupCleanup(null);
  else if (revision === adminBackupCleanupRevision) renderAdminBackupCleanup(r.cleanup);
  const z = zh();
  putHtml(
    el('admBackupSummary'),
    html`${stateHtml(backupLocalState(r, z, time))} · ${stateHtml(backupRemoteState(r, z, time))}`,
  );
  putText(el('admBackupBucket'), backupBucketLine(r, z, time));
  const runs = backupRunRows(r, z, time);
  putHtml(
    el('admBackupList'),
    runs.length
      ? html`${runs.map(
          (run) => html`<div class="adm-run">
            <div class="adm-run-main">
              <b style="color:${run.ok ? textTone(GREEN, '') : 'var(--danger)'}">${run.label}</b> <span class="adm-muted adm-small">${run.time}</span>
              ${run.error ? html`<div class="adm-run-error">${run.error}</div>` : ''}
            </div>
            <span class="adm-muted adm-small">${run.size} · ${run.remote}</span>
          </div>`,
        )}`
      : html`<p class="adm-muted">${L('No backup records yet.', '还没有备份记录')}</p>`,
  );
}

function failBackup(revision: number): void {
  if (revision === adminBackupCleanupRevision) renderAdminBackupCleanup(null);
  putHtml(el('admBackupSummary'), html`—`);
  putText(el('admBackupBucket'), '');
  putHtml(
    el('admBackupList'),
    html`<p class="adm-run-error">${L('Could not load backup status. Try again.', '读取备份状态失败，请稍后重试')}</p>`,
  );
}

export function loadAdminBackup(force = false): Promise<void> {
  if (isAdminRole() && !isOwnerRole()) renderAdminBackupCleanup(null);
  const revision = adminBackupCleanupRevision;
  return loadPanel('backup', force, {
    element: 'adminBackup',
    refresh: 'admBackupRefresh',
    allowed: isAdminRole,
    path: (f) => `/api/admin/backup-runs?limit=15&fresh=${f ? 1 : 0}`,
    draw: (reply) => drawBackup(reply, revision),
    fail: () => failBackup(revision),
  });
}

/** The switch: turning on asks first (deletions cannot be undone); turning off asks nothing. */
export async function toggleBackupCleanup(): Promise<void> {
  const policy = shownPolicy;
  if (!isOwnerRole() || adminBackupCleanupBusy || !policy) return;
  const enable = !policy.enabled;
  if (enable && !(await confirmDialog(cleanupConfirmText(policy.keepDays, zh())))) return;
  if (!isOwnerRole() || adminBackupCleanupBusy) return;
  const mark = sessionMark();
  const still = () => mark.current() && isOwnerRole();
  adminBackupCleanupBusy = true;
  adminBackupCleanupRevision += 1;
  const toggle = el<HTMLButtonElement>('admBackupCleanupToggle');
  setBusy(toggle, true);
  let reply: unknown;
  try {
    reply = await api('PUT', '/api/admin/backup-runs/cleanup', { enabled: enable, confirm: enable });
  } catch (e) {
    if (still())
      toast(e instanceof Error && e.message ? e.message : L('Failed. Please retry.', '操作失败，请重试'));
  } finally {
    adminBackupCleanupBusy = false;
    adminBackupCleanupRevision += 1;
  }
  if (!still()) return;
  if (reply !== undefined) renderAdminBackupCleanup(reply);
  else void loadAdminBackup(false);
}

/** Whether a cleanup write is under way (tests and the console's redraw read it). */
export const isCleanupBusy = (): boolean => adminBackupCleanupBusy;

/** The Refresh buttons: a fresh measurement of one panel. */
export function refreshPanel(panel: string): void {
  if (panel === 'storage') void loadAdminStorage(true);
  else if (panel === 'vps') void loadAdminVps(true);
  else if (panel === 'access') void loadAdminAccess(true);
  else if (panel === 'backup') void loadAdminBackup(true);
}

/** Starts every panel's load from the kept measurements (each render of the console). */
export function loadAllPanels(): void {
  void loadAdminStats();
  void loadAdminStorage(false);
  void loadAdminVps(false);
  void loadAdminBackup(false);
  void loadAdminAccess(false);
}
