// For unit tests of page code under Node: a document and an address just large enough for the router to
// run (no views, no elements). Import it from `vi.hoisted`, before the page modules load.
const g = globalThis as Record<string, unknown>;
g.document = {
  documentElement: { classList: { toggle: () => undefined } },
  body: { classList: { remove: () => undefined } },
  getElementById: () => null,
  querySelectorAll: () => [],
  querySelector: () => null,
};
g.location = { hash: '#/mine', hostname: 'app.test' };

/** Sets the address fragment the router reads. */
export function setHash(h: string): void {
  (g.location as { hash: string }).hash = h;
}
