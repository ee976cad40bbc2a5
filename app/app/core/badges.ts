// The attention badges of the page. Each subsystem contributes the counts it owns (withdrawals to pay,
// verifications to review, orders that need attention, unread chat messages …) as an entry of `badges`;
// the shell draws them all at once through `updateBadges`, so no subsystem calls another to redraw a dot.
import { guarded } from './local-log';
import { createRegistry } from './registry';

/** One contribution: the counts it adds, by badge name, worked out from `state` alone. */
export interface BadgeSource {
  readonly id: string;
  counts: () => Readonly<Record<string, number>>;
}

/** Draws the summed counts into the page; installed once by the shell. */
export type BadgeDrawer = (counts: Readonly<Record<string, number>>) => void;

export const badges = createRegistry<BadgeSource>('badge source');

let drawer: BadgeDrawer | null = null;

/** Puts the drawing of the badges in place (the shell, at page start); a second one is refused. */
export function installBadgeDrawer(draw: BadgeDrawer): void {
  if (drawer) throw new Error('the badge drawer is installed twice');
  drawer = draw;
}

/** The counts of every source, summed by badge name. */
export function badgeTotals(): Record<string, number> {
  const totals: Record<string, number> = {};
  for (const src of badges.list()) {
    let counts: Readonly<Record<string, number>> = {};
    try {
      counts = src.counts();
    } catch (e) {
      guarded(`badge:${src.id}`, () => {
        throw e;
      });
    }
    for (const [name, n] of Object.entries(counts)) totals[name] = (totals[name] ?? 0) + n;
  }
  return totals;
}

/** Redraws every badge from `state`: what any subsystem calls after its counts may have changed. */
export function updateBadges(): void {
  const draw = drawer;
  if (draw) guarded('badges', () => draw(badgeTotals()));
}
