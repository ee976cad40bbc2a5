// For unit tests of rates under Node: the neighbours that the board and the wizard import (accounts,
// orders and what they import in turn) name `window` when they load. The engine's loader brings it in
// first, so every test that loads the engine has it.
const g = globalThis as Record<string, unknown>;
g.window ??= g;
export {};
