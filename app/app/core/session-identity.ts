// Applies the signed-in account of a session-meta reply to `state`: identity, role, rights, the owner and
// the own directory entry. The local store is bound to the account's id.
import { getLStore } from './local-store-types';
import { state } from './state';
import type { SessionMeta } from './types';

export function applySessionIdentity(meta: SessionMeta): void {
  const me = meta.me;
  if (!me) return;
  state.userId = typeof me.id === 'number' ? me.id : null;
  const ls = getLStore();
  if (ls) ls.setAccount(state.userId).catch(() => undefined);
  const prev = state.userInfo;
  state.userInfo =
    !me.user_no && prev && prev.id === me.id && prev.user_no ? { ...me, user_no: prev.user_no } : me;
  state.me = me;
  state.userRole = me.role ?? null;
  state.isPlatformAdmin = me.is_platform_admin === true;
  state.staffDuty = typeof me.on_duty === 'boolean' ? me.on_duty : null;
  state.bossId =
    me.boss_id === null || me.boss_id === undefined || (me.boss_id as unknown) === '' ? null : me.boss_id;
  state.ownerId = typeof meta.ownerId === 'number' ? meta.ownerId : 0;
  if (meta.ownerName) {
    state.owner = meta.ownerName;
    state.chatUsers[meta.ownerName] = state.ownerId;
  }
  if (me.role === 'owner') state.owner = state.userName;
  const entry = (state.users[state.userName] ??= {});
  entry.id = state.userId ?? undefined;
  entry.acq = me.role === 'acquirer' || me.role === 'employee';
  entry.phone = me.phone ?? '';
  entry.email = me.email ?? '';
  entry.name = me.name ?? '';
  if (state.userId !== null) state.chatUsers[state.userName] = state.userId;
}
