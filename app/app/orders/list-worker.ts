// The worker that reads the order lists' replies off the page (list-read.ts): one per page, started by
// the page's first list read (list-host.ts). It holds no page code, only the reading and the records'
// bytes of each list's last read.
import { listReading, type FromListReader, type ListTiming, type ToListReader } from './list-read';

// The page's type library describes a window; these are the worker-scope members used here.
const scope = self as unknown as {
  postMessage(message: FromListReader, transfer: Transferable[]): void;
  onmessage: ((e: { data: ToListReader }) => void) | null;
  fetch: typeof fetch;
  location: Location;
};

/**
 * The measured times of a request (for the page's timing marks: the reply's end is the worker's, not the
 * page's): its entry as the runtime adds it, shortly after the body's end; none after a while.
 */
function timed(url: string, since: number): Promise<ListTiming | null> {
  const name = new URL(url, scope.location.href).href;
  const found = (list: PerformanceEntryList) =>
    (list as PerformanceResourceTiming[]).find((e) => e.name === name && e.startTime >= since - 1);
  const toTiming = (e: PerformanceResourceTiming): ListTiming => ({
    requestStart: performance.timeOrigin + e.requestStart,
    responseEnd: performance.timeOrigin + e.responseEnd,
    size: e.decodedBodySize,
  });
  const now = found(performance.getEntriesByType('resource'));
  if (now) return Promise.resolve(toTiming(now));
  return new Promise((resolve) => {
    const seen = new PerformanceObserver((list) => {
      const e = found(list.getEntries());
      if (!e) return;
      stop();
      resolve(toTiming(e));
    });
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, 2000);
    const stop = () => {
      seen.disconnect();
      clearTimeout(timer);
    };
    seen.observe({ type: 'resource' });
  });
}

// The runtime keeps a few hundred entries at most, and a session reads its lists all day: once full, the
// entries go, so that each read still finds its own.
// eslint-disable-next-line no-restricted-syntax -- the worker's own timeline, not the page's events
performance.addEventListener('resourcetimingbufferfull', () => performance.clearResourceTimings());

const reading = listReading(
  (message, transfer) => scope.postMessage(message, transfer),
  (url, init) => scope.fetch(url, init),
  timed,
);
// eslint-disable-next-line no-restricted-syntax -- a worker's requests from the page, not the page's events
scope.onmessage = (e) => reading.take(e.data);
