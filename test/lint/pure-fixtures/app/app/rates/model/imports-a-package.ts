// A model module importing a package: nothing outside the pure floor is known to be pure.
import { expect } from 'vitest';

export const same = (a: unknown, b: unknown): void => expect(a).toEqual(b);
