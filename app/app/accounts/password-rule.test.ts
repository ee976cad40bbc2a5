/*
 * Checks the English message `pwErr` gives for each sample password, or null when it passes.
 */
import { expect, it } from 'vitest';
import { pwErr } from './password-rule';

// `中` takes three UTF-8 bytes, so 26 characters make 2 + 24 × 3 = 74 bytes, over 72.
it.each([
  ['', 'Password must be at least 8 characters'],
  ['abc1234', 'Password must be at least 8 characters'],
  ['12345678', 'Password must include a letter'],
  ['abcdefgh', 'Password must include a digit'],
  ['a1' + '中'.repeat(24), 'Password must be at most 72 UTF-8 bytes'],
  ['ada12345', 'Password cannot be the same as the username'],
  ['Ada-pass-1', null],
])('%j → %s', (pw, msg) => {
  expect(pwErr(pw, 'ada12345', 'en')).toBe(msg);
});
