import { expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../rates/test/engine-global'));

import { orderListKind } from './lists';

// One choice for the restore and the refresh loop: the owner and the older administrator role read all
// orders, staff their provider's, everyone else (platform administrators among customers too) its own.
it.each([
  ['owner', false, 'all'],
  ['admin', false, 'all'],
  ['acquirer', false, 'acq'],
  ['employee', false, 'acq'],
  ['user', false, 'my'],
  [null, false, 'my'],
  ['user', true, 'all'],
])('%s (owner account: %s) → %s', (role, isOwner, kind) => {
  expect(orderListKind(role, isOwner)).toBe(kind);
});
