// The background duty read of the refresh loop: staff only, a confirmed duty taken, anything else kept.
import { beforeEach, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../rates/test/engine-global'));

let reply: () => Promise<unknown> = () => Promise.resolve({ on_duty: true });
vi.mock('../core', async (original) => ({
  ...(await original<typeof import('../core')>()),
  api: vi.fn(() => reply()),
}));

import { api, setApiToken, state } from '../core';
import { refreshStaffDuty } from './duty';

beforeEach(() => {
  vi.mocked(api).mockClear();
  setApiToken('t');
  Object.assign(state, {
    loggedIn: true,
    userName: 'emp',
    userId: 12,
    userRole: 'employee',
    staffDuty: null,
  });
});

it.each<[string, unknown, boolean | null]>([
  ['a confirmed duty is taken', { on_duty: true }, true],
  ['a reply without a boolean confirms nothing', { on_duty: 'yes' }, null],
  ['an empty reply confirms nothing', {}, null],
])('%s', async (_what, r, want) => {
  reply = () => Promise.resolve(r);
  await refreshStaffDuty();
  expect(state.staffDuty).toBe(want);
});

it('a failed read keeps the last known duty, and never fails', async () => {
  state.staffDuty = false;
  reply = () => Promise.reject(new Error('offline'));
  await expect(refreshStaffDuty()).resolves.toBeUndefined();
  expect(state.staffDuty).toBe(false);
});

it('drops a reply that comes back after the session changed', async () => {
  let answer!: (v: unknown) => void;
  reply = () => new Promise((r) => (answer = r));
  const read = refreshStaffDuty();
  setApiToken('other');
  answer({ on_duty: true });
  await read;
  expect(state.staffDuty).toBeNull();
});

it.each(['user', 'owner', 'admin'])('a %s reads no duty', async (role) => {
  state.userRole = role;
  await refreshStaffDuty();
  expect(api).not.toHaveBeenCalled();
});
