// The staff duty that an applied account brings: the record's duty becomes the confirmed one (unknown when
// it states none), a record on duty makes duty wanted, and the duty's subscribers hear of a change once.
import { beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../orders/test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

import { applySignedInAccount, onChanged, state } from '../core';
import type { MeRecord } from '../core/types';
import { applyAccountDuty, dutyIntent, setDutyIntent } from './duty';
import { initWorkbenchState } from './state';

const g = globalThis as Record<string, unknown>;
g.document ??= { getElementById: () => null, activeElement: null };

let dutySignals = 0;
onChanged('duty', () => void (dutySignals += 1));
onChanged('account', applyAccountDuty);

beforeEach(() => {
  initWorkbenchState();
  dutySignals = 0;
});

const provider: MeRecord = { id: 7, role: 'acquirer', boss_id: 0, is_platform_admin: true, on_duty: false };

describe('the duty of an applied account', () => {
  it('takes the duty a sign-in applied with every other field of the account', () => {
    applySignedInAccount({ me: provider, name: 'prov' });
    expect(state).toMatchObject({ userName: 'prov', userRole: 'acquirer', staffDuty: false });
  });

  it.each([
    // the record's duty, the intent before, the confirmed duty and the intent after, duty signals
    [true, false, true, true, 1],
    [false, true, false, true, 1],
    [false, false, false, false, 1],
    [undefined, false, null, false, 0],
  ] as const)('on_duty %s with intent %s: duty %s, intent %s', (onDuty, before, duty, after, signals) => {
    setDutyIntent(before);
    applySignedInAccount({ me: { id: 12, role: 'employee', on_duty: onDuty }, name: 'emp' });
    expect(state.staffDuty).toBe(duty);
    expect(dutyIntent()).toBe(after);
    expect(dutySignals).toBe(signals);
  });

  it('signals nothing when the applied duty is the one already confirmed', () => {
    applySignedInAccount({ me: { id: 12, role: 'employee', on_duty: true }, name: 'emp' });
    dutySignals = 0;
    applySignedInAccount({ me: { id: 12, role: 'employee', on_duty: true } });
    expect(dutySignals).toBe(0);
  });
});
