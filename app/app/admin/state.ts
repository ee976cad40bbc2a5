// The fields of `state` that the administration owns: the owner's account directory. It is written only
// by `loadAdminUsers` and the account actions here; others read it to find an account's id by user name.
import type { AdminUser } from '../core/model';

export type { AdminUser };

declare module '../core/state' {
  interface State {
    /** The owner's account directory by user name; empty for anyone else. */
    adminUsers?: Record<string, AdminUser>;
  }
}
