// The progress line per server status, the rejection history and the requote panel's markup.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted lifts both awaits above the static imports, so these two modules have run before
// '../../core' and './progress' are evaluated. As plain imports they would lose that guarantee of
// going first.
await vi.hoisted(() => import('../test/node-page'));
await vi.hoisted(() => import('../../rates/test/engine-global'));

import '../test/card-look';
import { state } from '../../core';
import { rejectionHistory, requotePanel, stepTime, timelineSteps } from './progress';
import { changedOrder, mapBackOrder, type BackendOrder, type OrderRecord } from '../record';

/**
 * Month 11 is December, as Date months count from zero. The date is built in local time and
 * stepTime prints local time, so "12/20 10:00:00" is expected whatever the machine's time zone.
 */
const T0 = new Date(2026, 11, 20, 10, 0, 0).getTime();
/**
 * Minutes after creation: at(62) is 11:02:00.
 */
const at = (min: number) => T0 + min * 60_000;

/**
 * The row goes through the same mapping as a server reply, then `extra` is laid over the mapped
 * record. `row` is spread after the defaults, so a case may replace the id, number or creation
 * time.
 */
function rec(row: BackendOrder, extra: Partial<OrderRecord> = {}): OrderRecord {
  return changedOrder(
    mapBackOrder({ id: 1, order_no: 'KLV1', created_at: new Date(T0).toISOString(), ...row }),
    extra,
  );
}

/** The steps as "label time" texts. */
const line = (o: OrderRecord, seller = false) =>
  timelineSteps(o, seller).map((s) => `${s.label} ${s.untimed ? '' : stepTime(s.at)}`.trim());

// Labels depend on the language at the moment of the call, and one test below switches it to
// Chinese; without this reset the tests after it would read Chinese labels.
beforeEach(() => {
  state.lang = 'en';
});

describe('progress line per server status', () => {
  const acc = { acceptedAt: at(1) };
  // Each case gives its name, the server row, the fields laid over the record, the expected steps
  // and the seller flag, which is false when left out. In the hold case the time shown is the end
  // of the hold, at(62), not its start, at(2), and "Payout" stands without a time because it is
  // untimed. The disputed case has neither a review nor a rejection, so the time falls through to
  // failedAt, 10:08:00.
  it.each<[string, BackendOrder, Partial<OrderRecord>, string[], boolean?]>([
    ['pending', { status: 'pending' }, {}, ['Submitted 12/20 10:00:00']],
    [
      'review',
      { status: 'review' },
      { reviewedAt: at(3) },
      ['Submitted 12/20 10:00:00', 'Manual review 12/20 10:03:00'],
    ],
    [
      'completed',
      { status: 'completed' },
      { ...acc, completedAt: at(9) },
      ['Submitted 12/20 10:00:00', 'Accepted 12/20 10:01:00', 'Successful 12/20 10:09:00'],
    ],
    [
      'hold',
      { status: 'hold', hold_at: new Date(at(2)).toISOString(), hold_until: new Date(at(62)).toISOString() },
      acc,
      ['Submitted 12/20 10:00:00', 'Accepted 12/20 10:01:00', 'Holding 12/20 11:02:00', 'Payout'],
    ],
    [
      'completed after a hold',
      {
        status: 'completed',
        hold_at: new Date(at(2)).toISOString(),
        unfreeze_at: new Date(at(62)).toISOString(),
      },
      { ...acc, completedAt: at(62) },
      [
        'Submitted 12/20 10:00:00',
        'Accepted 12/20 10:01:00',
        'Held 12/20 11:02:00',
        'Successful 12/20 11:02:00',
      ],
    ],
    [
      'back to accepted after an unfreeze',
      {
        status: 'accepted',
        hold_at: new Date(at(2)).toISOString(),
        unfreeze_at: new Date(at(5)).toISOString(),
      },
      acc,
      [
        'Submitted 12/20 10:00:00',
        'Accepted 12/20 10:01:00',
        'Unfrozen 12/20 10:05:00',
        'Accepted 12/20 10:05:00',
      ],
    ],
    [
      'failed without failed_at nor events: review time',
      { status: 'failed' },
      { ...acc, reviewedAt: at(7) },
      ['Submitted 12/20 10:00:00', 'Accepted 12/20 10:01:00', 'Failed · Refunded 12/20 10:07:00'],
    ],
    [
      'failed with nothing: "--", never the acceptance',
      { status: 'failed' },
      acc,
      ['Submitted 12/20 10:00:00', 'Accepted 12/20 10:01:00', 'Failed · Refunded --'],
    ],
    [
      'usedfail to the seller',
      { status: 'usedfail' },
      { failedAt: at(4) },
      ['Submitted 12/20 10:00:00', 'Refunded 12/20 10:04:00'],
      true,
    ],
    [
      'usedfail to others',
      { status: 'usedfail' },
      { failedAt: at(4) },
      ['Submitted 12/20 10:00:00', 'Failed 12/20 10:04:00'],
    ],
    [
      'rejected at its last event',
      { status: 'rejected' },
      {
        rejections: [
          { created_at: new Date(at(2)).toISOString() },
          { created_at: new Date(at(6)).toISOString() },
        ],
      },
      ['Submitted 12/20 10:00:00', 'Rejected 12/20 10:06:00'],
    ],
    [
      'expired at the deadline',
      { status: 'expired', expires_at: new Date(at(30)).toISOString() },
      {},
      ['Submitted 12/20 10:00:00', 'Expired 12/20 10:30:00'],
    ],
    [
      'disputed at review, else rejection, else failure',
      { status: 'disputed' },
      { failedAt: at(8) },
      ['Submitted 12/20 10:00:00', 'Disputed 12/20 10:08:00'],
    ],
    [
      'redeemed: no end step',
      { status: 'redeemed' },
      acc,
      ['Submitted 12/20 10:00:00', 'Accepted 12/20 10:01:00'],
    ],
  ])('%s', (_name, row, extra, want, seller) => {
    // toEqual compares the whole list, so a surplus, missing or misplaced step fails as well as a
    // wrong time.
    expect(line(rec(row, extra), seller)).toEqual(want);
  });

  it('falls back on the local date and time, and speaks Chinese', () => {
    state.lang = 'zh';
    // The bad createdAt has to come through `extra`, since rec fills in a valid created_at. It
    // yields no time, so the step is read from "2026-12-20 10:00:00" as local time.
    const o = rec({ status: 'pending' }, { createdAt: 'nonsense', date: '2026-12-20', time: '10:00:00' });
    expect(line(o)).toEqual(['已提交 12/20 10:00:00']);
  });
});

/** What a person reads of some markup. */
const seen = (m: { markup: string }) =>
  m.markup
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

describe('rejection history', () => {
  it('draws nothing for no events; a missing operator is said so; every text is escaped', () => {
    expect(rejectionHistory(null, []).markup).toBe('');
    expect(rejectionHistory(null, undefined).markup).toBe('');
    const m = rejectionHistory(null, [
      { created_at: '', operator: '', reason: '<img src=x onerror=alert(1)>' },
    ]);
    expect(m.markup).not.toContain('<img');
    expect(seen(m)).toContain('Historical operator unavailable');
    // `seen` strips tags before it decodes entities, so this text survives only if it was escaped;
    // together with the check for '<img' it shows that the reason is kept, not dropped.
    expect(seen(m)).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('requote panel', () => {
  // 1.5 hours become 90 minutes, shown as "1h 30 min". The fraction .9 tells cutting from
  // rounding: rounding would give ₦107,731.
  const quote = { customer_credit_amount: 107730.9, usage_time: '5-15', hold_hours: 1.5, note: '' };
  it('shows both payouts in whole naira with their terms, in seller view only', () => {
    const o = rec({
      status: 'requote',
      quote_snapshot: quote,
      proposed_quote: { ...quote, customer_credit_amount: 96957, note: 'new <b>' },
    });
    const text = seen(requotePanel(o, { sellerView: true }));
    expect(text).toContain('Previous payout ₦107,730');
    expect(text).toContain('New payout ₦96,957');
    expect(text).toContain('Hold 1h 30 min');
    // An unescaped <b> would be stripped as a tag, leaving only "new".
    expect(text).toContain('new <b>');
    expect(requotePanel(o, { sellerView: false }).markup).toBe('');
    // Seller view alone is not enough: this row has the requote status but no proposed_quote, so
    // there is nothing to confirm and the panel stays empty.
    expect(requotePanel(rec({ status: 'requote' }), { sellerView: true }).markup).toBe('');
  });
});
