// The data management center, a side file of its own (cleanup-admin.js) that the page loads when the owner
// first opens it. One modal sheet with five tabs: order secrets and archiving, images, managed server files,
// logs, and backups with the staged confirmation of cleanup batches. The platform decides every class,
// limit and deletion; the center lists, filters and selects, and sends the owner's decisions.
//
// One guarded operation runs at a time; every result is applied only while the sheet is the same opening
// (revision), for the same account and token. Redraws keep filter drafts and ticks and empty every secret
// field (PINs, password, code, phrase). It reaches the page only through the host the page publishes
// (cleanup-host.ts); outside text goes through the host's template, which escapes it.
import type { Html, HtmlValue } from '../core';
import { DownloadFailure, fetchVerified } from './cleanup-download';
import { cleanupGlobals, type CleanupHost, type HostMethod } from './cleanup-host';
import {
  TABS,
  activeBatch,
  backupFileName,
  batchDownloaded,
  batchFileName,
  batchPath,
  canChallenge,
  canExecute,
  categoryOf,
  centerTime,
  classOf,
  confirmationPhrase,
  coreResultText,
  datesInOrder,
  fileType,
  groupsOf,
  initialFilters,
  inventoryRequest,
  isActionable,
  isAuditView,
  isInvalid,
  isMarked,
  isQuarantineCandidate,
  isScanView,
  isTab,
  itemId,
  list,
  managedResultLines,
  nextOf,
  obj,
  passesDays,
  pendingCore,
  pendingManaged,
  policyEnabled,
  previewText,
  purgeNotice,
  readRetention,
  retentionBounds,
  retentionValues,
  rowDetails,
  rowName,
  rowReason,
  rowSize,
  scanBody,
  skippedName,
  text,
  visibleItems,
  type BatchKind,
  type Filters,
  type NextPage,
  type Rec,
  type Retention,
  type RowContext,
  type Tab,
} from './cleanup-rules';
import { CT, INTROS, labelOf, pick, reasonText, type Pair } from './cleanup-texts';
import { sizeOrDash } from './storage-size';

/**
 * State of one tab, kept for the whole opening so that going back to a tab finds its rows and
 * ticks again. `filters` are the applied values that requests and row rules read; `draft` is what
 * the form shows and typing changes. submitFilters copies the draft over, so an edited date
 * changes no request until the form is sent.
 */
interface Panel {
  filters: Filters;
  draft: Filters;
  items: Rec[];
  /**
   * Ids as itemId gives them, of ticks on the loaded page. queryPage puts a new Set here with each
   * page, so a selection does not carry over from one page to the next.
   */
  selected: Set<string>;
  /**
   * True once queryPage stored an answer, even one that reports the list as unavailable;
   * `available` tells these two apart. selectTab loads an inventory tab while this is false.
   */
  loaded: boolean;
  available: boolean;
  next: NextPage | null;
  /**
   * The cursor the shown inventory page was itself requested with, '' for the first page; `next`
   * holds the one for the following page. createBackup sends it along for the r2 category.
   */
  cursor: string;
  truncated: boolean;
  canDelete: boolean;
  /**
   * Names the scan the rows came from. archive and prepare send it back together with the chosen
   * ids, so it has to be replaced in the same step as the rows.
   */
  runId: string;
  at: unknown;
}

/**
 * Progress through the confirmation steps of one batch. It is emptied whenever another batch comes
 * into view, so a challenge or a "saved" tick of one batch cannot count for another. An empty
 * challengeId means no code was requested yet. Typed secrets are not part of it; they live in the
 * input fields.
 */
interface Form {
  saved: boolean;
  challengeId: string;
  preview: Rec | null;
}

/**
 * Everything one opening of the sheet knows; closing drops it whole. Operations change its fields
 * and render draws from them. The pending batches are not stored separately: they are worked out
 * from `history` and `purgeHistory` at each drawing, so reloading these two is what moves the
 * batch section on.
 */
interface Center {
  tab: Tab;
  panels: Record<Tab, Panel>;
  history: Rec | null;
  purgeHistory: Rec | null;
  purgePolicy: Rec | null;
  retention: Retention | null;
  /**
   * Which of the two kinds of pending batch is preferred when both exist; activeBatch receives it
   * together with the two candidates.
   */
  batchSource: BatchKind;
  /** Order-and-image batch id → the digest its verified download had. */
  downloaded: Map<string, string>;
  /** Catalogue backup id → the digest its verified download had. */
  managedDownloaded: Map<string, string>;
  form: Form;
  /**
   * Non-empty while the second confirmation of archiving or unarchiving is open, and it tells the
   * direction. Loading or resetting a panel and changing tabs clear it, since the question
   * concerned the rows ticked before.
   */
  archiveReview: '' | 'archive-review' | 'unarchive-review';
  error: string;
  message: string;
  result: string;
  skipped: Rec[];
  managedResult: Rec | null;
}

/**
 * Asked after an await: may this operation still write its result? It answers no once the sheet
 * was closed or opened again, or the account, role or token no longer fits.
 */
type Current = () => boolean;

/**
 * Null while the sheet is closed. Handlers test it first, because events can still arrive after
 * closing.
 */
let center: Center | null = null;
/**
 * Taken at opening. `account` and `token` are compared by valid(); `hash` serves close(), which
 * gives the focus back only if the page is still at the same address.
 */
let binding: { account: number | null; token: string | null; hash: string } | null = null;
let returnFocus: Element | null = null;
/** Raised at every opening and closing: an operation of an earlier one is stale. */
let revision = 0;
/** The running operation; only it clears the flag, so a stale one never unblocks a later opening. */
let running: symbol | null = null;

/**
 * Looked up at each use rather than kept, so the helpers below also work before the page has
 * published its host: zh() is then false and requests throw.
 */
const host = (): CleanupHost | undefined => cleanupGlobals().KelvoraCleanupHost;
const zh = (): boolean => host()?.state.lang === 'zh';
const t = (p: Pair): string => pick(p, zh());
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
const sheet = () => byId('cleanupSheet');
const dialog = () => byId('cleanupDialog');
const content = () => byId('cleanupContent');
/**
 * An absent field reads as '', the same as an empty one, so the enabling rules need not know which
 * fields the present drawing has.
 */
const fieldValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * `filters` and `draft` each get their own initialFilters call, because the input handler writes
 * into the draft key by key. `loaded` starts false, so resultsSection shows its "not loaded" line
 * and does not look at `available`.
 */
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

/**
 * Drops the rows and what depends on them but keeps both sets of filters. With `loaded` false, an
 * inventory tab loads again when it is next chosen, while a scan tab waits for its button. runId,
 * at and the flags stay until queryPage overwrites them; nothing draws them while the panel is not
 * loaded.
 */
function resetPanel(p: Panel): void {
  p.loaded = false;
  p.items = [];
  p.selected = new Set();
  p.next = null;
  p.cursor = '';
  if (center) center.archiveReview = '';
}

const emptyForm = (c: Center): void => {
  c.form = { saved: false, challengeId: '', preview: null };
};

/** The access rule: the center exists, the owner is signed in, the account and token are the bound ones. */
function valid(): boolean {
  // The token is compared as well as the account, so a new sign-in of the same owner also ends
  // this opening. render closes the sheet when this is false, and perform refuses to start.
  const h = host();
  return (
    !!h &&
    !!center &&
    !!binding &&
    h.state.loggedIn &&
    h.state.userRole === 'owner' &&
    h.state.userId === binding.account &&
    h.apiToken() === binding.token
  );
}

const isBusy = (): boolean => running !== null;

/**
 * Judged by the applied filters, not the draft: the view must match the rows on the screen. For
 * images the chosen backend can decide between a scan and an inventory list.
 */
const scanView = (c: Center, tab: Tab = c.tab): boolean => isScanView(tab, c.panels[tab].filters.backend);

/**
 * The facts that decide a row's class and whether it can be ticked. Drawing, counting and
 * selecting all take them from here, so a row with a checkbox is also one that the counts include.
 */
function rowContext(c: Center, tab: Tab = c.tab): RowContext {
  const p = c.panels[tab];
  return { tab, scan: scanView(c, tab), audit: isAuditView(tab, p.filters), canDelete: p.canDelete };
}

/**
 * The classification filter works here on the rows already loaded. A page can therefore show fewer
 * rows than it holds, or none, while a next page exists.
 */
const visible = (c: Center, tab: Tab = c.tab): Rec[] =>
  visibleItems(c.panels[tab].items, c.panels[tab].filters.classification);

const actionableVisible = (c: Center, tab: Tab = c.tab): Rec[] =>
  visible(c, tab).filter((i) => isActionable(i, rowContext(c, tab)));

/**
 * Ticks count only where the row is visible and actionable now. With ids A, B and C ticked and C
 * hidden by the classification, the result is A and B, in list order.
 */
const selectedItems = (c: Center, tab: Tab = c.tab): Rec[] =>
  actionableVisible(c, tab).filter((i) => c.panels[tab].selected.has(itemId(i)));

// ---- requests ----

async function call(method: HostMethod, path: string, body?: unknown): Promise<Rec> {
  // A missing host becomes a rejection like a failed request, so inside perform both end as the
  // error line of the sheet.
  const h = host();
  if (!h) throw new Error('no host');
  return obj(await h.api(method, path, body));
}

async function loadHistory(cur: Current): Promise<void> {
  // Replaces the whole record of order-and-image batches, scans and the execution switch. Actions
  // that create, execute or cancel such a batch call it afterwards; without that the old batch
  // would stay on the screen.
  const r = await call('GET', '/api/admin/cleanup');
  if (cur() && center) center.history = r;
}

async function loadPurgeHistory(cur: Current): Promise<void> {
  // The counterpart for managed batches. While purgeHistory is null, no managed batch counts as
  // pending and no quarantine can be prepared from the catalogue.
  const r = await call('GET', '/api/admin/data-inventory/purge');
  if (cur() && center) center.purgeHistory = r;
}

/** The first or the next page of a tab. */
async function queryPage(cur: Current, tab: Tab, next?: NextPage | null): Promise<void> {
  // The panel is changed only after the answer arrived and was found current. A wrong date order,
  // a failed request or a busy scanner throws before that, so the rows shown earlier stay, with
  // the error above them.
  const c = center;
  if (!c) return;
  const p = c.panels[tab];
  const f = p.filters;
  if (!datesInOrder(f)) throw new Error(t(CT.dateOrder));
  const scan = isScanView(tab, f.backend);
  let reply: Rec;
  if (scan) {
    // A scan continues only from a cursor that a scan gave. One from an inventory list is dropped,
    // and the scan starts from the beginning.
    reply = await call(
      'POST',
      '/api/admin/cleanup/scan',
      scanBody(tab, f, next && next.scan ? next.cursor : undefined),
    );
    if (!cur()) return;
    // The server answers this when it did not run the scan. Going on would replace the rows with
    // an empty list that looks like a real result.
    if (reply.skipped === true) throw new Error(t(CT.scanBusy));
  } else {
    const q = inventoryRequest(tab, f, next ?? undefined);
    reply = await call('GET', `${q.path}?${new URLSearchParams(q.params).toString()}`);
    if (!cur()) return;
    // Must be set before nextOf reads it below. On the first page it is ''; if that page's `next`
    // carries cursor X, the following load stores X here, and a backup of ticks on that second
    // page sends X.
    p.cursor = next && !next.scan ? next.cursor : '';
  }
  p.items = list(reply.items);
  p.next = nextOf(scan, reply, p.cursor);
  p.loaded = true;
  // Availability is assumed unless the answer says false, whereas `truncated` and `can_delete`
  // need an explicit true: an answer without these fields gives an available list without the
  // right to delete.
  p.available = reply.available !== false;
  p.truncated = reply.truncated === true;
  p.canDelete = reply.can_delete === true;
  p.runId = text(reply.runId);
  p.at = reply.at ?? reply.as_of ?? null;
  // The old ticks name rows of the previous page; kept, they would be sent with the next backup
  // although nobody can see them.
  p.selected = new Set();
  c.archiveReview = '';
}

// ---- the guarded runner ----

function errorText(e: unknown): string {
  // A timeout is named first, whether it came from the verified download or from the host's
  // requests. Otherwise the error's own message is shown, which is how the translated texts thrown
  // in queryPage reach the owner. Anything without a message gets the general failure text.
  const h = host();
  if ((e instanceof DownloadFailure && e.timedOut) || h?.isTimeout(e)) return t(CT.timedOut);
  return e instanceof Error && e.message ? e.message : t(CT.downloadFailed);
}

/** One guarded operation; `focus` names the element that gets the focus after it (else the tab's button). */
async function perform(op: (cur: Current) => Promise<void>, focus: string | null = null): Promise<void> {
  // Runs one operation from its busy drawing to its final one. The redraw before `op` empties the
  // secret fields, so callers read PINs, password and phrase before they call this, not inside
  // `op`. A call while another operation runs is dropped, not queued.
  if (!valid() || isBusy() || !center) return;
  const rev = revision;
  // Two conditions, because each can fail alone: closing raises the revision while the account
  // stays valid, and a changed token makes valid() false while the sheet is still open.
  const cur: Current = () => rev === revision && valid();
  const token = Symbol('cleanup operation');
  running = token;
  // The outcome of the previous operation goes first, so a message on the screen belongs to the
  // latest one. An operation that fails halfway may show both its result and an error.
  center.error = '';
  center.message = '';
  center.result = '';
  center.skipped = [];
  center.managedResult = null;
  render(null);
  try {
    await op(cur);
  } catch (e) {
    if (cur() && center) center.error = errorText(e);
  } finally {
    // Cleared before the final drawing, since render would otherwise draw the working state again
    // with all controls disabled.
    if (running === token) running = null;
  }
  // The tab is read now and not at the start, because some operations move to the backups tab. If
  // access was lost during the operation, the sheet is closed. With another revision nothing is
  // touched: it was already closed or belongs to a later opening.
  if (cur()) render(focus ?? `cuTab-${center?.tab ?? 'orders'}`);
  else if (rev === revision) close(true);
}

// ---- opening and closing ----

function freshCenter(tab: Tab): Center {
  // One panel for each entry of TABS, so `panels[tab]` needs no check for a missing panel anywhere
  // else.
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

function setVersionHidden(hidden: boolean): void {
  const v = document.querySelector<HTMLElement>('.app-version');
  if (v) v.hidden = hidden;
}

/**
 * Published as a page global, hence the unchecked argument: anything that isn't a tab opens
 * orders. If the center is open and its access holds, this only changes the tab and keeps panels
 * and downloads. If the access no longer holds, a fresh center takes its place.
 */
export function openCleanupCenter(tab?: unknown): void {
  const h = host();
  if (!h || !h.state.loggedIn || h.state.userRole !== 'owner' || isBusy()) return;
  const want: Tab = isTab(tab) ? tab : 'orders';
  if (center && valid()) {
    selectTab(want);
    return;
  }
  binding = { account: h.state.userId, token: h.apiToken(), hash: location.hash };
  // Has to be read before the dialog takes the focus below; afterwards the active element would be
  // the dialog itself.
  returnFocus = document.activeElement;
  center = freshCenter(want);
  // Raised before perform starts, because perform notes the revision that its results must match.
  revision += 1;
  h.showSheet(sheet());
  setVersionHidden(true);
  dialog()?.focus();
  // The five loads run side by side, and allSettled lets each fail alone. Without the retention
  // values their form is left out; without the purge answers the quarantine steps are. A tab in
  // scan view gets no request for its rows here, since a scan starts with the owner's button.
  void perform(async (cur) => {
    const c = center;
    if (!c) return;
    const inventory = !scanView(c, want);
    const [history, retention, policy, purge, page] = await Promise.allSettled([
      call('GET', '/api/admin/cleanup'),
      call('GET', '/api/admin/cleanup/retention'),
      call('GET', '/api/admin/data-inventory/purge/policy'),
      call('GET', '/api/admin/data-inventory/purge'),
      inventory ? queryPage(cur, want) : Promise.resolve(),
    ]);
    if (!cur()) return;
    if (history.status === 'fulfilled') c.history = history.value;
    c.retention = retention.status === 'fulfilled' ? readRetention(retention.value) : null;
    c.purgePolicy = policy.status === 'fulfilled' ? policy.value : null;
    c.purgeHistory = purge.status === 'fulfilled' ? purge.value : null;
    // Thrown last, after the successful answers were stored, so that perform shows the error above
    // whatever could be loaded. If both history and page failed, the history's error is the one
    // shown.
    if (history.status === 'rejected') throw history.reason;
    if (page.status === 'rejected') throw page.reason;
  });
}

/** Closes the sheet; an unforced close waits while an operation runs. */
function close(forced: boolean): void {
  const h = host();
  if (!forced && isBusy() && valid()) return;
  // valid() needs `center` and `binding`, which are cleared below, so its answer is kept now for
  // the focus decision at the end.
  const wasValid = valid();
  const hashSame = !!binding && location.hash === binding.hash;
  const back = returnFocus;
  h?.hideSheet(sheet());
  if (h) {
    // Emptying the content takes the rows and everything typed, PINs and password included, out of
    // the page; hiding the sheet alone would leave them in the document.
    h.setHtml(content(), h.html``);
    h.setHtml(byId('cleanupTabs'), h.html``);
  }
  setVersionHidden(false);
  const status = byId('cleanupStatus');
  if (status) status.textContent = '';
  const wasOpen = center !== null;
  center = null;
  binding = null;
  returnFocus = null;
  // Makes Current answer false for an operation still under way, so its late result is not applied
  // and it does not close a later opening.
  revision += 1;
  // The focus returns to the opener only when the same owner is still on the same address and the
  // element is still in the document. After a route change or sign-out the page decides where the
  // focus belongs.
  if (wasOpen && wasValid && hashSame && back instanceof HTMLElement && back.isConnected) back.focus();
}

// ---- tabs ----

function selectTab(tab: unknown): void {
  const c = center;
  // Choosing the tab already shown does nothing, so its messages and typed secrets stay.
  if (!c || !valid() || isBusy() || !isTab(tab) || tab === c.tab) return;
  c.error = '';
  c.message = '';
  c.result = '';
  c.archiveReview = '';
  c.managedResult = null;
  c.tab = tab;
  const focus = `cuTab-${tab}`;
  // An inventory tab without rows loads at once. A scan tab is only drawn, with its "not loaded"
  // line until the owner starts a scan, and so is a tab that already has rows.
  if (!c.panels[tab].loaded && !scanView(c, tab)) void perform((cur) => queryPage(cur, tab), focus);
  else render(focus);
  dialog()?.scrollTo?.({ top: 0 });
}

// ---- drawing ----

function render(focus: string | null = null): void {
  // Draws the whole sheet from `center`. As each drawing replaces the content, checkboxes and
  // filter values are written from the state, while secret fields come back empty. When access is
  // lost it closes the sheet instead of drawing.
  const h = host();
  const c = center;
  if (!h) return;
  if (!c || !valid()) {
    close(true);
    return;
  }
  const busy = isBusy();
  const title = byId('cleanupTitle');
  if (title) title.textContent = t(CT.title);
  const x = byId<HTMLButtonElement>('cleanupClose');
  if (x) {
    x.setAttribute('aria-label', t(CT.close));
    x.title = t(CT.close);
    x.disabled = busy;
  }
  const tabs = byId('cleanupTabs');
  tabs?.setAttribute('aria-label', t(CT.tabsLabel));
  // Just the active tab can be reached with the Tab key (tabindex 0); the others have -1 and are
  // reached with the arrow keys in onKey.
  h.setHtml(
    tabs,
    h.joinHtml(
      TABS.map(
        (tb) =>
          h.html`<button type="button" role="tab" id="cuTab-${tb}" class="cu-tab${tb === c.tab ? ' active' : ''}"
            aria-selected="${tb === c.tab ? 'true' : 'false'}" aria-controls="cleanupContent"
            tabindex="${tb === c.tab ? '0' : '-1'}" data-action="tab" data-tab="${tb}">${labelOf(tb, zh())}</button>`,
      ),
    ),
  );
  const status = byId('cleanupStatus');
  // The status line holds the working text and short notices; errors and results are drawn in the
  // content instead.
  if (status) status.textContent = busy ? t(CT.working) : c.message;
  const box = content();
  if (box) {
    box.setAttribute('aria-labelledby', `cuTab-${c.tab}`);
    box.setAttribute('aria-busy', busy ? 'true' : 'false');
  }
  h.setHtml(box, contentHtml(h, c));
  // Freshly drawn buttons do not carry the enabling rules yet, so the rules run after the content
  // is in place and before the focus moves: a disabled control cannot take the focus.
  applyEnabling();
  if (!busy && focus) byId(focus)?.focus({ preventScroll: true });
}

/**
 * Puts the sections in order: the outcome of the last operation first, then a pending batch, the
 * filters and the rows. Other tabs show just a button leading to the batch, since the batch itself
 * is drawn on the backups tab.
 */
function contentHtml(h: CleanupHost, c: Center): Html {
  const parts: HtmlValue[] = [];
  if (c.error) parts.push(h.html`<p class="cu-error" role="alert">${c.error}</p>`);
  if (c.result) parts.push(h.html`<p class="cu-result">${c.result}</p>`);
  if (c.managedResult) parts.push(resultsList(h, c.managedResult));
  if (c.skipped.length)
    parts.push(
      h.html`<details class="cu-details"><summary>${t(CT.skippedReview)}</summary><ul class="cu-list">${c.skipped.map(
        (s) =>
          h.html`<li><span class="cu-name">${h.iso(skippedName(s))}</span> · ${h.iso(reasonText(s.reason, 'protected', zh()))}</li>`,
      )}</ul></details>`,
    );
  // Read once, so that every part of this drawing judges a batch's expiry at the same moment.
  const now = Date.now();
  const core = pendingCore(c.history);
  const managed = c.purgeHistory ? pendingManaged(c.purgeHistory, now) : null;
  if (c.tab !== 'backups' && (core || managed))
    parts.push(
      h.html`<p><button type="button" class="btn btn-sm" data-action="show-batch">${t(CT.reviewPending)}</button></p>`,
    );
  if (c.tab === 'backups') parts.push(batchSection(h, c, core, managed, now));
  parts.push(introAndForm(h, c));
  if (c.tab === 'backups') {
    parts.push(catalogue(h, c, managed));
    parts.push(historySection(h, c));
  } else {
    parts.push(resultsSection(h, c, core));
    if (scanView(c) && c.retention) parts.push(retentionSection(h, c.retention));
  }
  return h.joinHtml(parts);
}

// ---- intro and filters ----

const SELECTS: Record<string, readonly string[]> = {
  dateField: ['created', 'completed'],
  status: [
    '',
    'pending',
    'offered',
    'accepted',
    'requote',
    'hold',
    'completed',
    'paid',
    'rejected',
    'failed',
    'cancelled',
    'disputed',
  ],
  usage: ['', 'order_card', 'order_evidence', 'chat', 'kyc', 'avatar', 'payment', 'card_icon', 'unknown'],
  backend: ['', 'db', 'r2', 'r2_objects', 'unknown'],
  source: ['app_log', 'security', 'finance', 'operations'],
  level: ['', 'debug', 'info', 'warn', 'error', 'fatal'],
};

/**
 * filterField looks titles up here without a fallback. The keys are typed as plain strings, so the
 * compiler does not report a filter that fieldsOf lists and this table lacks.
 */
const FIELD_TITLES: Record<string, Pair> = {
  from: CT.start,
  to: CT.end,
  dateField: CT.dateField,
  status: CT.orderStatus,
  orderNo: CT.orderNo,
  usage: CT.usage,
  backend: CT.backend,
  source: CT.category,
  q: CT.name,
  classification: CT.classification,
  type: CT.extension,
  min_bytes: CT.minBytes,
  max_bytes: CT.maxBytes,
  level: CT.level,
};

/**
 * Which filter fields a tab shows, in drawing order. It reads the draft, yet agrees with the
 * applied view, because applyListChange applies a changed backend or source at once.
 */
function fieldsOf(c: Center): (keyof Filters)[] {
  const d = c.panels[c.tab].draft;
  switch (c.tab) {
    case 'orders':
      return ['dateField', 'from', 'to', 'status', 'orderNo', 'classification'];
    case 'images': {
      const out: (keyof Filters)[] = ['backend', 'from', 'to'];
      // Usage, order number and classification are left out for the r2_objects list; the name
      // search below appears only when the images are not in scan view.
      if (d.backend !== 'r2_objects') out.push('usage', 'orderNo', 'classification');
      if (!scanView(c)) out.push('q');
      return out;
    }
    case 'files':
      return ['from', 'to', 'q', 'type', 'min_bytes', 'max_bytes'];
    case 'logs':
      // Name and level apply to app_log, which an empty source also counts as. The other sources
      // are filtered by date alone.
      return d.source === 'app_log' || d.source === ''
        ? ['source', 'from', 'to', 'q', 'level']
        : ['source', 'from', 'to'];
    default:
      return ['from', 'to'];
  }
}

function filterField(h: CleanupHost, c: Center, key: keyof Filters): Html {
  const d = c.panels[c.tab].draft;
  const id = `cu-f-${key}`;
  const label = h.html`<label for="${id}">${t(FIELD_TITLES[key])}</label>`;
  const value = d[key];
  // A key with a list of options becomes a select, one without becomes an input. Classification
  // has its own list because its choices differ: orders offer no_payload and archived, the other
  // tabs review_only.
  const options =
    key === 'classification'
      ? c.tab === 'orders'
        ? ['', 'eligible', 'waiting', 'protected', 'no_payload', 'archived']
        : ['', 'eligible', 'waiting', 'protected', 'review_only']
      : SELECTS[key];
  if (options) {
    // These two selects decide which other fields exist and whether the tab scans, so they carry a
    // change action that redraws the form. The other fields just write into the draft.
    const change = key === 'backend' || key === 'source' ? key : null;
    return h.html`<div class="cu-field">${label}<select id="${id}" data-action-input="draft" data-f="${key}"
      ${change ? h.html`data-action-change="${change}"` : ''}>${options.map(
        (o) =>
          h.html`<option value="${o}"${o === value ? h.html` selected` : ''}>${o === '' ? t(CT.all) : labelOf(o, zh())}</option>`,
      )}</select></div>`;
  }
  if (key === 'from' || key === 'to')
    return h.html`<div class="cu-field">${label}<input id="${id}" type="date" value="${value}" autocomplete="off" data-action-input="draft" data-f="${key}"></div>`;
  if (key === 'min_bytes' || key === 'max_bytes')
    return h.html`<div class="cu-field">${label}<input id="${id}" type="number" min="0" step="1" inputmode="numeric" value="${value}" autocomplete="off" data-action-input="draft" data-f="${key}"></div>`;
  const max = key === 'type' ? 16 : 100;
  return h.html`<div class="cu-field">${label}<input id="${id}" type="search" dir="auto" maxlength="${max}" value="${value}" autocomplete="off"
    ${key === 'type' ? h.html`placeholder="json"` : ''} data-action-input="draft" data-f="${key}"></div>`;
}

function introAndForm(h: CleanupHost, c: Center): Html {
  const [head, note] = INTROS[c.tab];
  // Sets both the button's text, apply or scan, and whether a purge notice can appear. Backups and
  // audit views pass an empty category to purgeNotice, as their rows belong to no single category
  // that could be purged.
  const inventory = !scanView(c);
  const notice = inventory
    ? purgeNotice(
        c.purgePolicy,
        c.tab === 'backups' || isAuditView(c.tab, c.panels[c.tab].filters)
          ? ''
          : categoryOf(c.tab, c.panels[c.tab].filters),
        zh(),
      )
    : '';
  return h.html`<section class="cu-intro"><h3>${t(head)}</h3><p class="cu-muted">${t(note)}</p>
    ${notice ? h.html`<p class="cu-notice">${notice}</p>` : ''}
    <form id="cuFilters" class="cu-filters" data-action-submit="filters" novalidate>
      <div class="cu-fields">${fieldsOf(c).map((k) => filterField(h, c, k))}</div>
      <div class="cu-form-actions">
        <button type="submit" class="btn btn-primary btn-sm" id="cuSubmit">${t(inventory ? CT.apply : CT.scan)}</button>
        <button type="button" class="btn btn-sm" data-action="reset" id="cuReset">${t(CT.reset)}</button>
      </div>
      <p class="cu-muted cu-small">${t(CT.datesNote)}</p>
    </form></section>`;
}

// ---- results and selection ----

function pinField(h: CleanupHost, id: string): Html {
  // Drawn without a value, so a redraw cannot bring back a typed PIN. Its input action stores
  // nothing and only runs the enabling rules again.
  return h.html`<div class="cu-field"><label for="${id}">${t(CT.pin)}</label><input id="${id}" type="password"
    inputmode="numeric" autocomplete="off" data-action-input="secret"></div>`;
}

/**
 * A row gets a checkbox only if it is actionable; the others still show their class and reason.
 * The tick is drawn from `selected`, which is how it survives a redraw.
 */
function rowHtml(h: CleanupHost, c: Center, it: Rec, ctx: RowContext): Html {
  const id = itemId(it);
  const name = rowName(it);
  const cls = classOf(it, ctx);
  const act = isActionable(it, ctx);
  const accent = cls === 'eligible' || cls === 'quarantine_ready';
  const label = zh() ? `选择 ${name}` : `Select ${name}`;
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

/**
 * The checks go from "nothing asked yet" through "cannot be listed" to the rows, because an empty
 * list means something different in each case. Counts and groups cover the visible rows of this
 * page, not the whole stock on the server.
 */
function resultsSection(h: CleanupHost, c: Center, core: Rec | null): Html {
  const p = c.panels[c.tab];
  if (!p.loaded) return h.html`<p class="cu-muted cu-empty">${t(CT.notLoaded)}</p>`;
  if (!p.available) return h.html`<p class="cu-muted cu-empty">${t(CT.unavailable)}</p>`;
  const ctx = rowContext(c);
  const items = visible(c);
  const actionable = items.filter((i) => isActionable(i, ctx));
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
 * Two ways on from a selection. Inventory rows are backed up with a PIN, and quarantine follows
 * later from the catalogue. Scan rows go into an order-and-image batch, or for orders into the
 * archive.
 */
function selectionBlock(h: CleanupHost, c: Center, ctx: RowContext, core: Rec | null): Html {
  if (!ctx.scan)
    return h.html`<div class="cu-selection">${pinField(h, 'cuSelPin')}
      <button type="button" class="btn btn-primary btn-sm" id="cuBackupSel" data-action="managed-backup">${t(CT.backUpSelection)}</button></div>`;
  // While a batch of orders and images is pending, the prepare button gives way to a link to it.
  // The link carries the kind "core", so that batch is shown even if a managed one was in view.
  const main = core
    ? h.html`<p class="cu-notice">${t(CT.pendingNote)}</p>
        <button type="button" class="btn btn-sm" data-action="show-batch" data-kind="core">${t(CT.reviewPendingBatch)}</button>`
    : h.html`<button type="button" class="btn btn-primary btn-sm" id="cuPrepare" data-action="prepare">${t(CT.prepare)}</button>`;
  const archive =
    c.tab === 'orders'
      ? h.html`<button type="button" class="btn btn-sm" id="cuArchive" data-action="archive-review">${t(CT.archiveSelected)}</button>
        <button type="button" class="btn btn-sm" id="cuUnarchive" data-action="unarchive-review">${t(CT.unarchiveSelected)}</button>`
      : '';
  const box = c.archiveReview
    ? h.html`<div class="cu-archive-box"><p>${t(CT.archiveNote)}</p>
        <button type="button" class="btn btn-primary btn-sm" id="cuArchiveConfirm" data-action="archive">${t(c.archiveReview === 'archive-review' ? CT.confirmArchive : CT.confirmUnarchive)}</button>
        <button type="button" class="btn btn-sm" data-action="archive-cancel">${t(CT.backToList)}</button></div>`
    : '';
  return h.html`<div class="cu-selection">${main}${archive}${box}</div>`;
}

function retentionSection(h: CleanupHost, r: Retention): Html {
  // The limits in the fields come from the stored retention. saveRetention reads the fields back
  // by the same `cu-r-` ids, so both places must change together.
  const b = retentionBounds(r);
  const field = (k: keyof Retention, p: Pair) =>
    h.html`<div class="cu-field"><label for="cu-r-${k}">${t(p)}</label><input id="cu-r-${k}" type="number" required step="1"
      min="${b[k][0]}" max="${b[k][1]}" value="${r[k]}" inputmode="numeric" autocomplete="off"></div>`;
  return h.html`<details class="cu-details cu-retention"><summary>${t(CT.retention)}</summary>
    <p class="cu-muted cu-small">${t(CT.retentionNote)}</p>
    <form id="cuRetention" data-action-submit="retention"><div class="cu-fields">
      ${field('orderMonths', CT.orderMonths)}${field('orderClosedDays', CT.orderClosedDays)}${field('imageDays', CT.imageDays)}</div>
      <button type="submit" class="btn btn-primary btn-sm" id="cuSaveRetention">${t(CT.saveRetention)}</button></form></details>`;
}

// ---- batches ----

function batchSection(h: CleanupHost, c: Center, core: Rec | null, managed: Rec | null, now: number): Html {
  const active = activeBatch(c.batchSource, core, managed);
  if (!active) return h.html``;
  // Switching makes sense only with two pending batches; the button names the kind that is not on
  // the screen.
  const sw =
    core && managed
      ? h.html`<p><button type="button" class="btn btn-sm" data-action="switch-batch">${t(active.kind === 'managed' ? CT.viewCore : CT.viewManaged)}</button></p>`
      : '';
  return h.html`${sw}<section class="cu-batch" id="cuBatch">${workflow(h, c, active.kind, active.batch, now)}</section>`;
}

/**
 * Draws the steps of one batch. The early returns narrow what can be done: an expired batch offers
 * cancelling alone, and so does a managed one whose category the policy has switched off, if its
 * status is still ready.
 */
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
  // The server's count of skipped items comes first, and the number of ids left over from the
  // batch is used when that count is 0 or absent. With skipped 3 and two ids left over the heading
  // says 3; with skipped 0 it says 2.
  const excludedCount = skippedCount || remIds.length;
  const summary =
    kind === 'managed'
      ? `${t(CT.items)}${items.length}`
      : `${t(CT.ordersWord)} ${orders.length} · ${t(CT.imagesWord)} ${photos.length}`;
  const downloaded = batchDownloaded(kind, b, c.downloaded, c.managedDownloaded);
  // When the server has switched execution off, the batch can still be downloaded and cancelled,
  // but the tick and the steps for password, code and deletion are not drawn. An absent setting
  // counts as switched on.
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
  // The password is asked for twice: once for the code and again for the execution. The redraw
  // after the challenge has emptied the field, so its label changes to ask again, and the code
  // field appears only when there is a challenge to answer.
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
  // Made from the batch id, so the phrase typed for one batch does not fit another.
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

/**
 * The badge tells the two kinds apart by what matters in each: the category of a managed batch,
 * the backup size of one with orders and images.
 */
function header(h: CleanupHost, kind: BatchKind, b: Rec): Html {
  const badge = kind === 'managed' ? labelOf(b.category, zh()) : sizeOrDash(b.backupBytes);
  return h.html`<h3>${t(kind === 'managed' ? CT.managedTitle : CT.coreTitle)} <span class="cu-badge">${badge}</span>
    <span class="cu-muted cu-small cu-id">${h.iso(text(b.id))}</span></h3>`;
}

/**
 * Used for the batch just executed and for each managed batch in the history. A batch without
 * result lines adds nothing, not even an empty list.
 */
function resultsList(h: CleanupHost, batch: Rec): Html {
  const lines = managedResultLines(batch, zh());
  if (!lines.length) return h.html``;
  return h.html`<ul class="cu-list cu-item-results">${lines.map(
    (l) =>
      h.html`<li><span class="cu-name">${h.iso(l.name)}</span> · ${l.state}${l.reason ? h.html`<br><span class="cu-muted cu-small">${l.reason}</span>` : ''}</li>`,
  )}</ul>`;
}

// ---- catalogue and history ----

function offersPrepare(c: Center, e: Rec, managedPending: Rec | null): boolean {
  // Without the purge history it is unknown which backups already have a batch, so nothing is
  // offered. One pending managed batch blocks every entry, and an entry with a batch of its own is
  // offered again only if that batch was cancelled; one that is running or done keeps the button
  // away.
  if (!c.purgeHistory || e.purgeCapable !== true || !policyEnabled(c.purgePolicy, text(e.category)))
    return false;
  if (managedPending) return false;
  return !list(c.purgeHistory.batches).some(
    (b) => text(b.backupId) === text(e.id) && b.status !== 'cancelled',
  );
}

function catalogue(h: CleanupHost, c: Center, managedPending: Rec | null): Html {
  // The classes on the buttons carry rules: applyEnabling finds `cu-needs-pin` and `cu-prepare-q`
  // by them, and one PIN field serves every entry. A button drawn without its class would stay
  // enabled.
  const p = c.panels.backups;
  const entries = p.items.map((e) => {
    const id = text(e.id);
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
  return h.html`<section class="cu-catalogue"><h3>${t(CT.catalogue)}</h3>
    <div class="cu-selection">${pinField(h, 'cuCatPin')}
    <button type="button" class="btn btn-sm cu-needs-pin" id="cuDbBackup" data-action="database-backup">${t(CT.createDatabase)}</button></div>
    ${p.loaded && !p.available ? h.html`<p class="cu-muted">${t(CT.catalogueUnavailable)}</p>` : ''}
    ${p.loaded && p.available && !p.items.length ? h.html`<p class="cu-muted">${t(CT.catalogueEmpty)}</p>` : ''}
    <ul class="cu-rows">${entries}</ul>
    ${p.next ? h.html`<p><button type="button" class="btn btn-sm" data-action="next" id="cuNext">${t(CT.nextPage)}</button></p>` : ''}</section>`;
}

function historySection(h: CleanupHost, c: Center): Html {
  // The dates applied on the backups tab also narrow the history, here in the browser. No request
  // is made for it: batches and scans come from the two histories already loaded.
  const f = c.panels.backups.filters;
  const pass = (v: unknown) => passesDays(v, f.from, f.to);
  const core = list(c.history?.batches).filter((b) => pass(b.createdAt));
  const managed = list(c.purgeHistory?.batches).filter((b) => pass(b.createdAt));
  const scans = list(c.history?.scans).filter((s) => pass(s.at));
  const coreLines = core.map((b) => {
    // A batch without a result shows no counts at all. With one, a count that is absent or not a
    // number is shown as 0.
    const r = b.result !== undefined && b.result !== null ? obj(b.result) : null;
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
  const scanLines = scans.map(
    (s) =>
      h.html`<li>${t(CT.scanWord)} · ${text(s.kind) ? labelOf(s.kind, zh()) : t(CT.scheduled)}<br><span class="cu-muted cu-small">${centerTime(s.at, zh())}</span></li>`,
  );
  const empty = !coreLines.length && !managedLines.length && !scanLines.length;
  return h.html`<details class="cu-details cu-history"><summary>${t(CT.history)}</summary>
    ${empty ? h.html`<p class="cu-muted">${t(CT.noHistory)}</p>` : h.html`<ul class="cu-list">${coreLines}</ul><ul class="cu-list">${managedLines}</ul><ul class="cu-list">${scanLines}</ul>`}
  </details>`;
}

// ---- enabling ----

function setDisabled(id: string, off: boolean): void {
  // Controls that the present tab does not draw are passed over, so the rules below can list all
  // of them without asking which tab is open.
  const el = byId<HTMLButtonElement | HTMLInputElement>(id);
  if (el) el.disabled = off;
}

/** The enabling rules, after every drawing and every keystroke or tick. */
function applyEnabling(): void {
  const c = center;
  const box = content();
  if (!c || !box) return;
  // The tab buttons are outside the content box and are collected separately, so that no tab can
  // be chosen during an operation.
  const controls = [
    ...box.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(
      'button, input, select',
    ),
    ...(byId('cleanupTabs')?.querySelectorAll<HTMLButtonElement>('button') ?? []),
  ];
  // Disables everything and stops. Nothing here enables these controls again; that happens when
  // perform draws the sheet anew after the operation, with `running` already cleared.
  if (isBusy()) {
    for (const el of controls) el.disabled = true;
    return;
  }
  const p = c.panels[c.tab];
  const sel = selectedItems(c);
  const all = actionableVisible(c);
  const selectAll = byId<HTMLInputElement>('cuSelectAll');
  if (selectAll) {
    // With 5 actionable rows, 2 ticked give the half state, 5 ticked the full one, and 0 neither.
    // The length check keeps the box unticked when there are no actionable rows, where 0 would
    // equal 0.
    selectAll.checked = all.length > 0 && sel.length === all.length;
    selectAll.indeterminate = sel.length > 0 && sel.length < all.length;
  }
  const count = byId('cuCount');
  if (count)
    count.textContent = zh()
      ? `已选 ${sel.length} / ${all.length}`
      : `Selected ${sel.length} / ${all.length}`;
  setDisabled('cuBackupSel', !(fieldValue('cuSelPin') !== '' && p.selected.size > 0));
  // One suitable row is enough. With three rows ticked and one of them clearable the button is
  // enabled, and prepare then sends that one id alone. Archiving works the same way.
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
  // Quarantine needs a verified download of this very backup in this opening. The entry's present
  // digest is passed along with its id, so a mark made for other content does not count.
  for (const b of box.querySelectorAll<HTMLButtonElement>('.cu-prepare-q')) {
    const e = c.panels.backups.items.find((x) => text(x.id) === b.dataset.id);
    b.disabled = !e || !isMarked(c.managedDownloaded, text(e.id), e.sha256);
  }
  const active = currentBatch(c);
  if (!active) return;
  const { kind, batch } = active;
  const downloaded = batchDownloaded(kind, batch, c.downloaded, c.managedDownloaded);
  // The clock is read again at every keystroke and tick, so a batch that expired since the last
  // drawing loses its buttons at the next input.
  const stillValid = !isInvalid(batch, Date.now());
  setDisabled('cuBackup', kind === 'managed' && fieldValue('cuStepPin') === '');
  // The tick that the file is saved can be set only after the verified download, which gives the
  // steps their order.
  setDisabled('cuSaved', !downloaded);
  // The typed values come straight from the fields and the rest from the state; canChallenge and
  // canExecute decide from this one set. The server receives the same values later and has the
  // last word.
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

function currentBatch(c: Center): { kind: BatchKind; batch: Rec } | null {
  // Chooses the batch in the same way as contentHtml, with its own reading of the clock, so
  // buttons and actions refer to the batch on the screen.
  const core = pendingCore(c.history);
  const managed = c.purgeHistory ? pendingManaged(c.purgeHistory, Date.now()) : null;
  return activeBatch(c.batchSource, core, managed);
}

// ---- actions of the pages ----

function submitFilters(): void {
  const c = center;
  if (!c || !valid() || isBusy()) return;
  const p = c.panels[c.tab];
  // A copy, not the same object: later typing changes the draft in place and would otherwise
  // change the applied filters too.
  p.filters = { ...p.draft };
  resetPanel(p);
  const tab = c.tab;
  void perform((cur) => queryPage(cur, tab), 'cuSubmit');
}

function resetFilters(): void {
  const c = center;
  if (!c) return;
  const p = c.panels[c.tab];
  p.filters = initialFilters(c.tab);
  p.draft = initialFilters(c.tab);
  resetPanel(p);
  c.error = '';
  c.result = '';
  const tab = c.tab;
  // Asked after the filters were put back, because the initial backend can turn an inventory view
  // into a scan or the reverse. A scan view is only drawn and waits for its button.
  if (!scanView(c)) void perform((cur) => queryPage(cur, tab), 'cuReset');
  else render(tab === 'orders' ? 'cu-f-dateField' : 'cuReset');
}

function applyListChange(key: 'backend' | 'source', value: string): void {
  // Runs when the backend or source changes, since other fields then apply. The name search and
  // the dependent filter are emptied: a value left in a field that is no longer drawn would still
  // go into the request. The whole draft, edited dates included, becomes the applied filters, but
  // no rows are requested until the form is sent.
  const c = center;
  if (!c || !valid() || isBusy()) return;
  const p = c.panels[c.tab];
  p.draft[key] = value;
  p.draft.q = '';
  if (key === 'backend') p.draft.classification = '';
  else p.draft.level = '';
  p.filters = { ...p.draft };
  resetPanel(p);
  render(`cu-f-${key}`);
}

function archive(): void {
  const c = center;
  if (!c) return;
  // The open confirmation box decides the direction. Of the ticked orders only those that allow it
  // are sent: with four ticked and three that can be archived, three ids go out.
  const dir = c.archiveReview === 'unarchive-review' ? 'unarchive' : 'archive';
  const p = c.panels.orders;
  const ids = selectedItems(c, 'orders')
    .filter((i) => (dir === 'archive' ? i.canArchive === true : i.canUnarchive === true))
    .map((i) => text(i.id));
  void perform(async (cur) => {
    const r = await call('POST', `/api/admin/cleanup/${dir}`, { runId: p.runId, orderIds: ids });
    if (!cur()) return;
    // The old rows show the state before the change, so they go before the new scan is asked for.
    // If that scan fails, the count stays visible beside the error, because the archiving itself
    // was done.
    resetPanel(p);
    c.result =
      dir === 'archive'
        ? zh()
          ? `已归档 ${Number(r.archived) || 0}`
          : `Archived ${Number(r.archived) || 0}`
        : zh()
          ? `已取消归档 ${Number(r.unarchived) || 0}`
          : `Unarchived ${Number(r.unarchived) || 0}`;
    await queryPage(cur, 'orders');
  });
}

function saveRetention(): void {
  const c = center;
  if (!c || !c.retention) return;
  // Read before perform starts: its first drawing puts the stored values back into the three
  // fields.
  const raw = {
    orderMonths: fieldValue('cu-r-orderMonths'),
    orderClosedDays: fieldValue('cu-r-orderClosedDays'),
    imageDays: fieldValue('cu-r-imageDays'),
  };
  // The form's own checks block a submission; the same bounds hold for any other way of sending it.
  const values = retentionValues(raw, c.retention);
  if (!values) {
    c.error = t(CT.retentionInvalid);
    render('cuSaveRetention');
    return;
  }
  void perform(async (cur) => {
    const r = await call('PUT', '/api/admin/cleanup/retention', values);
    if (!cur()) return;
    // If the answer cannot be read as a retention, the values just sent are kept, since the
    // request itself succeeded.
    c.retention = readRetention(r) ?? values;
    // The rows on both tabs were classified under the old periods. Dropping them makes the owner
    // scan again before selecting anything.
    resetPanel(c.panels.orders);
    resetPanel(c.panels.images);
    c.result = t(CT.retentionSaved);
    await loadHistory(cur);
  }, 'cuSaveRetention');
}

// ---- actions of the batches ----

function showBatch(kind: string | undefined): void {
  const c = center;
  if (!c) return;
  // Without a kind the present preference stays. A change to the other batch empties the form, so
  // its steps begin from the start.
  if (kind === 'core' && c.batchSource !== 'core') {
    c.batchSource = 'core';
    emptyForm(c);
  }
  if (c.tab === 'backups') render('cuBatch');
  else selectTab('backups');
}

function prepare(): void {
  const c = center;
  if (!c) return;
  const tab = c.tab;
  const p = c.panels[tab];
  const clearable = selectedItems(c).filter((i) => i.canClear === true);
  // Orders go by id and images by key, and the list that does not belong to the tab is sent empty.
  // The ticks are read here, before the operation moves to another tab.
  const body = {
    runId: p.runId,
    orderIds: tab === 'orders' ? clearable.map((i) => text(i.id)) : [],
    imageKeys: tab === 'images' ? clearable.map((i) => text(i.key)) : [],
  };
  void perform(async (cur) => {
    await call('POST', '/api/admin/cleanup/prepare', body);
    if (!cur()) return;
    // Has to come before the final drawing: the new batch is found in this history, and without it
    // the backups tab would open with no batch to show.
    await loadHistory(cur);
    if (!cur()) return;
    c.tab = 'backups';
    c.batchSource = 'core';
    emptyForm(c);
    dialog()?.scrollTo?.({ top: 0 });
    // The tab is set directly and not through selectTab, so the catalogue's first load has to be
    // started here.
    if (!c.panels.backups.loaded) await queryPage(cur, 'backups');
  }, 'cuBatch');
}

function createBackup(database: boolean): void {
  // Serves both backup buttons. The flag chooses the category and the PIN field: the database
  // backup belongs to the catalogue, the other to the selection on the present tab. That is read
  // before the operation moves to the backups tab.
  const c = center;
  if (!c) return;
  const tab = c.tab;
  const category = database ? 'database' : categoryOf(tab, c.panels[tab].filters);
  const pin = fieldValue(database ? 'cuCatPin' : 'cuSelPin');
  const p = c.panels[tab];
  const body: Rec = { category, pin };
  if (!database) {
    // The ids belong to the shown page. For r2 the page's own cursor goes with them, except on the
    // first page, where it is empty.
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
    // Reads the first catalogue page again, because the list loaded earlier dates from before this
    // backup was made.
    await queryPage(cur, 'backups');
  });
}

function verifyBackup(id: string): void {
  // The check runs on the server and only its digest is shown. It marks nothing as downloaded, so
  // it does not enable the quarantine button.
  const pin = fieldValue('cuCatPin');
  void perform(async (cur) => {
    const r = await call('POST', `/api/admin/data-inventory/backups/${encodeURIComponent(id)}/verify`, {
      pin,
    });
    if (cur() && center) center.result = `${t(CT.verifiedStructure)} SHA-256 ${text(r.sha256)}`;
  });
}

/** Saves verified bytes as a download of the page; the temporary address goes 60 seconds later. */
function saveBytes(bytes: Uint8Array<ArrayBuffer>, name: string): void {
  const blob = new Blob([bytes], { type: fileType(name) });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading from the address after click() returns, so it is not revoked
  // at once; without revoking, the bytes would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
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
  // Asked once more after the fetch, so that a file is not saved for an owner who has since signed
  // out. Callers mark a backup as downloaded only on true.
  if (!bytes || !cur()) return false;
  saveBytes(bytes, name);
  return true;
}

function downloadCatalogue(id: string): void {
  const c = center;
  const e = c?.panels.backups.items.find((x) => text(x.id) === id);
  if (!c || !e) return;
  const pin = fieldValue('cuCatPin');
  // The digest is taken from the entry that was clicked and used both for the check and for the
  // mark, so the mark names exactly the content that was saved.
  const sha = e.sha256;
  void perform(async (cur) => {
    const path = `/api/admin/data-inventory/backups/${encodeURIComponent(id)}/download`;
    if (await downloadFile(cur, path, sha, backupFileName(id, text(e.category)), pin, e.size_bytes)) {
      c.managedDownloaded.set(id, text(sha));
      c.result = t(CT.shaVerified);
    }
  });
}

function prepareQuarantine(id: string): void {
  const c = center;
  const e = c?.panels.backups.items.find((x) => text(x.id) === id);
  if (!c || !e) return;
  // The same conditions as for the button, asked again at the click. The mark has to fit the
  // entry's digest, and the policy has to allow its category.
  if (e.purgeCapable !== true || !isMarked(c.managedDownloaded, id, e.sha256)) return;
  if (!policyEnabled(c.purgePolicy, text(e.category))) return;
  void perform(async (cur) => {
    await call('POST', '/api/admin/data-inventory/purge/prepare', { backupId: id });
    if (!cur()) return;
    emptyForm(c);
    c.batchSource = 'managed';
    dialog()?.scrollTo?.({ top: 0 });
    // The prepared batch becomes visible through this history alone; the preference for managed
    // set above then brings it to the front.
    await loadPurgeHistory(cur);
  }, 'cuBatch');
}

/** The active batch while it is still valid; else a redraw in its expired form and nothing sent. */
function liveBatch(): { kind: BatchKind; batch: Rec } | null {
  const c = center;
  if (!c) return null;
  const a = currentBatch(c);
  if (!a) return null;
  // Time passes without any redraw, so a batch can expire while its steps are still on the screen.
  // The redraw then leaves its cancel button as the one to focus.
  if (isInvalid(a.batch, Date.now())) {
    render('cuCancel');
    return null;
  }
  return a;
}

function batchBackup(): void {
  const c = center;
  const a = liveBatch();
  if (!c || !a) return;
  const { kind, batch } = a;
  const id = text(batch.id);
  // Only a managed backup asks for a PIN at its download. It is read here because perform's first
  // drawing empties the field.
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
      // Each kind has its own map and key: the batch id for orders and images, the backup id for
      // managed ones. As downloadCatalogue uses that same backup id, a file fetched from the
      // catalogue is marked for its batch too.
      if (kind === 'core') c.downloaded.set(id, text(expected));
      else c.managedDownloaded.set(text(batch.backupId), text(expected));
      c.message = t(CT.shaVerified);
    }
  }, 'cuBackup');
}

function challenge(): void {
  const c = center;
  const a = liveBatch();
  if (!c || !a) return;
  const { kind, batch } = a;
  // Read before perform, whose first drawing empties the password field. For orders and images the
  // digest of the backup goes along, so the request names the exact backup it is about.
  const body: Rec = { current_password: fieldValue('cuPassword') };
  if (kind === 'core') body.backupSha256 = batch.backupSha256;
  void perform(async (cur) => {
    const r = await call('POST', `${batchPath(kind, text(batch.id))}/challenge`, body);
    if (!cur()) return;
    // A repeated request replaces the earlier challenge and its preview. The drawing that follows
    // shows the code field and puts the focus on the password, which is needed once more.
    c.form.challengeId = text(r.challenge_id);
    c.form.preview = obj(r.preview);
    c.message = t(CT.codeSent);
  }, 'cuPassword');
}

function execute(): void {
  const c = center;
  const a = liveBatch();
  if (!c || !a) return;
  const { kind, batch } = a;
  const id = text(batch.id);
  // All secrets are collected in one go while their fields still hold them. If the request fails,
  // the challenge and the saved tick stay in the form, but password, code, PIN and phrase have to
  // be typed again.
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
    const r = await call('POST', `${batchPath(kind, id)}/execute`, body);
    if (!cur()) return;
    // Reached after the server accepted the execution. Challenge and tick are dropped so that they
    // cannot serve for a later batch.
    emptyForm(c);
    c.downloaded.delete(id);
    c.skipped = list(r.skipped);
    if (kind === 'core') {
      c.result = coreResultText(r, zh());
      // The batch may have changed these orders and images, so the rows of both tabs are dropped
      // and have to be scanned again.
      resetPanel(c.panels.orders);
      resetPanel(c.panels.images);
      await loadHistory(cur);
      return;
    }
    c.result = t(r.status === 'running' ? CT.managedRunning : CT.managedDone);
    // A first version of the result list from the reply itself, with the item details of the
    // batch. It stays on the screen if loading the history fails; otherwise the stored batch with
    // the same id replaces it below.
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

function cancelBatch(): void {
  const c = center;
  if (!c) return;
  // Uses currentBatch and not liveBatch, because cancelling is the one step an expired batch still
  // offers.
  const a = currentBatch(c);
  if (!a) return;
  const { kind, batch } = a;
  const id = text(batch.id);
  void perform(async (cur) => {
    const r = await call('POST', `${batchPath(kind, id)}/cancel`, {});
    if (!cur()) return;
    emptyForm(c);
    // Forgets the download of a batch with orders and images, which is kept under the batch id.
    // The mark of a managed backup goes by backup id and stays, so a new quarantine can be
    // prepared from it without another download.
    c.downloaded.delete(id);
    c.result = t(CT.cancelled);
    c.skipped = list(r.skipped);
    if (kind === 'core') await loadHistory(cur);
    else await loadPurgeHistory(cur);
  });
}

// ---- dispatch ----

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

/**
 * The keys are the data-action-input values in the drawn markup. A name changed here has to change
 * in the markup and in the handlers of bind as well.
 */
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

/**
 * Adds or removes the visible actionable rows and leaves other ids in the set alone. The
 * checkboxes are updated in place, because a redraw would empty a PIN already typed beside the
 * selection.
 */
function toggleSelectAll(on: boolean): void {
  const c = center;
  if (!c) return;
  const p = c.panels[c.tab];
  for (const i of actionableVisible(c)) {
    if (on) p.selected.add(itemId(i));
    else p.selected.delete(itemId(i));
  }
  for (const box of content()?.querySelectorAll<HTMLInputElement>('.cu-row-check') ?? [])
    box.checked = p.selected.has(box.dataset.id ?? '');
}

function selectQuarantine(): void {
  const c = center;
  if (!c) return;
  const ctx = rowContext(c);
  // Replaces the selection instead of adding to it: rows ticked before that are no quarantine
  // candidates lose their tick.
  c.panels[c.tab].selected = new Set(
    actionableVisible(c)
      .filter((i) => isQuarantineCandidate(i, ctx))
      .map(itemId),
  );
  render('cuSelectQuarantine');
}

const FOCUSABLE = 'button, input, select, textarea, summary, a[href], [tabindex]';

/**
 * Keeps the Tab key inside the dialog. It steps in only at the two ends or when the focus is on
 * the dialog itself or outside it; between the ends the browser moves the focus. Shift+Tab on the
 * first control goes to the last, Tab on the last to the first.
 */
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
  // Can happen during an operation, when the controls are disabled. The dialog itself then holds
  // the focus, so Tab does not lead to the page behind it.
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

/**
 * Escape and Tab work anywhere in the sheet, the arrow keys, Home and End only on the tab strip,
 * so they keep their usual meaning in text fields. Escape asks for an unforced close and so has no
 * effect while a valid operation runs.
 */
function onKey(e: KeyboardEvent): void {
  if (!center) return;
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
  const i = TABS.indexOf(center.tab);
  // The arrows wrap around. With five tabs, left from index 0 gives (0 + 5 - 1) % 5 = 4, the last,
  // and right from index 4 gives 5 % 5 = 0, the first.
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

/**
 * Called once, at the start. The handlers are bound to the sheet and the content box, which stay
 * in place while render replaces what is inside them, so a redraw needs no new binding.
 */
function bind(h: CleanupHost): void {
  const s = sheet();
  const box = content();
  const guard = (c: HTMLElement, fn: () => void) => runAction(c, fn);
  h.bindActions(s, CLICKS, {
    cleanupBackdrop: (_c, ev) => {
      // Clicks inside the dialog reach this handler too; only one on the backdrop itself closes
      // the sheet.
      if (ev.target === s) close(false);
    },
    cleanupClose: () => close(false),
    tab: (c) => selectTab(c.dataset.tab),
    reset: (c) => guard(c, resetFilters),
    next: (c) =>
      guard(c, () => {
        const tab = center?.tab;
        const next = tab ? center?.panels[tab].next : null;
        if (tab && next) void perform((cur) => queryPage(cur, tab, next), 'cuNext');
      }),
    'select-quarantine': (c) => guard(c, selectQuarantine),
    'archive-review': (c) =>
      guard(c, () => {
        if (center) center.archiveReview = 'archive-review';
        render('cuArchiveConfirm');
      }),
    'unarchive-review': (c) =>
      guard(c, () => {
        if (center) center.archiveReview = 'unarchive-review';
        render('cuArchiveConfirm');
      }),
    'archive-cancel': (c) =>
      guard(c, () => {
        // Read before the box is closed, since the direction tells which of the two buttons gets
        // the focus back.
        const back = center?.archiveReview === 'unarchive-review' ? 'cuUnarchive' : 'cuArchive';
        if (center) center.archiveReview = '';
        render(back);
      }),
    archive: (c) => guard(c, archive),
    'show-batch': (c) => guard(c, () => showBatch(c.dataset.kind)),
    'switch-batch': (c) =>
      guard(c, () => {
        if (!center) return;
        const a = currentBatch(center);
        // Turns away from the batch that is shown, not from the stored preference: with one kind
        // pending, the shown batch can differ from the preferred one. The form is emptied because
        // its challenge belonged to the batch now leaving the screen.
        center.batchSource = a?.kind === 'managed' ? 'core' : 'managed';
        emptyForm(center);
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
        if (!valid() || isBusy() || !center) return;
        const key = c.dataset.f as keyof Filters | undefined;
        // A name that is no filter of this tab's draft is ignored. The sheet is not redrawn while
        // typing, which would take the focus and any typed PIN away.
        if (key && key in center.panels[center.tab].draft)
          center.panels[center.tab].draft[key] = (c as HTMLInputElement).value;
        applyEnabling();
      },
      secret: () => applyEnabling(),
      row: (c) => {
        if (!valid() || isBusy() || !center) return;
        const sel = center.panels[center.tab].selected;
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
        if (!valid() || isBusy() || !center) return;
        center.form.saved = (c as HTMLInputElement).checked;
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
        // Comes before any check, so the browser does not submit the form and leave the page even
        // when the submission is refused.
        ev.preventDefault();
        submitFilters();
      },
      retention: (c, ev) => {
        ev.preventDefault();
        if (!valid() || isBusy()) return;
        // The browser's own checks on required, min, max and step run first and point to the wrong
        // field; saveRetention then applies the bounds again.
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
  // Leaving the route or ending the session closes by force, even during an operation, whose late
  // result is then dropped through the raised revision.
  h.onRouteChange('cleanup route', () => {
    if (center) close(true);
  });
  h.onPageEvent('kelvora-session-end', () => {
    if (center) close(true);
  });
  // Closes only if the account, role or token no longer fits; other changes to the same account
  // leave the sheet open.
  h.onPageEvent('kelvora-account-change', () => {
    if (center && !valid()) close(true);
  });
  // Filters and ticks survive this redraw, typed secrets do not. During an operation it is
  // skipped, because perform draws once more at the end and takes the new language then.
  h.onPageEvent('kelvora-language-change', () => {
    if (center && valid() && !isBusy()) render(null);
  });
  // Compares the stored token itself with the one bound at opening, so a token replaced or removed
  // in storage closes the sheet without waiting for the next action.
  h.onStoredTokenChange((value) => {
    if (center && binding && value !== binding.token) close(true);
  });
}

// The side file's start: bind once and put the opener under the page-global name.
(() => {
  // Without a published host nothing is bound and no opener is set. The opener is published after
  // binding, so whoever can call it finds the handlers in place.
  const h = host();
  if (!h) return;
  bind(h);
  cleanupGlobals().openCleanupAdmin = openCleanupCenter;
})();
