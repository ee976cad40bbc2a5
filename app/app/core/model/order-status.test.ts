// The class and label of an order status in both languages, as the lists and the chat's order hits show it.
import { describe, expect, it } from 'vitest';
import { orderStatusMeta } from './order-status';

/**
 * A fixed instant given as `now`, which would otherwise default to the real clock and make the
 * deadline cases depend on when they run.
 */
const NOW = Date.UTC(2026, 0, 1, 12);

describe('orderStatusMeta', () => {
  it.each([
    ['paid', 'st-success', 'Success', '成功'],
    ['pending', 'st-pending', 'Pending', '等待'],
    ['accepted', 'st-pending', 'Accepted', '接单'],
    ['hold', 'st-pending', 'Holding', '质押中'],
    ['requote', 'st-pending', 'Confirm new quote', '待确认新报价'],
    ['review', 'st-pending', 'Pending', '等待'],
    ['reject', 'st-fail', 'Rejected', '拒绝'],
    ['usedfail', 'st-fail', 'Failed', '失败'],
    ['failed', 'st-fail', 'Failed · refunded', '使用失败·已退款'],
    ['expired', 'st-fail', 'Expired', '已超时·无人接单'],
  ])('%s', (status, cls, en, zh) => {
    // With a null deadline the overdue label cannot replace the table's own, so the `pending` row
    // tests its plain entry.
    expect(orderStatusMeta(status, null, 'en', NOW)).toEqual({ cls, label: en });
    expect(orderStatusMeta(status, null, 'zh', NOW)).toEqual({ cls, label: zh });
  });

  it('a waiting order past its deadline says so; one before it, or another status past it, does not', () => {
    // The comparison is strict: a deadline 1 ms before `NOW` is overdue, while one equal to `NOW`
    // would still read as Pending.
    expect(orderStatusMeta('pending', NOW - 1, 'en', NOW).label).toBe('Waiting · overdue');
    expect(orderStatusMeta('pending', NOW - 1, 'zh', NOW).label).toBe('待接单·已超时');
    expect(orderStatusMeta('pending', NOW + 1, 'en', NOW).label).toBe('Pending');
    expect(orderStatusMeta('accepted', NOW - 1, 'en', NOW).label).toBe('Accepted');
  });

  // Unknown statuses fall back to their own text. `constructor` checks that the lookup takes own
  // keys only; otherwise the inherited function would pass for a table entry and yield no class or
  // label.
  it.each([
    ['an unknown status', 'mystery', 'mystery'],
    ['a name every object has', 'constructor', 'constructor'],
    ['a number', 7, '7'],
    ['nothing', undefined, ''],
  ])('%s waits, labelled as it came', (_, status, label) => {
    expect(orderStatusMeta(status, null, 'en', NOW)).toEqual({ cls: 'st-pending', label });
  });
});
