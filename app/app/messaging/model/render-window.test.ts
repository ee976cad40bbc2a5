// The renderer's window: 80 on entering, 120 more per click, growing with arrivals unless the view jumps.
import { expect, it } from 'vitest';
import { firstWindow, nextWindow, widenWindow, type RenderWindow } from './render-window';

/** Draws in turn: each step is [partner, total, jump pending, widen first]; the starts and limits. */
function run(steps: [number, number, boolean, boolean?][]): [number, number][] {
  let w: RenderWindow = firstWindow();
  return steps.map(([partner, total, jump, widen]) => {
    const next = nextWindow(widen ? widenWindow(w) : w, partner, total, jump);
    w = next.window;
    return [next.start, w.limit];
  });
}

it('shows the newest 80 of 300, then 200, then all', () => {
  expect(
    run([
      [10, 300, true],
      [10, 300, false, true],
      [10, 300, false, true],
    ]),
  ).toEqual([
    [220, 80],
    [100, 200],
    [0, 320],
  ]);
});

it('grows by what arrives, so the first message in view stays; another partner resets, the same one keeps', () => {
  expect(
    run([
      [10, 300, true],
      [10, 301, false], // one arrives while reading: the window grows by one
      [10, 302, true], // a jump to the newest does not grow it
      [11, 50, false], // another partner: 80 again
      [11, 50, false, true],
      [11, 50, true], // the same partner again keeps the widened window
      [12, 0, true], // drawn empty while its first read is out
      [12, 5000, false], // the read arrives: the newest 80, not all of them
    ]),
  ).toEqual([
    [220, 80],
    [220, 81],
    [221, 81],
    [0, 80],
    [0, 200],
    [0, 200],
    [0, 80],
    [4920, 80],
  ]);
});
