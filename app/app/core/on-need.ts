// Subsystems that only some roles open are chunks of the page's script of their own: each is fetched on
// first need, once per page life, and set up in the page when it arrives. A failed fetch is forgotten, so
// that the next need tries again. While a screen waits for its chunk, its view shows the page's loading
// line; a failed fetch says so there, with a button that tries again.
import { actions, bindActions } from './actions';
import { L } from './i18n';
import { setHtml } from './markup';
import { html } from './pure';

export interface OnNeed<M> {
  /** The module, fetched and set up first when needed. */
  load(): Promise<M>;
  /** The module once it is set up, else null. */
  loaded(): M | null;
}

/** A module fetched by `fetchModule` on first need and then set up, once, by `setUp`. */
export function onNeed<M>(fetchModule: () => Promise<M>, setUp: (m: M) => void): OnNeed<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      if (module) return Promise.resolve(module);
      pending ??= fetchModule().then(
        (m) => {
          module = m;
          setUp(m);
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}

/** The class of a view whose screen waits for its chunk: only the loading line shows. */
const PENDING = 'on-need-pending';
const RETRY = actions('onNeedRetry');
/** The latest draw of each view: an older one that finds its chunk later draws nothing. */
const latest = new Map<string, number>();

function statusLine(view: HTMLElement, retry: () => unknown): HTMLElement {
  const found = view.querySelector<HTMLElement>(':scope > .on-need-status');
  if (found) return found;
  const line = document.createElement('div');
  line.className = 'on-need-status';
  bindActions(line, RETRY, { onNeedRetry: () => retry() });
  view.prepend(line);
  return line;
}

/**
 * Draws a screen whose code is in `need`'s chunk: at once when it is set up, else once it is, with the
 * loading line in the view meanwhile (or the failure and its retry). A draw that the route or a later draw
 * has overtaken by the time the chunk arrives does nothing.
 */
export async function drawOnNeed<M>(viewId: string, need: OnNeed<M>, draw: (m: M) => unknown): Promise<void> {
  const ready = need.loaded();
  const view = document.getElementById(viewId);
  const turn = (latest.get(viewId) ?? 0) + 1;
  latest.set(viewId, turn);
  if (ready || !view) {
    view?.classList.remove(PENDING);
    view?.querySelector(':scope > .on-need-status')?.remove();
    if (ready) await draw(ready);
    return;
  }
  const hash = location.hash;
  const again = () => void drawOnNeed(viewId, need, draw);
  const line = statusLine(view, again);
  view.classList.add(PENDING);
  setHtml(line, html`<p class="on-need-note" role="status">${L('Loading…', '加载中…')}</p>`);
  let m: M;
  try {
    m = await need.load();
  } catch {
    if (latest.get(viewId) !== turn) return;
    setHtml(
      line,
      html`<p class="on-need-note" role="alert">
          ${L('This page could not load. Check the connection and try again.', '页面加载失败，请检查网络后重试。')}
        </p>
        <button type="button" class="btn btn-ghost btn-small" data-action="${RETRY.onNeedRetry}">
          ${L('Try again', '重试')}
        </button>`,
    );
    return;
  }
  if (latest.get(viewId) !== turn) return;
  view.classList.remove(PENDING);
  line.remove();
  if (location.hash === hash && !view.hidden) await draw(m);
}
