/*
 * Checks how a photo collection counts, adds and drops files while their reads are still running.
 * Reads are held open by a fake reader and finished by name, so each test picks the order in which
 * they end and can look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { photoCollection } from './photo-collection';

/** A read that finishes when the test says so. */
function heldReads() {
  const waiting: { name: string; done: (url: string | null) => void }[] = [];
  const read = (f: File) => new Promise<string | null>((done) => waiting.push({ name: f.name, done }));
  const finish = async (name: string, url: string | null = `data:${name}`) => {
    const i = waiting.findIndex((w) => w.name === name);
    waiting.splice(i, 1)[0].done(url);
    // The collection adds the entry in a promise callback, which runs as a microtask after `done`;
    // waiting here lets it run before the test looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { read, finish };
}

const file = (name: string, type = 'image/png', size = 10) =>
  new File([new Uint8Array(size)], name, { type });

describe('a photo collection', () => {
  it('counts reads in flight toward its limit and tells apart what it refuses', async () => {
    const { read, finish } = heldReads();
    const big = (f: File) => f.name === 'big.png';
    const c = photoCollection({ limit: 2, read, tooLarge: big });
    const res = c.push([
      file('a.png'),
      file('notes.txt', 'text/plain'),
      file('big.png'),
      file('b.png'),
      file('c.png'),
    ]);
    // `a.png` and `b.png` fill both places while still being read, so `c.png` meets 0 entries + 2
    // reads >= 2 and is over.
    expect(res).toEqual({ added: 2, skipped: 1, over: 1, large: 1 });
    expect(c.count()).toBe(2);
    expect(c.list()).toEqual([]);
    await finish('b.png');
    await finish('a.png', null);
    // Added in the order the reads finished; a failed read frees its place.
    expect(c.list()).toEqual(['data:b.png']);
    expect(c.push([file('d.png')]).added).toBe(1);
  });

  it('drops reads begun before a new start, but keeps them across a clearing', async () => {
    const { read, finish } = heldReads();
    const c = photoCollection({ read });
    c.push([file('old.png'), file('kept.png')]);
    // Clearing empties the entries but leaves the generation alone, so both reads stay valid;
    // `reset` raises it, and `old.png` is then ignored.
    c.clear();
    await finish('kept.png');
    expect(c.list()).toEqual(['data:kept.png']);
    c.reset(['stored']);
    expect(c.reading()).toBe(0);
    await finish('old.png');
    expect(c.list()).toEqual(['stored']);
  });

  it('writes into the list it is given and says when it changed', async () => {
    const { read, finish } = heldReads();
    const holder = { photos: ['x'] };
    let changes = 0;
    const c = photoCollection({ read, entries: () => holder.photos, changed: () => (changes += 1) });
    c.push([file('y.png')]);
    await finish('y.png');
    expect(holder.photos).toEqual(['x', 'data:y.png']);
    holder.photos = ['fresh'];
    expect(c.remove(0)).toBe(true);
    expect(holder.photos).toEqual([]);
    expect([c.remove(0), c.remove(-1), c.remove(Number.NaN)]).toEqual([false, false, false]);
    // One for the addition of `y.png`, one for the removal that succeeded; refused indexes give no
    // notice.
    expect(changes).toBe(2);
  });
});
