// Registration of the web deployment's service worker and the update bar that offers a new version.
// On the desktop the loopback server answers /sw.js with 404: the registration fails and that is ignored.
import { actions, bindActions } from './actions';
import { I18N } from './i18n-table';

/** Set by the bar's button; the next change of controlling worker then reloads the page once. */
let refreshRequested = false;

function promptText(lang: string | undefined): { text: string; button: string } {
  // Chinese unless the page says English (also before the page's state exists).
  const t = I18N[lang === 'en' ? 'en' : 'zh'];
  return { text: String(t.swUpdate), button: String(t.swUpdateBtn) };
}

/** The worker the bar currently offers. */
let offered: ServiceWorker | undefined;

function hideFor(worker: ServiceWorker): void {
  const bar = document.getElementById('swUpdate');
  if (bar && offered === worker) bar.hidden = true;
}

function prompt(worker: ServiceWorker, lang: () => string | undefined): void {
  const bar = document.getElementById('swUpdate');
  const text = document.getElementById('swUpdateText');
  const btn = document.getElementById('swUpdateBtn');
  if (!bar || !text || !btn) return;
  const t = promptText(lang());
  text.textContent = t.text;
  btn.textContent = t.button;
  bar.hidden = false;
  offered = worker;
}

const UPDATE_ACTIONS = actions('refreshToUpdate');

/** The bar's button: asks the offered worker to take over; the page reloads when it has. */
function bindUpdateBar(): void {
  bindActions(document.getElementById('swUpdate'), UPDATE_ACTIONS, {
    refreshToUpdate: () => {
      if (!offered) return;
      refreshRequested = true;
      offered.postMessage('SKIP_WAITING');
    },
  });
}

/** Registers /sw.js once the page has loaded, and watches for a waiting worker to offer. */
export function initServiceWorker(lang: () => string | undefined): void {
  if (!('serviceWorker' in navigator)) return;
  bindUpdateBar();
  const container = navigator.serviceWorker;
  container.addEventListener('controllerchange', () => {
    if (!refreshRequested) return; // a worker that took over at its installation reloads nothing
    refreshRequested = false;
    location.reload();
  });
  window.addEventListener('load', () => {
    container
      .register('/sw.js', { scope: '/' })
      .then((reg) => {
        if (reg.waiting) prompt(reg.waiting, lang);
        reg.addEventListener('updatefound', () => {
          const w = reg.installing;
          if (!w) return;
          w.addEventListener('statechange', () => {
            // The first installation, with no worker controlling the page, offers nothing. A worker that
            // takes over at its installation passes through "installed" on its way to "activating": it is
            // offered only while it really waits, and the bar goes again if it took over by itself.
            if (w.state === 'installed' && container.controller) {
              setTimeout(() => {
                if (w.state === 'installed') prompt(w, lang);
              }, 50);
            } else if (w.state === 'activating' && !refreshRequested) {
              hideFor(w);
            }
          });
        });
      })
      .catch(() => {
        /* no worker here (always so on the desktop) */
      });
  });
}
