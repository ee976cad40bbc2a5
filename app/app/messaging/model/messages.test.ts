// What stays in the compose box once a message is known to be sent: what was typed after the press.
import { describe, expect, it } from 'vitest';
import { unsentPart } from './messages';

describe('unsentPart', () => {
  const sent = { raw: 'hello ', text: 'hello' };
  it.each([
    ['the box as it was at the press', 'hello ', ''],
    ['the same text with other blanks around it', '  hello\n', ''],
    ['more typed after it, on the same line', 'hello  and more', 'and more'],
    ['more typed after it, on a new line', 'hello \nsecond line', 'second line'],
    ['an empty box (a reload before the draft was written)', '', ''],
    ['the text changed in its middle: the writer’s new text', 'help me', 'help me'],
    ['a box that no longer starts with it', 'and hello ', 'and hello '],
  ])('%s', (_, box, left) => {
    expect(unsentPart(box, sent)).toBe(left);
  });
});
