// Checks that outside text stands in a direction isolate of its own where the page draws it beside its own
// words, and where it lands on screen relative to them.
import { expect, type Locator } from '@playwright/test';

/**
 * Every place under `scope` that shows `shown` holds it in an isolate of its own: an element with
 * `unicode-bidi: isolate` (a `<bdi>`) whose whole text it is, first-strong isolate characters around it in
 * the text, or a block of its own (its own paragraph). At least one place must show it.
 */
export async function expectIsolated(scope: Locator, shown: string): Promise<void> {
  const places = await scope.evaluateAll((roots, value) => {
    const out: { ok: boolean; text: string }[] = [];
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
        if (!n.data.includes(value)) continue;
        let ok = n.data.includes(`\u2068${value}\u2069`);
        for (let e = n.parentElement; !ok && e; e = e.parentElement) {
          if (e.textContent !== value) break;
          const cs = getComputedStyle(e);
          ok = /isolate|plaintext/.test(cs.unicodeBidi) || cs.display !== 'inline';
          if (e === root) break;
        }
        out.push({ ok, text: n.parentElement?.textContent ?? '' });
      }
    }
    return out;
  }, shown);
  expect(places.length, `"${shown}" is shown`).toBeGreaterThan(0);
  for (const p of places) expect(p.ok, `not isolated in: ${p.text.slice(0, 200)}`).toBe(true);
}

/** The left edge on screen of the first occurrence of `text` in `scope`'s text (null when absent). */
export async function leftOf(scope: Locator, text: string): Promise<number | null> {
  return scope.evaluate((root, t) => {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
      const i = n.data.indexOf(t);
      if (i < 0) continue;
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + t.length);
      return r.getBoundingClientRect().left;
    }
    return null;
  }, text);
}

/** The page's own words in `words` stand on screen from left to right in the order given. */
export async function expectReadsInOrder(scope: Locator, words: readonly string[]): Promise<void> {
  const xs: number[] = [];
  for (const w of words) {
    const x = await leftOf(scope, w);
    expect(x, `"${w}" is shown`).not.toBeNull();
    xs.push(x ?? 0);
  }
  for (let i = 1; i < xs.length; i++)
    expect(xs[i], `"${words[i]}" stands right of "${words[i - 1]}"`).toBeGreaterThan(xs[i - 1]);
}
