// Runs the page's own rates code in the browser for the rates tests: the same modules as the page's
// bundle, bundled on their own and put into the served page, reading the market through the loopback
// server like the page does. Published as `window.__ratesHarness`.
import { setHtml, html, state, type State } from '../app/app/core';
import { setApiToken } from '../app/app/core/api';
import {
  apiLoadCards,
  cardMeta,
  bindProviderChooser,
  initRatesState,
  apiGetMarket,
  apiGetSettings,
  applyMarketData,
  brandBlock,
  cardIcon,
  COUNTRIES,
  countryFlag,
  CARDS,
  loadCardIcons,
  renderTopPicks,
  selectedQuote,
  speedOptions,
} from '../app/app/rates';

type Selection = Partial<Pick<State, 'card' | 'country' | 'form' | 'customAmt' | 'qty' | 'speed'>>;

const BASE: Selection = {
  card: 'apple',
  country: 'US',
  form: 'white',
  customAmt: '100',
  qty: 1,
  speed: 'fast',
};

/** Signs the harness in and reads settings and market the way the session restore lays them in. */
async function restore(who: { token: string; username: string; id: number; role: string }): Promise<void> {
  setApiToken(who.token);
  initRatesState();
  Object.assign(state, {
    userName: who.username,
    userId: who.id,
    userRole: who.role,
    loggedIn: true,
    owner: 'owner',
  });
  const s = await apiGetSettings();
  for (const c of ['jp', 'tr', 'mx', 'cz'] as const) {
    const v = s[`commission_${c}`];
    if (v !== undefined && v !== null) state.countryDeductions[c] = Number(v) || 0;
  }
  applyMarketData(await apiGetMarket(), { restore: true });
}

async function quotes(who: Parameters<typeof restore>[0], selections: Selection[]): Promise<string[]> {
  await restore(who);
  return selections.map((sel) => {
    Object.assign(state, BASE, sel);
    return JSON.stringify(selectedQuote());
  });
}

/** Every card key the program ships a picture for, then a custom card and a card nobody knows. */
const GALLERY_KEYS = [...Object.keys(CARDS), 'jcpenney', 'netspend', 'staples', 'vanilla', 'nosuchcard'];

/**
 * A contact sheet: every card chip, every card picture at full size, the program's own logo, every flag
 * and a provider chooser. The page's own fallback handles pictures that fail to load.
 */
async function gallery(who: Parameters<typeof restore>[0], dark: boolean): Promise<void> {
  await restore(who);
  await apiLoadCards();
  Object.assign(state, BASE);
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  // The gallery draws its own provider chooser: the wizard's, bound by the page, goes.
  document.getElementById('topPicks')?.remove();
  const box = document.createElement('div');
  box.id = 'ratesGallery';
  box.style.cssText =
    'position:fixed;inset:0;z-index:99999;overflow:auto;padding:12px;font:13px Arial,sans-serif;background:var(--bg);color:var(--fg)';
  document.body.appendChild(box);
  setHtml(
    box,
    html`<div style="display:grid;grid-template-columns:repeat(8,1fr);gap:6px">
        ${GALLERY_KEYS.map((k) => html`<div data-chip="${k}">${brandBlock(k)}</div>`)}
      </div>
      <div style="display:grid;grid-template-columns:repeat(9,120px);gap:6px;margin-top:10px">
        ${GALLERY_KEYS.map((k) => html`<div data-face="${k}" style="width:120px;height:75px;border-radius:10px;overflow:hidden;display:flex;background:${cardMeta(k).soft}">${cardIcon(k)}</div>`)}
        <div style="display:flex;gap:8px;align-items:center">
          <img src="/brand/logo.svg" alt="" style="width:48px;height:48px" /><img
            src="/brand/kelvora-192.png"
            alt=""
            style="width:24px;height:24px"
          />
        </div>
      </div>
      <div style="display:flex;flex-wrap:wrap;gap:10px;margin-top:10px">
        ${COUNTRIES.map((c) => html`<span style="display:inline-flex;gap:4px;align-items:center">${countryFlag(c.code)}${c.code}</span>`)}
        <span style="display:inline-flex;gap:4px;align-items:center">${countryFlag('GBR')}GBR</span>
      </div>
      <div id="topPicks" style="display:flex;flex-wrap:wrap;gap:8px;margin-top:10px"></div>
      <pre id="speedOpts"></pre>`,
  );
  bindProviderChooser();
  renderTopPicks();
  const opts = document.getElementById('speedOpts');
  if (opts)
    opts.textContent = speedOptions()
      .map((o) => `${o.key} ${o.price}`)
      .join('\n');
  await loadCardIcons(box);
}

(window as unknown as { __ratesHarness: unknown }).__ratesHarness = { quotes, gallery };
