// The center's content: the messages of the last operation, the results with their rows and the selection,
// the retention settings, the backup catalogue and the history.
import type { Html, HtmlValue } from '../../core';
import { sizeOrDash } from '../storage-size';
import { batchSection, resultsList } from './batches';
import { introAndForm, pinField } from './filters';
import type { CleanupHost } from './host';
import {
  CT,
  centerTime,
  classOf,
  groupsOf,
  isActionable,
  isQuarantineCandidate,
  itemId,
  labelOf,
  list,
  obj,
  passesDays,
  pendingCore,
  pendingManaged,
  policyEnabled,
  reasonText,
  retentionBounds,
  rowDetails,
  rowName,
  rowReason,
  rowSize,
  skippedName,
  text,
  type Pair,
  type Rec,
  type Retention,
  type RowContext,
} from './model';
import { rowContext, scanView, t, visible, zh, type Center } from './store';

/**
 * Builds the content as a list of parts in display order and joins them at the end, so moving a
 * push moves that part on the page. The pending batches are looked up once here and handed down,
 * which keeps the review button, the batch section and the catalogue in agreement about what is
 * pending.
 */
export function contentHtml(h: CleanupHost, c: Center): Html {
  const parts: HtmlValue[] = [];
  if (c.error) parts.push(h.html`<p class="cu-error" role="alert">${c.error}</p>`);
  if (c.result) parts.push(h.html`<p class="cu-result">${c.result}</p>`);
  if (c.managedResult) parts.push(resultsList(h, c.managedResult));
  // A skip reason without a known text falls back to the sentence for `protected`: the code
  // `made_up` reads "Original data is retained" in English.
  if (c.skipped.length)
    parts.push(
      h.html`<details class="cu-details"><summary>${t(CT.skippedReview)}</summary><ul class="cu-list">${c.skipped.map(
        (s) =>
          h.html`<li><span class="cu-name">${h.iso(skippedName(s))}</span> · ${h.iso(reasonText(s.reason, 'protected', zh()))}</li>`,
      )}</ul></details>`,
    );
  // Read once, so that the pending lookup and the batch section judge expiry at the same instant.
  const now = Date.now();
  const core = pendingCore(c.history);
  // Until the purge history has arrived, no managed batch counts as pending. The lookup needs the
  // time because it passes over batches that are no longer valid.
  const managed = c.purgeHistory ? pendingManaged(c.purgeHistory, now) : null;
  // The backups tab shows the pending batches themselves, so only the other tabs need a button
  // leading there.
  if (c.tab !== 'backups' && (core || managed))
    parts.push(
      h.html`<p><button type="button" class="btn btn-sm" data-action="show-batch">${t(CT.reviewPending)}</button></p>`,
    );
  if (c.tab === 'backups') parts.push(batchSection(h, c, core, managed, now));
  parts.push(introAndForm(h, c));
  if (c.tab === 'backups') {
    // The catalogue gets the pending managed batch because its presence withholds the prepare
    // button from every entry.
    parts.push(catalogue(h, c, managed));
    parts.push(historySection(h, c));
  } else {
    // Only the core batch is passed on: it takes the place of the prepare button in the scan
    // views.
    parts.push(resultsSection(h, c, core));
    if (scanView(c) && c.retention) parts.push(retentionSection(h, c.retention));
  }
  return h.joinHtml(parts);
}

// ---- results and selection ----

function rowHtml(h: CleanupHost, c: Center, it: Rec, ctx: RowContext): Html {
  const id = itemId(it);
  const name = rowName(it);
  // Class and actionability are judged separately. The class sets badge, accent and reason, while
  // `act` only decides on the checkbox, so a row can be explained without being selectable.
  const cls = classOf(it, ctx);
  const act = isActionable(it, ctx);
  const accent = cls === 'eligible' || cls === 'quarantine_ready';
  const label = zh() ? `选择 ${name}` : `Select ${name}`;
  // The check cell stays, empty, on rows that cannot be selected. Ticks are drawn from the tab's
  // `selected` set by item id, so a redraw keeps them, and the aria-label names the row because
  // the checkbox has no visible label.
  return h.html`<li class="cu-row">
    <span class="cu-check">${
      act
        ? h.html`<input type="checkbox" class="cu-row-check" data-action-input="row" data-id="${id}"
      aria-label="${label}"${c.panels[c.tab].selected.has(id) ? h.html` checked` : ''}>`
        : ''
    }</span>
    <span class="cu-main"><span class="cu-name">${h.iso(name)}</span>
      <span class="cu-muted cu-small">${h.iso(rowDetails(it, c.panels[c.tab].filters.dateField, zh()))}</span>
      <span class="cu-reason cu-small">${h.iso(rowReason(it, cls, zh()))}</span></span>
    <span class="cu-side"><span class="cu-badge${accent ? ' accent' : ''}">${labelOf(cls, zh())}</span>
      <span class="cu-muted cu-small">${rowSize(it)}</span></span></li>`;
}

function resultsSection(h: CleanupHost, c: Center, core: Rec | null): Html {
  const p = c.panels[c.tab];
  // Loading is tested before availability, so a panel that was not fetched yet does not report its
  // source as unavailable.
  if (!p.loaded) return h.html`<p class="cu-muted cu-empty">${t(CT.notLoaded)}</p>`;
  if (!p.available) return h.html`<p class="cu-muted cu-empty">${t(CT.unavailable)}</p>`;
  const ctx = rowContext(c);
  // The select-all box, the quarantine button and the groups all derive from the visible rows, so
  // rows hidden by the filter neither offer an action nor count in a heading.
  const items = visible(c);
  const actionable = items.filter((i) => isActionable(i, ctx));
  // Candidates are taken from the actionable rows, so the quarantine button cannot appear without
  // the select-all box and the selection block.
  const candidates = actionable.filter((i) => isQuarantineCandidate(i, ctx));
  const groups = groupsOf(items, ctx);
  return h.html`<section class="cu-results">
    <h3>${t(CT.results)} <span class="cu-muted cu-small">${centerTime(p.at, zh())}</span></h3>
    ${p.truncated ? h.html`<p class="cu-notice">${t(CT.truncated)}</p>` : ''}
    ${
      actionable.length
        ? h.html`<div class="cu-selectall"><label><input type="checkbox" id="cuSelectAll" data-action-input="select-all">
          ${t(ctx.scan ? CT.selectAllScan : CT.selectAllInventory)}</label><span id="cuCount" class="cu-muted cu-small"></span></div>`
        : ''
    }
    ${candidates.length ? h.html`<p><button type="button" class="btn btn-sm" id="cuSelectQuarantine" data-action="select-quarantine">${t(CT.selectQuarantine)}</button></p>` : ''}
    ${
      groups.length
        ? groups.map(
            (
              g,
            ) => h.html`<div class="cu-group"><h4>${labelOf(g.cls, zh())} <span class="cu-muted">${g.items.length}</span></h4>
            <ul class="cu-rows">${g.items.map((it) => rowHtml(h, c, it, ctx))}</ul></div>`,
          )
        : h.html`<p class="cu-muted cu-empty">${t(CT.noRecords)}</p>`
    }
    ${p.next ? h.html`<p><button type="button" class="btn btn-sm" data-action="next" id="cuNext">${t(CT.nextPage)}</button></p>` : ''}
    ${actionable.length ? selectionBlock(h, c, ctx, core) : ''}
  </section>`;
}

/**
 * Outside scan views the selection leads to a managed backup, which needs the PIN field. In a scan
 * view it leads to a prepared core batch and, for orders, to archiving. The caller draws this
 * block only when at least one row is actionable.
 */
function selectionBlock(h: CleanupHost, c: Center, ctx: RowContext, core: Rec | null): Html {
  if (!ctx.scan)
    return h.html`<div class="cu-selection">${pinField(h, 'cuSelPin')}
      <button type="button" class="btn btn-primary btn-sm" id="cuBackupSel" data-action="managed-backup">${t(CT.backUpSelection)}</button></div>`;
  // While a core batch is pending, the prepare button gives way to one that opens that batch, so
  // this view does not offer to start a second.
  const main = core
    ? h.html`<p class="cu-notice">${t(CT.pendingNote)}</p>
        <button type="button" class="btn btn-sm" data-action="show-batch" data-kind="core">${t(CT.reviewPendingBatch)}</button>`
    : h.html`<button type="button" class="btn btn-primary btn-sm" id="cuPrepare" data-action="prepare">${t(CT.prepare)}</button>`;
  const archive =
    c.tab === 'orders'
      ? h.html`<button type="button" class="btn btn-sm" id="cuArchive" data-action="archive-review">${t(CT.archiveSelected)}</button>
        <button type="button" class="btn btn-sm" id="cuUnarchive" data-action="unarchive-review">${t(CT.unarchiveSelected)}</button>`
      : '';
  // The confirm button sends `archive` for both directions and only its label differs. The click
  // alone therefore does not tell archive from unarchive; that choice lives in `c.archiveReview`.
  const box = c.archiveReview
    ? h.html`<div class="cu-archive-box"><p>${t(CT.archiveNote)}</p>
        <button type="button" class="btn btn-primary btn-sm" id="cuArchiveConfirm" data-action="archive">${t(c.archiveReview === 'archive-review' ? CT.confirmArchive : CT.confirmUnarchive)}</button>
        <button type="button" class="btn btn-sm" data-action="archive-cancel">${t(CT.backToList)}</button></div>`
    : '';
  return h.html`<div class="cu-selection">${main}${archive}${box}</div>`;
}

function retentionSection(h: CleanupHost, r: Retention): Html {
  // The limits are computed from the settings now stored, so the inputs have to be redrawn when
  // those change.
  const b = retentionBounds(r);
  // One key supplies the input's id, limits and value, which keeps the three from drifting apart.
  const field = (k: keyof Retention, p: Pair) =>
    h.html`<div class="cu-field"><label for="cu-r-${k}">${t(p)}</label><input id="cu-r-${k}" type="number" required step="1"
      min="${b[k][0]}" max="${b[k][1]}" value="${r[k]}" inputmode="numeric" autocomplete="off"></div>`;
  return h.html`<details class="cu-details cu-retention"><summary>${t(CT.retention)}</summary>
    <p class="cu-muted cu-small">${t(CT.retentionNote)}</p>
    <form id="cuRetention" data-action-submit="retention"><div class="cu-fields">
      ${field('orderMonths', CT.orderMonths)}${field('orderClosedDays', CT.orderClosedDays)}${field('imageDays', CT.imageDays)}</div>
      <button type="submit" class="btn btn-primary btn-sm" id="cuSaveRetention">${t(CT.saveRetention)}</button></form></details>`;
}

// ---- catalogue and history ----

function offersPrepare(c: Center, e: Rec, managedPending: Rec | null): boolean {
  // Without the purge history nobody can tell whether a backup is already used, so nothing is
  // offered. `purgeCapable` must be exactly true; a text such as "true" does not count.
  if (!c.purgeHistory || e.purgeCapable !== true || !policyEnabled(c.purgePolicy, text(e.category)))
    return false;
  if (managedPending) return false;
  // A backup serves one batch unless that batch was cancelled. Only the status is looked at, so an
  // invalidated batch, which `pendingManaged` passes over, still blocks its backup here.
  return !list(c.purgeHistory.batches).some(
    (b) => text(b.backupId) === text(e.id) && b.status !== 'cancelled',
  );
}

function catalogue(h: CleanupHost, c: Center, managedPending: Rec | null): Html {
  const p = c.panels.backups;
  const entries = p.items.map((e) => {
    const id = text(e.id);
    // The last word is fixed text and not a finding about the entry; the status before it comes
    // from the record.
    const line = [
      centerTime(e.created_at, zh()),
      sizeOrDash(e.size_bytes),
      labelOf(e.status, zh()),
      t(CT.protectedWord),
    ].join(' · ');
    return h.html`<li class="cu-row cu-backup"><span class="cu-main"><span class="cu-name">${labelOf(e.category, zh())}</span>
      <span class="cu-muted cu-small">${line}</span><span class="cu-muted cu-small cu-sha">SHA-256 ${text(e.sha256)}</span>
      <span class="cu-muted cu-small cu-id">${id}</span></span>
      <span class="cu-side"><button type="button" class="btn btn-sm cu-needs-pin" data-action="verify" data-id="${id}">${t(CT.verify)}</button>
      <button type="button" class="btn btn-sm cu-needs-pin" data-action="download" data-id="${id}">${t(CT.downloadShort)}</button>
      ${offersPrepare(c, e, managedPending) ? h.html`<button type="button" class="btn btn-sm cu-prepare-q" data-action="managed-prepare" data-id="${id}">${t(CT.prepareQuarantine)}</button>` : ''}</span></li>`;
  });
  // Before loading neither message appears; afterwards an unreachable catalogue and an empty one
  // are told apart. The id `cuNext` is also used in the results section, but a tab draws only one
  // of the two, so it stays unique on the page.
  return h.html`<section class="cu-catalogue"><h3>${t(CT.catalogue)}</h3>
    <div class="cu-selection">${pinField(h, 'cuCatPin')}
    <button type="button" class="btn btn-sm cu-needs-pin" id="cuDbBackup" data-action="database-backup">${t(CT.createDatabase)}</button></div>
    ${p.loaded && !p.available ? h.html`<p class="cu-muted">${t(CT.catalogueUnavailable)}</p>` : ''}
    ${p.loaded && p.available && !p.items.length ? h.html`<p class="cu-muted">${t(CT.catalogueEmpty)}</p>` : ''}
    <ul class="cu-rows">${entries}</ul>
    ${p.next ? h.html`<p><button type="button" class="btn btn-sm" data-action="next" id="cuNext">${t(CT.nextPage)}</button></p>` : ''}</section>`;
}

function historySection(h: CleanupHost, c: Center): Html {
  const f = c.panels.backups.filters;
  // The day filter of the backups panel also narrows the history. Once either day is set, a record
  // with an unreadable time drops out; with both empty it stays.
  const pass = (v: unknown) => passesDays(v, f.from, f.to);
  const core = list(c.history?.batches).filter((b) => pass(b.createdAt));
  const managed = list(c.purgeHistory?.batches).filter((b) => pass(b.createdAt));
  const scans = list(c.history?.scans).filter((s) => pass(s.at));
  const coreLines = core.map((b) => {
    // A batch without a result shows no counts at all, so it is not mistaken for one that ran and
    // removed nothing.
    const r = b.result !== undefined && b.result !== null ? obj(b.result) : null;
    // Missing or non-numeric counts become 0. No separator is added here, so the two texts have to
    // bring their own.
    const extra = r
      ? `${t(CT.secretsCleared)}${Number(r.ordersSoftCleaned) || 0}${t(CT.imagesRemoved)}${Number(r.photosDeleted) || 0}`
      : '';
    return h.html`<li><span class="cu-name">${h.iso(text(b.id))}</span><br><span class="cu-muted cu-small">${centerTime(b.createdAt, zh())} · ${labelOf(b.status, zh())}${extra}</span></li>`;
  });
  const managedLines = managed.map(
    (
      b,
    ) => h.html`<li><span class="cu-name">${labelOf(b.category, zh())} · ${labelOf(b.status, zh())}</span><br>
      <span class="cu-muted cu-small">${centerTime(b.createdAt, zh())} · ${h.iso(text(b.id))}</span>${resultsList(h, b)}</li>`,
  );
  // A scan without a kind is listed as a scheduled one.
  const scanLines = scans.map(
    (s) =>
      h.html`<li>${t(CT.scanWord)} · ${text(s.kind) ? labelOf(s.kind, zh()) : t(CT.scheduled)}<br><span class="cu-muted cu-small">${centerTime(s.at, zh())}</span></li>`,
  );
  // Judged after the day filter, so the "no history" text also appears when records exist but none
  // falls within the chosen days.
  const empty = !coreLines.length && !managedLines.length && !scanLines.length;
  return h.html`<details class="cu-details cu-history"><summary>${t(CT.history)}</summary>
    ${empty ? h.html`<p class="cu-muted">${t(CT.noHistory)}</p>` : h.html`<ul class="cu-list">${coreLines}</ul><ul class="cu-list">${managedLines}</ul><ul class="cu-list">${scanLines}</ul>`}
  </details>`;
}
