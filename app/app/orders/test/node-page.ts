// For unit tests of the orders under Node: the page's modules that the orders import (through their
// subsystems' index files) name `window` when they load. Import it from `vi.hoisted`, before them.
// It also puts the orders' texts into the page's table, as the shell does at page start.
import { addTexts } from '../../core/i18n-table';
import { texts } from '../texts';

const g = globalThis as Record<string, unknown>;
g.window ??= g;
addTexts('orders', texts);
export {};
