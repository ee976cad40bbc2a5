// The enabling rules, after every drawing and every keystroke or tick: nothing while an operation runs;
// otherwise each control only once its inputs allow it.
import { batchDownloaded, canChallenge, canExecute, isInvalid, isMarked, text } from './model';
import {
  S,
  actionableVisible,
  byId,
  content,
  currentBatch,
  fieldValue,
  isBusy,
  selectedItems,
  zh,
} from './store';

/**
 * Each tab draws only some of these controls, so an id that is not on the page is passed over.
 */
function setDisabled(id: string, off: boolean): void {
  const el = byId<HTMLButtonElement | HTMLInputElement>(id);
  if (el) el.disabled = off;
}

/** The enabling rules, after every drawing and every keystroke or tick. */
export function applyEnabling(): void {
  const c = S.center;
  const box = content();
  if (!c || !box) return;
  // The tab buttons stand outside the content box and are gathered separately, so that a running
  // operation blocks switching tabs as well.
  const controls = [
    ...box.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(
      'button, input, select',
    ),
    ...(byId('cleanupTabs')?.querySelectorAll<HTMLButtonElement>('button') ?? []),
  ];
  // Only the controls named further down are set again by this function; the others rely on the
  // redraw that `perform` makes once `S.running` is cleared.
  if (isBusy()) {
    for (const el of controls) el.disabled = true;
    return;
  }
  const p = c.panels[c.tab];
  const sel = selectedItems(c);
  const all = actionableVisible(c);
  const selectAll = byId<HTMLInputElement>('cuSelectAll');
  if (selectAll) {
    // With 5 actionable rows, 2 ticked shows the mixed state and 5 ticked shows checked; with no
    // rows both stay false.
    selectAll.checked = all.length > 0 && sel.length === all.length;
    selectAll.indeterminate = sel.length > 0 && sel.length < all.length;
  }
  const count = byId('cuCount');
  if (count)
    count.textContent = zh()
      ? `已选 ${sel.length} / ${all.length}`
      : `Selected ${sel.length} / ${all.length}`;
  setDisabled('cuBackupSel', !(fieldValue('cuSelPin') !== '' && p.selected.size > 0));
  // One fitting row is enough here, even in a mixed selection; `archive` filters out the rows that
  // do not fit before sending.
  setDisabled('cuPrepare', !sel.some((i) => i.canClear === true));
  setDisabled('cuArchive', !sel.some((i) => i.canArchive === true));
  setDisabled('cuUnarchive', !sel.some((i) => i.canUnarchive === true));
  setDisabled(
    'cuArchiveConfirm',
    !sel.some((i) =>
      c.archiveReview === 'archive-review' ? i.canArchive === true : i.canUnarchive === true,
    ),
  );
  const catPin = fieldValue('cuCatPin') !== '';
  for (const b of box.querySelectorAll<HTMLButtonElement>('.cu-needs-pin')) b.disabled = !catPin;
  for (const b of box.querySelectorAll<HTMLButtonElement>('.cu-prepare-q')) {
    // A record no longer in the list keeps its button off, and the mark is looked up with the
    // digest as well as the id.
    const e = c.panels.backups.items.find((x) => text(x.id) === b.dataset.id);
    b.disabled = !e || !isMarked(c.managedDownloaded, text(e.id), e.sha256);
  }
  const active = currentBatch(c);
  if (!active) return;
  const { kind, batch } = active;
  const downloaded = batchDownloaded(kind, batch, c.downloaded, c.managedDownloaded);
  // Judged by the clock at this call, so a batch that lapses while the sheet sits idle is noticed
  // at the next keystroke, tick or drawing.
  const stillValid = !isInvalid(batch, Date.now());
  // Only a managed batch waits for a PIN before its backup can be fetched.
  setDisabled('cuBackup', kind === 'managed' && fieldValue('cuStepPin') === '');
  setDisabled('cuSaved', !downloaded);
  // The secrets are read from the fields themselves, since a redraw empties them, while the saved
  // tick and the challenge id are kept in `c.form` and outlast it.
  const inputs = {
    valid: stillValid,
    saved: c.form.saved,
    downloaded,
    challengeId: c.form.challengeId,
    password: fieldValue('cuPassword'),
    code: fieldValue('cuCode'),
    pin: fieldValue('cuExecPin'),
    phrase: fieldValue('cuPhrase'),
    batchId: text(batch.id),
  };
  setDisabled('cuChallenge', !canChallenge(inputs));
  setDisabled('cuExecute', !canExecute(inputs));
}
