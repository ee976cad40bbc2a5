// For unit tests of page code: puts the quote engine, as built, where the page finds it (the global
// `KelvoraQuote`). Tests import it from `vi.hoisted`, before the page modules load.
import './node-page';
import type { KelvoraQuoteApi } from '../../core/model';

const g = globalThis as { KelvoraQuote?: KelvoraQuoteApi };
if (!g.KelvoraQuote) {
  const url = new URL('../../../../dist/app/quote-math.js', import.meta.url).href;
  const mod = (await import(/* @vite-ignore */ url)) as { default?: KelvoraQuoteApi };
  // Loaded as CommonJS the engine is the module's export; loaded as a plain script it sets the global.
  g.KelvoraQuote ??= mod.default;
  if (!g.KelvoraQuote) throw new Error('quote engine not found: run `npm run build` first');
}
