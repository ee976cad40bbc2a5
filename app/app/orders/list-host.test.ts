// The order lists' reader that the document's head started for a stored sign-in: the page takes it
// instead of starting one of its own, and where its file did not load the page reads the lists itself.
import { afterEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/node-page'));

const g = globalThis as Record<string, unknown>;

/** A worker as the head leaves it: what the page posts to it, whether it was stopped. */
function headWorker() {
  return {
    posted: [] as unknown[],
    stopped: false,
    onmessage: null,
    onerror: null,
    postMessage(m: unknown) {
      this.posted.push(m);
    },
    terminate() {
      this.stopped = true;
    },
  };
}

afterEach(() => {
  delete g.Worker;
  delete g.__kvEarlyListReader;
  vi.resetModules();
});

describe("the head's order lists' reader", () => {
  it.each([
    ['loaded: the first read goes to it', false, true],
    ['that failed to load: the page reads the list itself', true, true],
    ['that failed to load, taken by the first read: the page reads it once', true, false],
  ])('%s', async (_, failed, atStart) => {
    const started: string[] = [];
    g.Worker = function Worker(url: string) {
      started.push(url);
    };
    const early = headWorker();
    g.__kvEarlyListReader = { worker: early, failed };
    const { readListOffPage, startListReader } = await import('./list-host');
    const sent: string[] = [];
    const transport = (url: string) => {
      sent.push(url);
      return new Promise<never>(() => {});
    };
    if (atStart) startListReader();
    void readListOffPage(
      { url: '/api/orders/my', headers: {}, signal: new AbortController().signal },
      transport,
      '/api/orders/my',
      'orders',
      { items: () => undefined, end: () => ({ value: null, read: null }) },
    );
    expect(started).toEqual([]);
    expect(early.stopped).toBe(failed);
    expect(early.posted.map((m) => (m as { url: string }).url)).toEqual(failed ? [] : ['/api/orders/my']);
    expect(sent).toEqual(failed ? ['/api/orders/my'] : []);
  });
});
