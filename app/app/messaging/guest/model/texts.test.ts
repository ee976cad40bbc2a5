// Texts and small rules of the guest console, as tables of cases.
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  canSendTo,
  clockText,
  firstChars,
  guestAgentLabel,
  guestNotice,
  guestReasonLine,
  guestRowLine,
  guestRowTitle,
  guestStatusText,
} from './texts';

const NOW = Date.parse('2026-12-20T10:00:00Z');
const later = '2026-12-20T11:00:00Z';
const earlier = '2026-12-20T09:00:00Z';

describe('guest console texts', () => {
  it.each([
    ['open', later, true, 'Open', '进行中'],
    ['active', later, true, 'Open', '进行中'],
    [
      'open',
      earlier,
      false,
      'This conversation has expired. Replies are unavailable.',
      '会话已过期，无法回复。',
    ],
    ['open', 'not-a-time', false, 'Open', '进行中'],
    [
      'expired',
      later,
      false,
      'This conversation has expired. Replies are unavailable.',
      '会话已过期，无法回复。',
    ],
    [
      'closed',
      later,
      false,
      'This conversation is closed. Replies are unavailable.',
      '会话已关闭，无法回复。',
    ],
    ['blocked', later, false, 'This visitor is blocked. Replies are unavailable.', '访客已屏蔽，无法回复。'],
    ['<b>odd</b>', later, false, '<b>odd</b>', '<b>odd</b>'],
  ])('status %j until %j: can send %j, reason %j', (status, expires_at, send, en, zh) => {
    const s = { status, expires_at };
    expect(canSendTo(s, NOW)).toBe(send);
    expect([guestReasonLine(s, NOW, false), guestReasonLine(s, NOW, true)]).toEqual([en, zh]);
  });

  it('status words', () => {
    expect(['open', 'closed', 'blocked', 'expired', 42].map((s) => guestStatusText(s, false))).toEqual([
      'Open',
      'Closed',
      'Blocked',
      'Expired',
      '42',
    ]);
  });

  it('rows: the public number else the id, the preview cut to 50 whole characters', () => {
    const preview = `${'a'.repeat(49)}😀tail`;
    expect(guestRowTitle({ id: 'gs_1', public_no: 'V1' }, false)).toBe('Visitor V1');
    expect(guestRowTitle({ id: 'gs_1', public_no: '' }, true)).toBe('访客 gs_1');
    expect(guestRowLine({ status: 'open', preview }, false)).toBe(`Open · ${'a'.repeat(49)}😀`);
    expect(firstChars('😀😀', 1)).toBe('😀');
    expect([0, 99, 100].map(badgeText)).toEqual(['0', '99', '99+']);
  });

  it('the notice: title and 60 characters of preview', () => {
    const n = guestNotice({ public_no: 'V9', preview: 'x'.repeat(70) }, false);
    expect(n).toEqual({
      title: 'New visitor message',
      toast: `New visitor message · ${'x'.repeat(60)}`,
      body: `Visitor V9: ${'x'.repeat(60)}`,
    });
    expect(guestNotice({ public_no: 'V9', preview: 'hi' }, true).body).toBe('访客 V9: hi');
  });

  it.each([
    [{ nickname: 'Ada', username: 'ada', user_no: '300020', role: 'user' }, 'Ada · 300020 · User'],
    [
      { nickname: '  ', username: 'emp_lagos', user_no: '200012', role: 'employee' },
      'emp_lagos · 200012 · Agent',
    ],
    [{ username: 'x', role: 'admin' }, 'x'],
    [{ nickname: 'Boss', role: 'owner' }, 'Boss · Owner'],
  ])('agent label of %j is %j', (a, want) => {
    expect(guestAgentLabel(a, false)).toBe(want);
  });

  it('times: local hh:mm:ss, empty when unreadable', () => {
    expect(clockText('2026-12-20T10:00:05Z')).toMatch(/^\d\d:\d\d:05$/);
    expect([clockText('soon'), clockText(undefined), clockText(12)]).toEqual(['', '', '']);
  });
});
