// Session meta: who is signed in, who owns the platform, and the identity-verification switch.
import type { Router } from '../http';
import { meRecord, type Store } from '../store';

export interface PlatformFlags {
  kycLimitEnabled: boolean;
}

export function platformFlags(store: Store): PlatformFlags {
  return store.slice<PlatformFlags>('flags', () => ({ kycLimitEnabled: true }));
}

export function registerSession(router: Router, store: Store): void {
  router.get('/api/meta', (ctx) => {
    const owner = store.users.find((u) => u.role === 'owner');
    return {
      me: ctx.user ? meRecord(ctx.user) : null,
      ownerId: owner?.id ?? null,
      ownerName: owner?.username ?? '',
      kycLimitEnabled: platformFlags(store).kycLimitEnabled,
    };
  });
}
