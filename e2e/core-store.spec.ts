// The local store: records survive a reload, stay apart per account, and a missing value reads as null.
import type { HarnessWindow } from './harness/harness';
import { test, expect } from './fixtures';

test('keeps an account data across a reload and keeps accounts apart', async ({ page }) => {
  await page.goto('/');
  // The snippet travels as source text, wrapped in an async function so that it can use await and
  // return. The evaluation waits for the resulting promise.
  const run = (fn: string) => page.evaluate(`(async () => { const S = window.LStore; ${fn} })()`);
  // Accounts 10 and 11 write the same store and key on purpose, so a key that left out the account
  // would let the second value replace the first. The third write is made with no account set.
  expect(
    await run(`
      await S.setAccount(10);
      const a = await S.put('drafts', 'chat:7', { text: 'hello', n: 1 });
      await S.setAccount(11);
      const b = await S.put('drafts', 'chat:7', 'other account');
      await S.setAccount();
      const c = await S.put('queue', 'x', [1, 2]);
      return [a, b, c];`),
  ).toEqual([true, true, true]);

  // The reload drops whatever the page held in memory, including the chosen account, so the reads
  // below have to come from the database.
  await page.reload();
  // A blank account id reads the same records as no account, so 'queue' gives [1, 2] again, but 0
  // counts as an account of its own and finds null. Deleting is repeatable: the second delete of
  // 'chat:7' still answers true.
  expect(
    await run(`
      const out = [];
      out.push(await S.get('drafts', 'chat:7'));           // anon after a load
      out.push(await S.get('queue', 'x'));
      await S.setAccount(10);
      out.push(await S.get('drafts', 'chat:7'));
      await S.setAccount(11);
      out.push(await S.get('drafts', 'chat:7'));
      await S.setAccount('  ');
      out.push(await S.get('queue', 'x'));
      await S.setAccount(0);
      out.push(await S.get('queue', 'x'));
      await S.put('orders', 'n', null);
      out.push(await S.get('orders', 'n'));
      out.push(await S.get('orders', 'never'));
      await S.setAccount(10);
      out.push(await S.del('drafts', 'chat:7'), await S.del('drafts', 'chat:7'), await S.get('drafts', 'chat:7'));
      return out;`),
  ).toEqual([
    null,
    [1, 2],
    { text: 'hello', n: 1 },
    'other account',
    [1, 2],
    null,
    null,
    null,
    true,
    true,
    null,
  ]);

  // The database holds the six stores at version 1.
  expect(
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Opening without a version takes the database as it stands. Were it absent, this call
          // would create an empty one at version 1, so the store names are checked along with the
          // number.
          const r = indexedDB.open('kelvora-local');
          r.onsuccess = () => {
            resolve([r.result.version, [...r.result.objectStoreNames].sort()]);
            // An open connection would block a later upgrade or deletion of the database.
            r.result.close();
          };
        }),
    ),
  ).toEqual([1, ['drafts', 'meta', 'orders', 'queue', 'rates', 'threads']]);
});

test('a burst of writes to one key leaves the last standing', async ({ page }) => {
  await page.goto('/');
  const last = await page.evaluate(async () => {
    const S = (window as unknown as HarnessWindow).LStore;
    await S.setAccount(5);
    // Twenty puts, a delete and a last put are issued without waiting in between. Only applying
    // them in call order gives 'final': a delete that overtook the last put would leave null, a
    // late loop write 'v19' or an earlier value.
    const ops = [];
    for (let i = 0; i < 20; i++) ops.push(S.put('drafts', 'k', `v${i}`));
    ops.push(S.del('drafts', 'k'), S.put('drafts', 'k', 'final'));
    await Promise.all(ops);
    return S.get('drafts', 'k');
  });
  expect(last).toBe('final');
});

test('without an indexed database the store answers nothing and the page works unchanged', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the store meets the missing database
  // from its first use. Overriding it after the navigation would come too late.
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  await page.goto('/');
  await expect(page.locator('#navHome')).toHaveText('Search');
  expect(
    await page.evaluate(async () => {
      // Writes and deletes report false and reads give null. A rejected promise would fail the
      // evaluation, so callers need no error handling for this case.
      const S = (window as unknown as HarnessWindow).LStore;
      return [await S.put('drafts', 'k', 1), await S.get('drafts', 'k'), await S.del('drafts', 'k')];
    }),
  ).toEqual([false, null, false]);
});

test('a write takes the account it was made as, even when the account changes at once', async ({ page }) => {
  await page.goto('/');
  const got = await page.evaluate(async () => {
    const S = (window as unknown as HarnessWindow).LStore;
    await S.setAccount(21);
    // Not awaited: the database may not even be open when the account changes.
    const wrote = S.put('drafts', 'race', 'written as 21');
    const removed = S.del('drafts', 'keep');
    // Deliberately not awaited, so the change of account overlaps the pending write and delete.
    void S.setAccount(22);
    // Issued after the switch, so it belongs to account 22 and must find null. If the write took
    // its account when it ran and not when it was called, this read could return the text written
    // as 21.
    const asB = S.get('drafts', 'race');
    await Promise.all([wrote, removed]);
    const b = await asB;
    await S.setAccount(21);
    return [b, await S.get('drafts', 'race')];
  });
  expect(got).toEqual([null, 'written as 21']);
});
