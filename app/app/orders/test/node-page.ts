// For unit tests of the orders under Node: the page's modules that the orders import (through their
// subsystems' index files) name `window` when they load. Import it from `vi.hoisted`, before them.
const g = globalThis as Record<string, unknown>;
g.window ??= g;
export {};
