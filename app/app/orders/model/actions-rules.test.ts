// The order actions' own rules: the wallet mirror per action and reply, the correction's checks in their
// order, the typed hold, the usage limit an acceptance sets, and the action's address.
import { describe, expect, it } from 'vitest';
import {
  acceptLimit,
  actionPath,
  checkCorrection,
  mirroredFigures,
  splitHold,
  walletMirror,
  type MirrorAction,
} from './actions-rules';

describe('wallet mirror', () => {
  // With no `frozenBy` here, use and hold actions fall back on the viewer `emp`, while a released
  // freeze tries the owner `boss` first, so the expected name shows which fallback ran.
  const base = { orderId: 'KLV-1', viewer: 'emp', owner: 'boss', lang: 'en' };
  // Each expected array lists the wallet's user, the balance change, the frozen change, then the
  // entry's type, note and available change; null means the action mirrors nothing.
  it.each<[string, MirrorAction, Record<string, unknown>, unknown]>([
    [
      'accept: own wallet, −S +S',
      'accept',
      { frozen: 0, amount: 1000 },
      ['emp', -1000, 1000, 'freeze', 'Accept freeze · KLV-1', -1000],
    ],
    ['accept without an amount', 'accept', { frozen: 0 }, null],
    [
      'use success: the freezer, −F',
      'useSuccess',
      { frozen: 500, frozenBy: 'acq' },
      ['acq', 0, -500, 'deduct', 'Deduct after success · KLV-1', 0],
    ],
    ['use success with frozen 0', 'useSuccess', { frozen: 0 }, null],
    ['use success held: freeze stays', 'useSuccessHold', { frozen: 500 }, null],
    [
      'release hold: the viewer',
      'releaseHold',
      { frozen: 500 },
      ['emp', 0, -500, 'deduct', 'Early payout · KLV-1', 0],
    ],
    [
      'stolen card: back to available',
      'unfreezeStolen',
      { frozen: 500 },
      ['emp', 500, -500, 'refund', 'Stolen card refund · KLV-1', 500],
    ],
    ['operation error: freeze kept', 'unfreezeError', { frozen: 500 }, null],
    [
      'release freeze: the owner when no freezer',
      'releaseFreeze',
      { frozen: 300 },
      ['boss', 300, -300, 'refund', 'Super Admin release refund · KLV-1', 300],
    ],
    [
      'release freeze: the freezer',
      'releaseFreeze',
      { frozen: 300, frozenBy: 'acq' },
      ['acq', 300, -300, 'refund', 'Super Admin release refund · KLV-1', 300],
    ],
    ['release freeze of nothing', 'releaseFreeze', { frozen: 0 }, null],
  ])('%s', (_name, action, fields, want) => {
    // The row's fields are spread last so that their `frozen` and `frozenBy` replace the defaults.
    const m = walletMirror({ ...base, action, frozen: 0, ...fields });
    // A null mirror passes through `&&` unchanged, so the same assertion serves the rows that
    // expect null.
    expect(
      m && [m.who, m.balanceDelta, m.frozenDelta, m.entry.type, m.entry.note, m.entry.availableDelta],
    ).toEqual(want);
  });

  it('writes the note in the interface language and never takes frozen below 0', () => {
    const m = walletMirror({ ...base, lang: 'zh', action: 'unfreezeStolen', frozen: 800 });
    expect(m?.entry.note).toBe('盗刷使用失败退回 · KLV-1');
    // The frozen figure would be 300 − 800 = −500 and is raised to 0, yet the balance still gains
    // the full 800.
    expect(mirroredFigures({ balance: 10, frozen: 300 }, m!)).toEqual({ balance: 810, frozen: 0 });
    // Sums are made in whole hundredths: 10 + 20 gives exactly 0.3 and 30 − 10 exactly 0.2, where
    // plain floating-point addition would miss both and fail this exact comparison.
    expect(mirroredFigures({ balance: 0.1, frozen: 0.3 }, { balanceDelta: 0.2, frozenDelta: -0.1 })).toEqual({
      balance: 0.3,
      frozen: 0.2,
    });
  });
});

describe('correction checks, in order', () => {
  // A correction that passes, so each row breaks it in one place; the note alone serves as
  // evidence while `photos` is 0.
  const ok = { face: '100', rate: '', note: 'n', photos: 0 };
  // "12.345" and "1e3" are both above 0, so they get past the first check and fail on their
  // written form; "1e3" is refused although its value, 1000, is in range.
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['0', { face: '0' }, 'Enter the actual amount'],
    ['empty', { face: '' }, 'Enter the actual amount'],
    ['12.345', { face: '12.345' }, 'Enter up to two decimal places'],
    ['1e3', { face: '1e3' }, 'Enter up to two decimal places'],
    ['5000.01', { face: '5000.01' }, 'Amount out of range (0.01–5000)'],
    ['bad rate', { rate: 'abc' }, 'Enter a valid rate (CNY per local unit)'],
    ['rate 0', { rate: '0' }, 'Enter a valid rate (CNY per local unit)'],
    ['no note nor photo', { note: '  ' }, 'Provide evidence/note or upload an evidence image'],
    ['0.01', { face: '0.01' }, null],
    ['5000 with a photo and no note', { face: '5000', note: '', photos: 1 }, null],
  ])('%s', (_name, f, message) => {
    const r = checkCorrection({ ...ok, ...f });
    expect(r.ok ? null : r.message[0]).toBe(message);
  });

  it('sends the rate only when one was entered', () => {
    expect(checkCorrection({ ...ok, rate: '5.1' })).toMatchObject({ ok: true, face: 100, rate: 5.1 });
    // An empty rate comes back as null rather than 0, which keeps "none entered" apart from a
    // number.
    expect(checkCorrection(ok)).toMatchObject({ ok: true, rate: null });
  });
});

describe('hold split', () => {
  // Minutes of 60 or more carry into hours: 2 h 75 min is 120 + 75 = 195 minutes, hence 3 h 15.
  it.each<[string, string, [number, number, number]]>([
    ['0', '90', [1, 30, 90]],
    ['0', '0', [0, 0, 0]],
    ['', '', [0, 0, 0]],
    [' 2 ', '75', [3, 15, 195]],
  ])('%s h %s min', (h, m, [hours, minutes, total]) => {
    expect(splitHold(h, m)).toEqual({ ok: true, hours, minutes, total });
  });

  // One unreadable field refuses the whole hold, even when the other is a plain 0.
  it.each([
    ['1e3', '0'],
    ['1.5', '0'],
    ['2h', '0'],
    ['0', 'x'],
    ['-1', '0'],
  ])('refuses %j h %j min instead of reading its leading digits', (h, m) => {
    expect(splitHold(h, m).ok).toBe(false);
  });
});

describe('usage limit of an acceptance', () => {
  // The upper bound of a minutes range, as the rules read one.
  const upper = (t: string) => {
    const m = /^(\d+)-(\d+)$/.exec(t);
    // A text that is not a range gives null, which makes `acceptLimit` move on to its next source.
    return m ? Number(m[2]) : null;
  };
  // The first row has all three sources and the order's own 20 wins over the rule's 60 and the
  // mode's 15; a mode without a default, such as "other", gets 15.
  it.each<[string, string | null, string, number]>([
    ['10-20', '30-60', 'fast', 20],
    ['', '5-45', 'slow', 45],
    ['', null, 'fast', 15],
    ['', null, 'slow', 30],
    ['', null, 'store', 120],
    ['', null, 'other', 15],
  ])('order %j rule %j %s', (own, rule, mode, want) => {
    expect(acceptLimit(own, rule, mode, upper)).toBe(want);
  });
});

it('addresses an order by its server id, else its number, as one encoded segment', () => {
  expect(actionPath({ backId: 12, id: 'KLV1' }, 'accept')).toBe('/api/orders/12/accept');
  // Encoding turns the slashes and the question mark into %2F and %3F, so the number can neither
  // add path segments nor start a query; the dots stay as they are.
  expect(actionPath({ backId: null, id: 'A/../x?y' }, 'redeem')).toBe('/api/orders/A%2F..%2Fx%3Fy/redeem');
});
