// The demo accounts are written by several subsystems' work: ids, login names, e-mails and public numbers
// must stay unique, or one account would silently stand in for another.
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from './seed';

describe('the demo accounts', () => {
  it.each(['id', 'username', 'email', 'user_no'] as const)('have unique %s values', (field) => {
    const values = SEED_USERS.map((u) => (u as unknown as Record<string, unknown>)[field]).filter(
      (v) => v !== undefined && v !== '',
    );
    const dup = values.filter((v, i) => values.indexOf(v) !== i);
    expect(dup).toEqual([]);
  });
});
