// The worker that reads the order lists' replies off the page (list-read.ts): one per page, started by
// the page's first list read (list-host.ts). It holds no page code, only the reading and the records'
// bytes of each list's last read.
import { listReading, type FromListReader, type ToListReader } from './list-read';

// The page's type library describes a window; these are the worker-scope members used here.
const scope = self as unknown as {
  postMessage(message: FromListReader, transfer: Transferable[]): void;
  onmessage: ((e: { data: ToListReader }) => void) | null;
  fetch: typeof fetch;
};

const reading = listReading(
  (message, transfer) => scope.postMessage(message, transfer),
  (url, init) => scope.fetch(url, init),
);
scope.onmessage = (e) => reading.take(e.data);
