// The center's controls: every click, input, change, submit and key of the sheet, bound once; a content
// action runs only while the access is valid, nothing runs and the control is enabled. The focus stays
// inside the dialog; the sheet closes on a route change, sign-out, an account change or a new token
// stored by another window.
import {
  batchBackup,
  cancelBatch,
  challenge,
  createBackup,
  downloadCatalogue,
  execute,
  prepare,
  prepareQuarantine,
  showBatch,
  verifyBackup,
} from './batch-actions';
import { close, render, selectTab } from './center';
import { applyEnabling } from './enabling';
import type { CleanupHost } from './host';
import {
  applyListChange,
  archive,
  nextPage,
  resetFilters,
  saveRetention,
  selectQuarantine,
  submitFilters,
  toggleSelectAll,
} from './list-actions';
import { TABS, type Filters } from './model';
import { S, byId, content, currentBatch, dialog, emptyForm, isBusy, sheet, valid } from './store';

const CLICKS = {
  cleanupBackdrop: 'cleanupBackdrop',
  cleanupClose: 'cleanupClose',
  tab: 'tab',
  reset: 'reset',
  next: 'next',
  'select-quarantine': 'select-quarantine',
  'archive-review': 'archive-review',
  'unarchive-review': 'unarchive-review',
  'archive-cancel': 'archive-cancel',
  archive: 'archive',
  'show-batch': 'show-batch',
  'switch-batch': 'switch-batch',
  prepare: 'prepare',
  'managed-backup': 'managed-backup',
  'database-backup': 'database-backup',
  verify: 'verify',
  download: 'download',
  'managed-prepare': 'managed-prepare',
  backup: 'backup',
  challenge: 'challenge',
  execute: 'execute',
  cancel: 'cancel',
} as const;

const INPUTS = {
  draft: 'draft',
  secret: 'secret',
  row: 'row',
  'select-all': 'select-all',
  saved: 'saved',
} as const;
const CHANGES = { backend: 'backend', source: 'source' } as const;
const SUBMITS = { filters: 'filters', retention: 'retention' } as const;
const KEYS = { cleanupKeys: 'cleanupKeys' } as const;

/** Runs a content action: only while the access is valid, nothing runs and the control is enabled. */
function runAction(control: HTMLElement, fn: () => void): void {
  if (!valid() || isBusy()) return;
  if (control instanceof HTMLButtonElement && control.disabled) return;
  fn();
}

const FOCUSABLE = 'button, input, select, textarea, summary, a[href], [tabindex]';

function trapTab(e: KeyboardEvent): void {
  const d = dialog();
  if (!d) return;
  const cycle = [...d.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      el.tabIndex >= 0 &&
      el.getClientRects().length > 0 &&
      !el.closest('[hidden]') &&
      // a collapsed block's insides are not reached
      !(el.closest('details:not([open])') && el.tagName !== 'SUMMARY'),
  );
  const active = document.activeElement;
  if (!cycle.length) {
    e.preventDefault();
    d.focus();
    return;
  }
  const first = cycle[0];
  const last = cycle[cycle.length - 1];
  if (e.shiftKey && (active === first || active === d || !d.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || active === d || !d.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

function onKey(e: KeyboardEvent): void {
  if (!S.center) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    close(false);
    return;
  }
  if (e.key === 'Tab') {
    trapTab(e);
    return;
  }
  const tabs = byId('cleanupTabs');
  if (!tabs || !(e.target instanceof Element) || !tabs.contains(e.target) || !valid() || isBusy()) return;
  const i = TABS.indexOf(S.center.tab);
  const to =
    e.key === 'ArrowLeft'
      ? TABS[(i + TABS.length - 1) % TABS.length]
      : e.key === 'ArrowRight'
        ? TABS[(i + 1) % TABS.length]
        : e.key === 'Home'
          ? TABS[0]
          : e.key === 'End'
            ? TABS[TABS.length - 1]
            : null;
  if (!to) return;
  e.preventDefault();
  selectTab(to);
}

export function bind(h: CleanupHost): void {
  const s = sheet();
  const box = content();
  const guard = (c: HTMLElement, fn: () => void) => runAction(c, fn);
  h.bindActions(s, CLICKS, {
    cleanupBackdrop: (_c, ev) => {
      if (ev.target === s) close(false);
    },
    cleanupClose: () => close(false),
    tab: (c) => selectTab(c.dataset.tab),
    reset: (c) => guard(c, resetFilters),
    next: (c) => guard(c, nextPage),
    'select-quarantine': (c) => guard(c, selectQuarantine),
    'archive-review': (c) =>
      guard(c, () => {
        if (S.center) S.center.archiveReview = 'archive-review';
        render('cuArchiveConfirm');
      }),
    'unarchive-review': (c) =>
      guard(c, () => {
        if (S.center) S.center.archiveReview = 'unarchive-review';
        render('cuArchiveConfirm');
      }),
    'archive-cancel': (c) =>
      guard(c, () => {
        const back = S.center?.archiveReview === 'unarchive-review' ? 'cuUnarchive' : 'cuArchive';
        if (S.center) S.center.archiveReview = '';
        render(back);
      }),
    archive: (c) => guard(c, archive),
    'show-batch': (c) => guard(c, () => showBatch(c.dataset.kind)),
    'switch-batch': (c) =>
      guard(c, () => {
        if (!S.center) return;
        const a = currentBatch(S.center);
        S.center.batchSource = a?.kind === 'managed' ? 'core' : 'managed';
        emptyForm(S.center);
        render('cuBatch');
      }),
    prepare: (c) => guard(c, prepare),
    'managed-backup': (c) => guard(c, () => createBackup(false)),
    'database-backup': (c) => guard(c, () => createBackup(true)),
    verify: (c) => guard(c, () => verifyBackup(c.dataset.id ?? '')),
    download: (c) => guard(c, () => downloadCatalogue(c.dataset.id ?? '')),
    'managed-prepare': (c) => guard(c, () => prepareQuarantine(c.dataset.id ?? '')),
    backup: (c) => guard(c, batchBackup),
    challenge: (c) => guard(c, challenge),
    execute: (c) => guard(c, execute),
    cancel: (c) => guard(c, cancelBatch),
  });
  h.bindActions(
    box,
    INPUTS,
    {
      draft: (c) => {
        if (!valid() || isBusy() || !S.center) return;
        const key = c.dataset.f as keyof Filters | undefined;
        if (key && key in S.center.panels[S.center.tab].draft)
          S.center.panels[S.center.tab].draft[key] = (c as HTMLInputElement).value;
        applyEnabling();
      },
      secret: () => applyEnabling(),
      row: (c) => {
        if (!valid() || isBusy() || !S.center) return;
        const sel = S.center.panels[S.center.tab].selected;
        const id = c.dataset.id ?? '';
        if ((c as HTMLInputElement).checked) sel.add(id);
        else sel.delete(id);
        applyEnabling();
      },
      'select-all': (c) => {
        if (!valid() || isBusy()) return;
        toggleSelectAll((c as HTMLInputElement).checked);
        applyEnabling();
      },
      saved: (c) => {
        if (!valid() || isBusy() || !S.center) return;
        S.center.form.saved = (c as HTMLInputElement).checked;
        applyEnabling();
      },
    },
    'input',
  );
  h.bindActions(
    box,
    CHANGES,
    {
      backend: (c) => applyListChange('backend', (c as HTMLSelectElement).value),
      source: (c) => applyListChange('source', (c as HTMLSelectElement).value),
    },
    'change',
  );
  h.bindActions(
    box,
    SUBMITS,
    {
      filters: (_c, ev) => {
        ev.preventDefault();
        submitFilters();
      },
      retention: (c, ev) => {
        ev.preventDefault();
        if (!valid() || isBusy()) return;
        if (c instanceof HTMLFormElement && !c.checkValidity()) {
          c.reportValidity();
          return;
        }
        saveRetention();
      },
    },
    'submit',
  );
  h.bindActions(s, KEYS, { cleanupKeys: (_c, ev) => onKey(ev) }, 'keydown');
  h.onRouteChange('cleanup route', () => {
    if (S.center) close(true);
  });
  h.onPageEvent('kelvora-session-end', () => {
    if (S.center) close(true);
  });
  h.onPageEvent('kelvora-account-change', () => {
    if (S.center && !valid()) close(true);
  });
  h.onPageEvent('kelvora-language-change', () => {
    if (S.center && valid() && !isBusy()) render(null);
  });
  h.onStoredTokenChange((value) => {
    if (S.center && S.binding && value !== S.binding.token) close(true);
  });
}

// The side file's start: bind once and put the opener under the page-global name.
