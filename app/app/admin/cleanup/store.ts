// The data management center's one opening and what every part of it reads: its tabs' panels, the filters
// and ticks, the batch form, the session it was opened for (every result is applied only while the sheet
// is the same opening, for the same session and the owner), and the views of the rows it lists.
import type { SessionMark } from '../../core';
import { hostNow } from '../../core/side-host';
import { CLEANUP_HOST, type CleanupHost } from './host';
import {
  TABS,
  activeBatch,
  initialFilters,
  isActionable,
  isAuditView,
  isScanView,
  itemId,
  pendingCore,
  pendingManaged,
  pick,
  visibleItems,
  type BatchKind,
  type Filters,
  type NextPage,
  type Pair,
  type Rec,
  type Retention,
  type RowContext,
  type Tab,
} from './model';

interface Panel {
  filters: Filters;
  draft: Filters;
  items: Rec[];
  selected: Set<string>;
  loaded: boolean;
  available: boolean;
  next: NextPage | null;
  cursor: string;
  truncated: boolean;
  canDelete: boolean;
  runId: string;
  at: unknown;
}

interface Form {
  saved: boolean;
  challengeId: string;
  preview: Rec | null;
}

export interface Center {
  tab: Tab;
  panels: Record<Tab, Panel>;
  history: Rec | null;
  purgeHistory: Rec | null;
  purgePolicy: Rec | null;
  retention: Retention | null;
  batchSource: BatchKind;
  /** Order-and-image batch id → the digest its verified download had. */
  downloaded: Map<string, string>;
  /** Catalogue backup id → the digest its verified download had. */
  managedDownloaded: Map<string, string>;
  form: Form;
  archiveReview: '' | 'archive-review' | 'unarchive-review';
  error: string;
  message: string;
  result: string;
  skipped: Rec[];
  managedResult: Rec | null;
}

export type Current = () => boolean;

/** The center's one opening: its state, the session it was opened for, and its guarded runner. */
export const S: {
  center: Center | null;
  binding: { mark: SessionMark; token: string | null; hash: string } | null;
  returnFocus: Element | null;
  /** Raised at every opening and closing: an operation of an earlier one is stale. */
  revision: number;
  /** The running operation; only it clears the flag, so a stale one never unblocks a later opening. */
  running: symbol | null;
} = { center: null, binding: null, returnFocus: null, revision: 0, running: null };

export const host = (): CleanupHost | undefined => hostNow(CLEANUP_HOST);
export const zh = (): boolean => host()?.state.lang === 'zh';
export const t = (p: Pair): string => pick(p, zh());
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
export const sheet = () => byId('cleanupSheet');
export const dialog = () => byId('cleanupDialog');
export const content = () => byId('cleanupContent');
export const fieldValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

function newPanel(tab: Tab): Panel {
  return {
    filters: initialFilters(tab),
    draft: initialFilters(tab),
    items: [],
    selected: new Set(),
    loaded: false,
    available: true,
    next: null,
    cursor: '',
    truncated: false,
    canDelete: false,
    runId: '',
    at: null,
  };
}

export function resetPanel(p: Panel): void {
  p.loaded = false;
  p.items = [];
  p.selected = new Set();
  p.next = null;
  p.cursor = '';
  if (S.center) S.center.archiveReview = '';
}

export const emptyForm = (c: Center): void => {
  c.form = { saved: false, challengeId: '', preview: null };
};

/** The access rule: the center exists, the owner is signed in, the account and token are the bound ones. */
export function valid(): boolean {
  const h = host();
  return !!h && !!S.center && !!S.binding && h.isSignedInOwnerRole() && S.binding.mark.current();
}

export const isBusy = (): boolean => S.running !== null;

export const scanView = (c: Center, tab: Tab = c.tab): boolean =>
  isScanView(tab, c.panels[tab].filters.backend);

export function rowContext(c: Center, tab: Tab = c.tab): RowContext {
  const p = c.panels[tab];
  return { tab, scan: scanView(c, tab), audit: isAuditView(tab, p.filters), canDelete: p.canDelete };
}

export const visible = (c: Center, tab: Tab = c.tab): Rec[] =>
  visibleItems(c.panels[tab].items, c.panels[tab].filters.classification);

export const actionableVisible = (c: Center, tab: Tab = c.tab): Rec[] =>
  visible(c, tab).filter((i) => isActionable(i, rowContext(c, tab)));

export const selectedItems = (c: Center, tab: Tab = c.tab): Rec[] =>
  actionableVisible(c, tab).filter((i) => c.panels[tab].selected.has(itemId(i)));

export function freshCenter(tab: Tab): Center {
  const panels = Object.fromEntries(TABS.map((x) => [x, newPanel(x)])) as Record<Tab, Panel>;
  return {
    tab,
    panels,
    history: null,
    purgeHistory: null,
    purgePolicy: null,
    retention: null,
    batchSource: 'core',
    downloaded: new Map(),
    managedDownloaded: new Map(),
    form: { saved: false, challengeId: '', preview: null },
    archiveReview: '',
    error: '',
    message: '',
    result: '',
    skipped: [],
    managedResult: null,
  };
}

export function currentBatch(c: Center): { kind: BatchKind; batch: Rec } | null {
  const core = pendingCore(c.history);
  const managed = c.purgeHistory ? pendingManaged(c.purgeHistory, Date.now()) : null;
  return activeBatch(c.batchSource, core, managed);
}
