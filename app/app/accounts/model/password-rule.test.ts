import { expect, it } from 'vitest';
import { pwErr } from './password-rule';

it.each([
  ['', 'Password must be at least 8 characters'],
  ['abc1234', 'Password must be at least 8 characters'],
  ['12345678', 'Password must include a letter'],
  ['abcdefgh', 'Password must include a digit'],
  ['a1' + '中'.repeat(24), 'Password must be at most 72 UTF-8 bytes'],
  ['ada12345', 'Password cannot be the same as the username'],
  ['Ada-pass-1', null],
  // bytes counted as UTF-8 writes them: 3 for each CJK character and for a lone surrogate, 4 for an emoji
  ['a1' + '中'.repeat(23), null],
  ['a1' + '\ud800'.repeat(24), 'Password must be at most 72 UTF-8 bytes'],
  ['a1b' + '😀'.repeat(17), null],
  ['a1b' + '😀'.repeat(18), 'Password must be at most 72 UTF-8 bytes'],
])('%j → %s', (pw, msg) => {
  expect(pwErr(pw, 'ada12345', 'en')).toBe(msg);
});
