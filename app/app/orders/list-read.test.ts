// The reading of a list reply off the page, as the page meets it: the records it is told (their texts, a
// record told again by the id it had), which texts cross to the page at all, what goes back whole, and
// that the ids the page keeps texts of stay those the reader counts on.
import { describe, expect, it } from 'vitest';
import { listReading, type FromListReader, type ListReply } from './list-read';

const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: 'pending',
  note: `n${id}`,
  ...over,
});
const a = row(1);
const b = row(2);
const c = row(3);
const d = row(4);

interface Reply {
  status?: number;
  text: string;
  /** Bytes per piece. */
  piece?: number;
  /** The body breaks off after this many bytes. */
  breakAt?: number;
}

const listOf = (rows: unknown[], more = '') =>
  `{"total":${rows.length},"orders":${JSON.stringify(rows)}${more}}`;

/** A reader with a page that keeps the texts as the page does, and reads through it. */
function page() {
  let reply: Reply = { text: '' };
  const told: FromListReader[] = [];
  let wake: () => void = () => undefined;
  const fetch = (): Promise<ListReply> => {
    const bytes = new TextEncoder().encode(reply.text);
    const { piece = 5, breakAt } = reply;
    let at = 0;
    return Promise.resolve({
      status: reply.status ?? 200,
      text: () => Promise.resolve(reply.text),
      body: new ReadableStream<Uint8Array>({
        pull(ctrl) {
          if (breakAt !== undefined && at >= breakAt) ctrl.error(new TypeError('broken'));
          else if (at >= bytes.length) ctrl.close();
          else ctrl.enqueue(bytes.slice(at, (at += piece)));
        },
      }),
    });
  };
  const reader = listReading((m) => {
    told.push(m);
    wake();
  }, fetch);
  const texts = new Map<number, string>();
  let reads = 0;
  return {
    texts,
    /** Reads `r` as the list "/l" of the shape `{…, orders: […]}`. */
    async read(r: Reply) {
      reply = r;
      const read = ++reads;
      reader.take({ kind: 'read', read, list: '/l', shape: 'orders', url: '/l', headers: {} });
      const records: unknown[] = [];
      const crossed: unknown[] = [];
      for (;;) {
        const m = told.shift() ?? (await new Promise<void>((res) => (wake = res)), told.shift());
        if (!m || m.read !== read) continue;
        if (m.kind === 'items') {
          for (const it of m.items) {
            if (typeof it === 'number') {
              const t = texts.get(it);
              expect(t, `the text of id ${it}`).toBeDefined();
              records.push(JSON.parse(t as string));
            } else {
              texts.set(it[0], it[1]);
              crossed.push(JSON.parse(it[1]));
              records.push(JSON.parse(it[1]));
            }
          }
          continue;
        }
        if (m.kind === 'timing') continue;
        for (const id of m.released) texts.delete(id);
        const whole = m.kind === 'whole' ? new TextDecoder().decode(m.bytes) : null;
        return { kind: m.kind, records, crossed, whole, status: 'status' in m ? m.status : 0 };
      }
    },
  };
}

describe('a list read off the page', () => {
  it.each([
    ['unchanged', [a, b, c], []],
    ['one changed', [a, row(2, { status: 'completed' }), c], [row(2, { status: 'completed' })]],
    ['one added', [d, a, b, c], [d]],
    ['one removed', [a, c], []],
    ['reordered', [c, a, b], []],
    ['with a record twice', [a, a, b, c], []],
    ['with a new record twice', [a, b, c, d, d], [d, d]],
  ])('tells the page only the texts that changed: %s', async (_, rows, crossed) => {
    const p = page();
    const first = await p.read({ text: listOf([a, b, c]), piece: 7 });
    expect(first).toMatchObject({ kind: 'list', records: [a, b, c], crossed: [a, b, c] });
    const second = await p.read({ text: listOf(rows), piece: 7 });
    expect(second).toMatchObject({ kind: 'list', records: rows, crossed });
    // The page keeps the texts of this read's records, and of no other.
    expect(new Set(p.texts.values())).toEqual(new Set(rows.map((r) => JSON.stringify(r))));
    expect(p.texts.size).toBe(new Set(rows).size + (crossed.length > 1 ? crossed.length - 1 : 0));
  });

  // Texts that look like the list's own syntax, cut at every kind of boundary.
  const hostile = [
    row(1, { note: '"] }, {\\ 😀' }),
    row(2, { note: '\u2028\u2029</script><!--', other: { list: [1, '[', ']'] } }),
    row(3, { note: '\\"', nested: [[], {}, [{}]] }),
  ];
  it.each([1, 2, 3, 7, 64, 4096])('reads hostile texts in pieces of %i bytes alike', async (piece) => {
    const p = page();
    expect(await p.read({ text: listOf(hostile), piece })).toMatchObject({
      records: hostile,
      crossed: hostile,
    });
    const again = [hostile[2], row(2, { note: '😀"' }), hostile[0]];
    expect(await p.read({ text: listOf(again), piece })).toMatchObject({
      kind: 'list',
      records: again,
      crossed: [again[1]],
    });
  });

  it.each([
    ['a failure status', { status: 401, text: '{"error":"未登录","code":"SESSION_REVOKED"}' }],
    ['another shape', { text: JSON.stringify([a, b]) }],
    ["the server's error beside the list", { text: listOf([a, d], ',"error":"操作失败，请重试"') }],
    ['a record that is no JSON', { text: '{"orders":[{"id":1,}]}' }],
    // (Text after the list in a later piece is not awaited: the list is answered at its last byte.)
    ['text after the list', { text: `${listOf([a, d])} x`, piece: 4096 }],
    ['no body', { status: 204, text: '' }],
  ])('gives back %s whole, and the page keeps the last list', async (_, reply: Reply) => {
    const p = page();
    await p.read({ text: listOf([a, b]) });
    const r = await p.read(reply);
    expect(r.kind).toBe('whole');
    expect(r.whole).toBe(reply.text);
    expect(r.status).toBe(reply.status ?? 200);
    // What it told before giving up is forgotten; the last list still holds.
    expect([...p.texts.values()]).toEqual([a, b].map((x) => JSON.stringify(x)));
    expect(await p.read({ text: listOf([a, b]) })).toMatchObject({ kind: 'list', crossed: [] });
  });

  it('fails a body that breaks off, and forgets what it told of it', async () => {
    const p = page();
    await p.read({ text: listOf([a, b]) });
    const broken = await p.read({ text: listOf([c, d, a, b]), breakAt: 80, piece: 10 });
    expect(broken.kind).toBe('failed');
    expect(broken.crossed.length).toBeGreaterThan(0);
    expect([...p.texts.values()]).toEqual([a, b].map((x) => JSON.stringify(x)));
  });

  it("keeps a list's texts while another read of it is under way", async () => {
    // Two reads of one list at once (a sync query beside a whole read): the one that ends first must not
    // release what the other tells again.
    const told: FromListReader[] = [];
    const bodies = new Map<string, { text: string; gate?: Promise<void> }>();
    const reader = listReading(
      (m) => told.push(m),
      (url) => {
        const { text, gate } = bodies.get(url) as { text: string; gate?: Promise<void> };
        const bytes = new TextEncoder().encode(text);
        let at = 0;
        return Promise.resolve({
          status: 200,
          text: () => Promise.resolve(text),
          body: new ReadableStream<Uint8Array>({
            async pull(ctrl) {
              if (at > 0 && gate) await gate;
              if (at >= bytes.length) ctrl.close();
              else ctrl.enqueue(bytes.slice(at, (at += 20)));
            },
          }),
        });
      },
    );
    const settle = () => new Promise((r) => setTimeout(r, 20));
    bodies.set('/l?1', { text: listOf([a, b, c]) });
    reader.take({ kind: 'read', read: 1, list: '/l', shape: 'orders', url: '/l?1', headers: {} });
    await settle();
    let open = () => undefined as void;
    bodies.set('/l?2', { text: listOf([a, b, c]), gate: new Promise<void>((r) => (open = r)) });
    bodies.set('/l?3', { text: listOf([d]) });
    reader.take({ kind: 'read', read: 2, list: '/l', shape: 'orders', url: '/l?2', headers: {} });
    reader.take({ kind: 'read', read: 3, list: '/l', shape: 'orders', url: '/l?3', headers: {} });
    await settle();
    open();
    await settle();
    const texts = new Map<number, string>();
    for (const m of told) {
      if (m.kind === 'items')
        for (const it of m.items) {
          if (typeof it === 'number') expect(texts.has(it), `id ${it} told again`).toBe(true);
          else texts.set(it[0], it[1]);
        }
      else if (m.kind !== 'timing') for (const id of m.released) texts.delete(id);
    }
    expect(told.filter((m) => m.kind === 'list').map((m) => m.read)).toEqual([1, 3, 2]);
    // Read 2 ended last: the list is a, b, c again, and d's text is released.
    expect(new Set(texts.values())).toEqual(new Set([a, b, c].map((x) => JSON.stringify(x))));
  });

  it('fails a read the page aborts', async () => {
    const told: FromListReader[] = [];
    const reader = listReading(
      (m) => told.push(m),
      (_, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted'))),
        ),
    );
    reader.take({ kind: 'read', read: 1, list: '/l', shape: 'orders', url: '/l', headers: {} });
    reader.take({ kind: 'abort', read: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toEqual([{ kind: 'failed', read: 1, released: [] }]);
  });
});
