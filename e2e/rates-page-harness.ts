// Runs the page's own rates code in the browser for the rates tests: the same modules as the page's
// bundle, bundled on their own and put into the served page, reading the market through the loopback
// server like the page does. Published as `window.__ratesHarness`.
import { setHtml, html, state, type State } from '../app/app/core';
import { setApiToken } from '../app/app/core/api';
import {
  apiLoadCards,
  bindRegions,
  initRatesState,
  apiGetMarket,
  apiGetSettings,
  applyMarketData,
  brandBlock,
  cardIcon,
  COUNTRIES,
  countryFlag,
  CARDS,
  installCardPictures,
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

/** Draws every card chip, every flag and a provider chooser into the page, for a look at them. */
async function gallery(who: Parameters<typeof restore>[0], dark: boolean): Promise<void> {
  await restore(who);
  await apiLoadCards();
  Object.assign(state, BASE);
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  installCardPictures();
  const keys = [...Object.keys(CARDS), 'vanilla', 'jcpenney', 'nosuchcard'];
  const box = document.createElement('div');
  box.id = 'ratesGallery';
  box.style.cssText = `position:fixed;inset:0;z-index:99999;overflow:auto;padding:12px;font:13px Arial,sans-serif;background:${dark ? '#111418' : '#f5f6f8'};color:${dark ? '#e8eaed' : '#1b1f24'}`;
  document.body.appendChild(box);
  setHtml(
    box,
    html`<div style="display:grid;grid-template-columns:repeat(6,1fr);gap:8px">
        ${keys.map((k) => html`<div data-chip="${k}">${brandBlock(k)}</div>`)}
      </div>
      <div style="display:grid;grid-template-columns:repeat(6,150px);gap:8px;margin-top:12px">
        ${keys.slice(0, 12).map((k) => html`<div style="width:150px;height:94px;border-radius:10px;overflow:hidden">${cardIcon(k)}</div>`)}
        <div data-broken="1" style="width:150px;height:94px;border-radius:10px;overflow:hidden;background:#8884">${cardIcon('nordstrom')}</div>
      </div>
      <div style="display:flex;flex-wrap:wrap;gap:10px;margin-top:12px">
        ${COUNTRIES.map((c) => html`<span style="display:inline-flex;gap:4px;align-items:center">${countryFlag(c.code)}${c.code}</span>`)}
        <span style="display:inline-flex;gap:4px;align-items:center">${countryFlag('GBR')}GBR</span>
      </div>
      <div id="topPicks" style="display:flex;flex-wrap:wrap;gap:8px;margin-top:12px"></div>
      <pre id="speedOpts"></pre>`,
  );
  // The last picture stands for one whose card face is missing: its first failure shows the logo.
  const broken = box.querySelector<HTMLImageElement>('[data-broken] img');
  if (broken) broken.src = '/cards/missing-face.svg';
  bindRegions();
  renderTopPicks();
  const opts = document.getElementById('speedOpts');
  if (opts)
    opts.textContent = speedOptions()
      .map((o) => `${o.key} ${o.price}`)
      .join('\n');
  await loadCardIcons(box);
  await Promise.all(
    Array.from(box.querySelectorAll('img')).map((img) =>
      img.complete
        ? Promise.resolve()
        : new Promise((r) => {
            img.addEventListener('load', r, { once: true });
            img.addEventListener('error', r, { once: true });
            setTimeout(r, 1000);
          }),
    ),
  );
}

(window as unknown as { __ratesHarness: unknown }).__ratesHarness = { quotes, gallery };
