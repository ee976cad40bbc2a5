// The owner's actions on backups and batches: preparing a batch, creating, verifying and downloading a
// backup (downloads are verified against the digest the record gives), quarantining from a backup, the
// batch's backup, challenge, execution and cancellation.
import { sizeOrDash } from '../storage-size';
import { perform, render, selectTab } from './center';
import { fetchVerified } from './download';
import {
  CT,
  backupFileName,
  batchFileName,
  batchPath,
  categoryOf,
  coreResultText,
  fileType,
  isInvalid,
  isMarked,
  list,
  obj,
  policyEnabled,
  text,
  type BatchKind,
  type Rec,
} from './model';
import { call, loadHistory, loadPurgeHistory, queryPage } from './requests';
import {
  S,
  currentBatch,
  dialog,
  emptyForm,
  fieldValue,
  host,
  resetPanel,
  selectedItems,
  t,
  zh,
  type Current,
} from './store';

/**
 * A batch write that failed may still have been applied (its answer lost) or met a batch that another
 * window changed: the history of its kind is read again, so the page offers what the platform holds. The
 * write's own failure is what the error line shows; a failing read adds nothing to it.
 */
async function rereadOnFailure(cur: Current, kind: BatchKind, write: () => Promise<Rec>): Promise<Rec> {
  try {
    return await write();
  } catch (e) {
    if (cur()) await (kind === 'core' ? loadHistory(cur) : loadPurgeHistory(cur)).catch(() => undefined);
    throw e;
  }
}

export function showBatch(kind: string | undefined): void {
  const c = S.center;
  if (!c) return;
  if (kind === 'core' && c.batchSource !== 'core') {
    c.batchSource = 'core';
    emptyForm(c);
  }
  if (c.tab === 'backups') render('cuBatch');
  else selectTab('backups');
}

export function prepare(): void {
  const c = S.center;
  if (!c) return;
  const tab = c.tab;
  const p = c.panels[tab];
  const clearable = selectedItems(c).filter((i) => i.canClear === true);
  const body = {
    runId: p.runId,
    orderIds: tab === 'orders' ? clearable.map((i) => text(i.id)) : [],
    imageKeys: tab === 'images' ? clearable.map((i) => text(i.key)) : [],
  };
  void perform(async (cur) => {
    await rereadOnFailure(cur, 'core', () => call('POST', '/api/admin/cleanup/prepare', body));
    if (!cur()) return;
    await loadHistory(cur);
    if (!cur()) return;
    c.tab = 'backups';
    c.batchSource = 'core';
    emptyForm(c);
    dialog()?.scrollTo?.({ top: 0 });
    if (!c.panels.backups.loaded) await queryPage(cur, 'backups');
  }, 'cuBatch');
}

export function createBackup(database: boolean): void {
  const c = S.center;
  if (!c) return;
  const tab = c.tab;
  const category = database ? 'database' : categoryOf(tab, c.panels[tab].filters);
  const pin = fieldValue(database ? 'cuCatPin' : 'cuSelPin');
  const p = c.panels[tab];
  const body: Rec = { category, pin };
  if (!database) {
    body.ids = [...p.selected];
    if (category === 'r2' && p.cursor) body.cursor = p.cursor;
  }
  void perform(async (cur) => {
    const r = await call('POST', '/api/admin/data-inventory/backups', body);
    if (!cur()) return;
    p.selected = new Set();
    c.tab = 'backups';
    dialog()?.scrollTo?.({ top: 0 });
    c.result = `${t(CT.backupCreated)} ${sizeOrDash(r.size_bytes)}`;
    await queryPage(cur, 'backups');
  });
}

export function verifyBackup(id: string): void {
  const pin = fieldValue('cuCatPin');
  void perform(async (cur) => {
    const r = await call('POST', `/api/admin/data-inventory/backups/${encodeURIComponent(id)}/verify`, {
      pin,
    });
    if (cur() && S.center) S.center.result = `${t(CT.verifiedStructure)} SHA-256 ${text(r.sha256)}`;
  });
}

/** A verified download; answers whether it was saved. */
async function downloadFile(
  cur: Current,
  path: string,
  expected: unknown,
  name: string,
  pin: string | undefined,
  size?: unknown,
): Promise<boolean> {
  const h = host();
  if (!h) return false;
  const bytes = await fetchVerified({
    path,
    expected,
    pin,
    token: h.apiToken(),
    deviceId: h.deviceId(),
    size,
    zh: zh(),
    isCurrent: cur,
  });
  if (!bytes || !cur()) return false;
  h.saveBytes(bytes, name, fileType(name));
  return true;
}

export function downloadCatalogue(id: string): void {
  const c = S.center;
  const e = c?.panels.backups.items.find((x) => text(x.id) === id);
  if (!c || !e) return;
  const pin = fieldValue('cuCatPin');
  const sha = e.sha256;
  void perform(async (cur) => {
    const path = `/api/admin/data-inventory/backups/${encodeURIComponent(id)}/download`;
    if (await downloadFile(cur, path, sha, backupFileName(id, text(e.category)), pin, e.size_bytes)) {
      c.managedDownloaded.set(id, text(sha));
      c.result = t(CT.shaVerified);
    }
  });
}

export function prepareQuarantine(id: string): void {
  const c = S.center;
  const e = c?.panels.backups.items.find((x) => text(x.id) === id);
  if (!c || !e) return;
  if (e.purgeCapable !== true || !isMarked(c.managedDownloaded, id, e.sha256)) return;
  if (!policyEnabled(c.purgePolicy, text(e.category))) return;
  void perform(async (cur) => {
    await rereadOnFailure(cur, 'managed', () =>
      call('POST', '/api/admin/data-inventory/purge/prepare', { backupId: id }),
    );
    if (!cur()) return;
    emptyForm(c);
    c.batchSource = 'managed';
    dialog()?.scrollTo?.({ top: 0 });
    await loadPurgeHistory(cur);
  }, 'cuBatch');
}

/** The active batch while it is still valid; else a redraw in its expired form and nothing sent. */
function liveBatch(): { kind: BatchKind; batch: Rec } | null {
  const c = S.center;
  if (!c) return null;
  const a = currentBatch(c);
  if (!a) return null;
  if (isInvalid(a.batch, Date.now())) {
    render('cuCancel');
    return null;
  }
  return a;
}

export function batchBackup(): void {
  const c = S.center;
  const a = liveBatch();
  if (!c || !a) return;
  const { kind, batch } = a;
  const id = text(batch.id);
  const pin = kind === 'managed' ? fieldValue('cuStepPin') : undefined;
  void perform(async (cur) => {
    const path =
      kind === 'core'
        ? `/api/admin/cleanup/${encodeURIComponent(id)}/backup`
        : `/api/admin/data-inventory/backups/${encodeURIComponent(text(batch.backupId))}/download`;
    const expected = kind === 'core' ? batch.backupSha256 : batch.sha256;
    // The size the record gives: the batch's own, or its catalogue entry's while that holds the same digest.
    const entry = c.panels.backups.items.find((e) => text(e.id) === text(batch.backupId));
    const size =
      kind === 'core'
        ? batch.backupBytes
        : entry && entry.sha256 === batch.sha256
          ? entry.size_bytes
          : undefined;
    if (await downloadFile(cur, path, expected, batchFileName(id), pin, size)) {
      if (kind === 'core') c.downloaded.set(id, text(expected));
      else c.managedDownloaded.set(text(batch.backupId), text(expected));
      c.message = t(CT.shaVerified);
    }
  }, 'cuBackup');
}

export function challenge(): void {
  const c = S.center;
  const a = liveBatch();
  if (!c || !a) return;
  const { kind, batch } = a;
  const body: Rec = { current_password: fieldValue('cuPassword') };
  if (kind === 'core') body.backupSha256 = batch.backupSha256;
  void perform(async (cur) => {
    const r = await rereadOnFailure(cur, kind, () =>
      call('POST', `${batchPath(kind, text(batch.id))}/challenge`, body),
    );
    if (!cur()) return;
    c.form.challengeId = text(r.challenge_id);
    c.form.preview = obj(r.preview);
    c.message = t(CT.codeSent);
  }, 'cuPassword');
}

export function execute(): void {
  const c = S.center;
  const a = liveBatch();
  if (!c || !a) return;
  const { kind, batch } = a;
  const id = text(batch.id);
  const body: Rec = {
    current_password: fieldValue('cuPassword'),
    challenge_id: c.form.challengeId,
    code: fieldValue('cuCode'),
    pin: fieldValue('cuExecPin'),
  };
  if (kind === 'core') body.backupSha256 = batch.backupSha256;
  body.backupSaved = c.form.saved;
  body.confirmation = fieldValue('cuPhrase');
  void perform(async (cur) => {
    const r = await rereadOnFailure(cur, kind, () => call('POST', `${batchPath(kind, id)}/execute`, body));
    if (!cur()) return;
    emptyForm(c);
    c.downloaded.delete(id);
    c.skipped = list(r.skipped);
    if (kind === 'core') {
      c.result = coreResultText(r, zh());
      resetPanel(c.panels.orders);
      resetPanel(c.panels.images);
      await loadHistory(cur);
      return;
    }
    c.result = t(r.status === 'running' ? CT.managedRunning : CT.managedDone);
    c.managedResult = {
      ...batch,
      result: Array.isArray(r.result) ? r.result : Array.isArray(r.items) ? r.items : [],
    };
    resetPanel(c.panels.files);
    resetPanel(c.panels.logs);
    await loadPurgeHistory(cur);
    if (!cur()) return;
    const stored = list(c.purgeHistory?.batches).find((b) => text(b.id) === id);
    if (stored) c.managedResult = stored;
  });
}

export function cancelBatch(): void {
  const c = S.center;
  if (!c) return;
  const a = currentBatch(c);
  if (!a) return;
  const { kind, batch } = a;
  const id = text(batch.id);
  void perform(async (cur) => {
    const r = await rereadOnFailure(cur, kind, () => call('POST', `${batchPath(kind, id)}/cancel`, {}));
    if (!cur()) return;
    emptyForm(c);
    c.downloaded.delete(id);
    c.result = t(CT.cancelled);
    c.skipped = list(r.skipped);
    if (kind === 'core') await loadHistory(cur);
    else await loadPurgeHistory(cur);
  });
}
