// A cleanup batch in its staged confirmation: its header, the excluded and the contained items, the verified
// backup download, the code challenge and the execution with PIN and typed phrase; and a managed batch's
// results per item.
import type { Html } from '../../core';
import { sizeOrDash } from '../storage-size';
import { pinField } from './filters';
import type { CleanupHost } from './host';
import {
  CT,
  activeBatch,
  batchDownloaded,
  centerTime,
  confirmationPhrase,
  isInvalid,
  labelOf,
  list,
  managedResultLines,
  obj,
  policyEnabled,
  previewText,
  purgeNotice,
  reasonText,
  skippedName,
  text,
  type BatchKind,
  type Rec,
} from './model';
import { t, zh, type Center } from './store';

export function batchSection(
  h: CleanupHost,
  c: Center,
  core: Rec | null,
  managed: Rec | null,
  now: number,
): Html {
  const active = activeBatch(c.batchSource, core, managed);
  if (!active) return h.html``;
  const sw =
    core && managed
      ? h.html`<p><button type="button" class="btn btn-sm" data-action="switch-batch">${t(active.kind === 'managed' ? CT.viewCore : CT.viewManaged)}</button></p>`
      : '';
  return h.html`${sw}<section class="cu-batch" id="cuBatch">${workflow(h, c, active.kind, active.batch, now)}</section>`;
}

function workflow(h: CleanupHost, c: Center, kind: BatchKind, b: Rec, now: number): Html {
  const id = text(b.id);
  if (isInvalid(b, now))
    return h.html`<h3>${t(CT.expiredTitle)}</h3><p class="cu-notice">${t(CT.expiredNote)}</p>
      <button type="button" class="btn btn-sm" data-action="cancel" id="cuCancel">${t(CT.cancelInvalid)}</button>`;
  const category = text(b.category);
  if (kind === 'managed' && !policyEnabled(c.purgePolicy, category))
    return h.html`<h3>${t(CT.quarantineUnavailable)}</h3><p class="cu-notice">${purgeNotice(c.purgePolicy, category, zh())}</p>
      ${b.status === 'ready' ? h.html`<button type="button" class="btn btn-sm" data-action="cancel" id="cuCancel">${t(CT.cancelBatch)}</button>` : ''}`;
  const m = obj(b.manifest);
  const items = list(b.items);
  const orders = list(m.orders);
  const photos = list(m.photos);
  const rem = obj(m.remaining);
  const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
  const remIds = [...ids(rem.orderIds), ...ids(rem.imageKeys)];
  const skippedItems = list(m.skippedItems);
  const skippedCount = typeof m.skipped === 'number' ? m.skipped : 0;
  const excludedCount = skippedCount || remIds.length;
  const summary =
    kind === 'managed'
      ? `${t(CT.items)}${items.length}`
      : `${t(CT.ordersWord)} ${orders.length} · ${t(CT.imagesWord)} ${photos.length}`;
  const downloaded = batchDownloaded(kind, b, c.downloaded, c.managedDownloaded);
  const disabled = kind === 'core' && obj(c.history).executionEnabled === false;
  const excluded =
    remIds.length || skippedCount
      ? h.html`<details class="cu-details"><summary>${t(CT.excluded)} (${excludedCount})</summary>
          <p class="cu-muted cu-small">${t(CT.scanAgain)}</p><ul class="cu-list">
          ${skippedItems.map((s) => h.html`<li><span class="cu-name">${h.iso(skippedName(s))}</span> · ${h.iso(reasonText(s.reason, 'protected', zh()))}</li>`)}
          ${remIds.map((r) => h.html`<li><span class="cu-name">${r}</span> · ${t(CT.overCapacity)}</li>`)}</ul></details>`
      : '';
  const contents = h.html`<details class="cu-details"><summary>${t(CT.contents)}</summary><ul class="cu-list">${
    kind === 'managed'
      ? items.map((i) => h.html`<li>${h.iso(text(i.name))} · ${sizeOrDash(i.size_bytes)}</li>`)
      : [
          ...orders.map((o) => h.html`<li>${h.iso(text(o.orderNo))}</li>`),
          ...photos.map((p) => h.html`<li>${h.iso(text(p.key))}</li>`),
        ]
  }</ul></details>`;
  const step1 = h.html`<li class="cu-step"><h4>${t(CT.step1)}</h4><p class="cu-muted cu-small">${t(CT.step1Note)}</p>
    ${kind === 'managed' ? pinField(h, 'cuStepPin') : ''}
    <button type="button" class="btn btn-sm" id="cuBackup" data-action="backup">${t(downloaded ? CT.downloadAgain : CT.download)}</button>
    ${disabled ? '' : h.html`<label class="cu-tick"><input type="checkbox" id="cuSaved" data-action-input="saved"${c.form.saved ? h.html` checked` : ''}> ${t(CT.saved)}</label>`}</li>`;
  if (disabled)
    return h.html`${header(h, kind, b)}<p>${summary} · ${t(CT.expires)} ${centerTime(b.expiresAt, zh())}</p>${excluded}${contents}
      <ol class="cu-steps">${step1}<li class="cu-step"><p class="cu-notice">${t(CT.disabledNote)}</p>
      <button type="button" class="btn btn-sm" data-action="cancel" id="cuCancel">${t(CT.cancelBatch)}</button></li></ol>`;
  const preview = c.form.preview
    ? h.html`<p class="cu-notice" id="cuPreview">${previewText(kind, c.form.preview, zh())}</p>`
    : '';
  const step2 = h.html`<li class="cu-step"><h4>${t(CT.step2)}</h4>
    <div class="cu-field"><label for="cuPassword">${t(c.form.challengeId ? CT.passwordAgain : CT.password)}</label>
      <input id="cuPassword" type="password" autocomplete="current-password" data-action-input="secret"></div>
    <button type="button" class="btn btn-sm" id="cuChallenge" data-action="challenge">${t(CT.challenge)}</button>
    ${preview}
    ${
      c.form.challengeId
        ? h.html`<div class="cu-field"><label for="cuCode">${t(CT.code)}</label><input id="cuCode" type="text" inputmode="numeric"
          autocomplete="one-time-code" maxlength="6" data-action-input="secret"></div>`
        : ''
    }</li>`;
  const phrase = confirmationPhrase(id);
  const step3 = h.html`<li class="cu-step"><h4>${t(CT.step3)}</h4>${pinField(h, 'cuExecPin')}
    <div class="cu-field"><label for="cuPhrase">${t(kind === 'managed' ? CT.phraseManaged : CT.phraseCore)}
      <code class="cu-phrase" id="cuPhraseText">${phrase}</code></label>
      <input id="cuPhrase" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" data-action-input="secret"></div>
    <div class="cu-form-actions">
    ${b.status === 'ready' ? h.html`<button type="button" class="btn btn-sm" data-action="cancel" id="cuCancel">${t(CT.cancelBatch)}</button>` : ''}
    <button type="button" class="btn btn-danger btn-sm" id="cuExecute" data-action="execute">${t(kind === 'managed' ? CT.confirmManaged : CT.confirmCore)}</button></div></li>`;
  return h.html`${header(h, kind, b)}
    <p>${summary} · ${t(CT.expires)} ${centerTime(b.expiresAt, zh())}</p>
    ${kind === 'managed' ? h.html`<p class="cu-muted cu-small">${t(CT.managedNote)}</p>` : ''}
    ${kind === 'managed' && b.status === 'running' ? h.html`<p class="cu-notice">${t(CT.interrupted)}</p>` : ''}
    ${excluded}${contents}<ol class="cu-steps">${step1}${step2}${step3}</ol>`;
}

function header(h: CleanupHost, kind: BatchKind, b: Rec): Html {
  const badge = kind === 'managed' ? labelOf(b.category, zh()) : sizeOrDash(b.backupBytes);
  return h.html`<h3>${t(kind === 'managed' ? CT.managedTitle : CT.coreTitle)} <span class="cu-badge">${badge}</span>
    <span class="cu-muted cu-small cu-id">${h.iso(text(b.id))}</span></h3>`;
}

export function resultsList(h: CleanupHost, batch: Rec): Html {
  const lines = managedResultLines(batch, zh());
  if (!lines.length) return h.html``;
  return h.html`<ul class="cu-list cu-item-results">${lines.map(
    (l) =>
      h.html`<li><span class="cu-name">${h.iso(l.name)}</span> · ${l.state}${l.reason ? h.html`<br><span class="cu-muted cu-small">${l.reason}</span>` : ''}</li>`,
  )}</ul>`;
}
