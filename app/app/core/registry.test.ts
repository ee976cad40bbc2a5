/*
 * Checks that a registry keeps registration order, refuses a taken id and gives disposers bound to
 * one entry, and that registerAll rolls back when an entry is refused. Each case builds its own
 * registry, so no entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { createRegistry, registerAll } from './registry';

type Entry = { id: string; n: number };

describe('registries', () => {
  it('keeps entries in registration order and refuses a second entry under a taken id', () => {
    const r = createRegistry<Entry>('screen');
    r.register({ id: 'home', n: 1 });
    r.register({ id: 'mine', n: 2 });
    expect(() => r.register({ id: 'home', n: 3 })).toThrow('screen "home" is registered twice');
    // The refused entry with n 3 neither replaced the first nor joined the list.
    expect(r.list().map((e) => e.n)).toEqual([1, 2]);
    expect(r.get('home')?.n).toBe(1);
  });

  it('gives a disposer that removes exactly its own entry, once', () => {
    const r = createRegistry<Entry>('part');
    const first = r.register({ id: 'a', n: 1 });
    first();
    expect(r.get('a')).toBeUndefined();
    const second = r.register({ id: 'a', n: 2 });
    first(); // a stale disposer leaves the newer entry alone
    expect(r.get('a')?.n).toBe(2);
    second();
    second();
    expect(r.list()).toEqual([]);
  });

  it('registers a list all or nothing, and undoes it as a whole', () => {
    const r = createRegistry<Entry>('sheet');
    r.register({ id: 'b', n: 0 });
    // Entry a is accepted before b collides with the one registered above, so the throw must also
    // take a out again.
    expect(() =>
      registerAll(r, [
        { id: 'a', n: 1 },
        { id: 'b', n: 2 },
      ]),
    ).toThrow('sheet "b" is registered twice');
    expect(r.list().map((e) => e.id)).toEqual(['b']);
    const undo = registerAll(r, [
      { id: 'c', n: 3 },
      { id: 'd', n: 4 },
    ]);
    expect(r.list().map((e) => e.id)).toEqual(['b', 'c', 'd']);
    // Only c and d belong to this disposer; b was registered separately and stays.
    undo();
    expect(r.list().map((e) => e.id)).toEqual(['b']);
  });
});
