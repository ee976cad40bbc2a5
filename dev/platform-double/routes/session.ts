// Session meta: who is signed in, who owns the platform, and the identity-verification switch.
import { meRecord } from '../store';
import { get, type Subsystem } from '../subsystem';
import { platformFlags } from './accounts';

export const session: Subsystem = {
  name: 'session',
  routes: [
    get('/api/meta', 'guest', (ctx) => {
      const owner = ctx.store.users.find((u) => u.role === 'owner');
      return {
        me: ctx.user ? meRecord(ctx.user) : null,
        ownerId: owner?.id ?? null,
        ownerName: owner?.username ?? '',
        kycLimitEnabled: platformFlags(ctx.store).kycLimitEnabled,
      };
    }),
  ],
};
