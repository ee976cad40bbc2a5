// The page, served by the loopback server, loads the quote engine as a classic script before its own
// bundle and finds it on `window`.
import { expect, test } from './fixtures';
import type { KelvoraQuoteApi } from '../app/app/core/model/quote-types';

test('the shipped page publishes the quote engine before its own script runs', async ({ page, appUrl }) => {
  const errors: string[] = [];
  // The listener is attached before the navigation, so errors thrown while the scripts load are
  // collected as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl);
  const got = await page.evaluate(() => {
    const q = (window as unknown as { KelvoraQuote: KelvoraQuoteApi }).KelvoraQuote;
    return {
      members: Object.keys(q),
      sum: q.moneySum([100.005]),
      twoStep: q.quote(
        q.normalizeRule({
          id: 1,
          card: 'apple',
          country: 'US',
          form: 'white',
          speed: 'fast',
          min: 1,
          max: 10,
          price_cny: 100.005,
        }),
        {
          provider_id: 10,
          card_type: 'apple',
          country: 'US',
          form: 'white',
          local_amount: 1,
          quantity: 1,
          usage_mode: 'fast',
          ngn_rate: 1,
          commission: 0.004,
          discount: 0,
        },
      ),
      scriptOrder: [...document.scripts].map((s) => s.getAttribute('src')?.split('?')[0]),
    };
  });
  expect(errors).toEqual([]);
  // Object.keys gives string keys in insertion order, so moving the first member or adding one to
  // the engine fails these two checks.
  expect(got.members[0]).toBe('countries');
  expect(got.members).toHaveLength(12);
  // The double nearest to 100.005 lies just below it, so a plain toFixed(2) would give 100.00.
  expect(got.sum).toBe(100.01);
  // Here 100.005 less 0.004 is 100.001, which rounds to 100.00. Rounding first gives 100.01, and
  // less 0.004 that is 100.006, which rounds to 100.01.
  expect(got.twoStep).toMatchObject({ settled_amount: 100.01, customer_credit_amount: 100.01 });
  expect(got.scriptOrder.indexOf('quote-math.js')).toBeLessThan(got.scriptOrder.indexOf('index.js'));
});
