// The data management center, a side file of its own (cleanup-admin.js, entry.ts) that the page loads when
// the owner first opens it. One modal sheet with five tabs: order secrets and archiving, images, managed
// server files, logs, and backups with the staged confirmation of cleanup batches. The platform decides
// every class, limit and deletion; the center lists, filters and selects, and sends the owner's decisions.
//
// Here: the guarded runner (one operation at a time, each result applied only while the opening and the
// session hold), opening and closing the sheet, the tabs and the drawing. Redraws keep filter drafts and
// ticks and empty every secret field (PINs, password, code, phrase). It reaches the page only through the
// host the page publishes (host.ts); outside text goes through the host's template, which escapes it.
import { DownloadFailure } from './download';
import { applyEnabling } from './enabling';
import { contentHtml } from './markup';
import { CT, TABS, isTab, labelOf, readRetention, type Tab } from './model';
import { call, queryPage } from './requests';
import {
  S,
  byId,
  content,
  dialog,
  freshCenter,
  host,
  isBusy,
  scanView,
  sheet,
  t,
  valid,
  zh,
  type Current,
} from './store';

// ---- the guarded runner ----

function errorText(e: unknown): string {
  const h = host();
  if ((e instanceof DownloadFailure && e.timedOut) || h?.isTimeout(e)) return t(CT.timedOut);
  return e instanceof Error && e.message ? e.message : t(CT.downloadFailed);
}

/** One guarded operation; `focus` names the element that gets the focus after it (else the tab's button). */
export async function perform(
  op: (cur: Current) => Promise<void>,
  focus: string | null = null,
): Promise<void> {
  if (!valid() || isBusy() || !S.center) return;
  const rev = S.revision;
  const cur: Current = () => rev === S.revision && valid();
  const token = Symbol('cleanup operation');
  S.running = token;
  S.center.error = '';
  S.center.message = '';
  S.center.result = '';
  S.center.skipped = [];
  S.center.managedResult = null;
  render(null);
  try {
    await op(cur);
  } catch (e) {
    if (cur() && S.center) S.center.error = errorText(e);
  } finally {
    if (S.running === token) S.running = null;
  }
  if (cur()) {
    render(focus ?? `cuTab-${S.center?.tab ?? 'orders'}`);
    // A failure shows at the top of the panel: pressed far down, the owner would not see it.
    if (S.center?.error) content()?.querySelector('.cu-error')?.scrollIntoView({ block: 'nearest' });
  } else if (rev === S.revision) close(true);
}

function setVersionHidden(hidden: boolean): void {
  const v = document.querySelector<HTMLElement>('.app-version');
  if (v) v.hidden = hidden;
}

export function openCleanupCenter(tab?: unknown): void {
  const h = host();
  if (!h || !h.isSignedInOwnerRole() || isBusy()) return;
  const want: Tab = isTab(tab) ? tab : 'orders';
  if (S.center && valid()) {
    selectTab(want);
    return;
  }
  S.binding = { mark: h.sessionMark(), token: h.apiToken(), hash: location.hash };
  S.returnFocus = document.activeElement;
  S.center = freshCenter(want);
  S.revision += 1;
  h.showSheet(sheet());
  setVersionHidden(true);
  dialog()?.focus();
  void perform(async (cur) => {
    const c = S.center;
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
    if (history.status === 'rejected') throw history.reason;
    if (page.status === 'rejected') throw page.reason;
  });
}

/** Closes the sheet; an unforced close waits while an operation runs. */
export function close(forced: boolean): void {
  const h = host();
  if (!forced && isBusy() && valid()) return;
  const wasValid = valid();
  const hashSame = !!S.binding && location.hash === S.binding.hash;
  const back = S.returnFocus;
  h?.hideSheet(sheet());
  if (h) {
    h.setHtml(content(), h.html``);
    h.setHtml(byId('cleanupTabs'), h.html``);
  }
  setVersionHidden(false);
  const status = byId('cleanupStatus');
  if (status) status.textContent = '';
  const wasOpen = S.center !== null;
  S.center = null;
  S.binding = null;
  S.returnFocus = null;
  S.revision += 1;
  if (wasOpen && wasValid && hashSame && back instanceof HTMLElement && back.isConnected) back.focus();
}

// ---- tabs ----

export function selectTab(tab: unknown): void {
  const c = S.center;
  if (!c || !valid() || isBusy() || !isTab(tab) || tab === c.tab) return;
  c.error = '';
  c.message = '';
  c.result = '';
  c.archiveReview = '';
  c.managedResult = null;
  c.tab = tab;
  const focus = `cuTab-${tab}`;
  if (!c.panels[tab].loaded && !scanView(c, tab)) void perform((cur) => queryPage(cur, tab), focus);
  else render(focus);
  dialog()?.scrollTo?.({ top: 0 });
}

// ---- drawing ----

export function render(focus: string | null = null): void {
  const h = host();
  const c = S.center;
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
  if (status) status.textContent = busy ? t(CT.working) : c.message;
  const box = content();
  if (box) {
    box.setAttribute('aria-labelledby', `cuTab-${c.tab}`);
    box.setAttribute('aria-busy', busy ? 'true' : 'false');
  }
  h.setHtml(box, contentHtml(h, c));
  applyEnabling();
  // The element named, else (not drawn in this state, such as the batch after a failed preparation) the tab.
  if (!busy && focus) (byId(focus) ?? byId(`cuTab-${c.tab}`))?.focus({ preventScroll: true });
}
