// Withdrawal processing, the provider ledger and the owner's fund adjustment: the rules under the screens.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE } from '../../../../e2e/hostile';
import { html } from '../../core';
import {
  ADJUST_LIST_MAX,
  adjustKey,
  adjustKindOf,
  adjustMatches,
  parseAdjustAmount,
  withServerCustomers,
} from './adjust-rules';
import {
  groupNetKobo,
  groupNetText,
  groupState,
  ledgerDisplayRows,
  ledgerHTML,
  ledgerTime,
  mapLedgerEntry,
  orderNoOf,
  singleAmountText,
  singleRowKobo,
  type LedgerEntry,
} from '../ledger';
import type { AccountRecord } from './records';
import {
  type SeenWithdrawals,
  copyWithdrawText,
  exactAmountText,
  isProofFileType,
  newRequestsText,
  noteWithdrawals,
} from './withdraw-rules';

/**
 * Goes through mapLedgerEntry, so an entry whose extra fields lack available_delta arrives with a
 * null delta. The spread comes last, so a case can replace the empty note.
 */
const server = (type: string, amount: number, more: Record<string, unknown> = {}): LedgerEntry =>
  mapLedgerEntry({ type, amount, created_at: '2026-12-10T10:00:00Z', note: '', ...more });
/**
 * Built without the mapper and with no delta at all, so the sign of the shown amount has to come
 * from the type.
 */
const provisional = (type: string, amt: number): LedgerEntry => ({ t: 1, type, amt, note: 'local' });

describe('ledger rows', () => {
  // Order 1 has no number on its freeze and gets one only from the later settle, so a group must
  // take its number from whichever entry carries it. The last entry has an order_no but no
  // order_id and still forms a group of one.
  it('groups each order in the place of its first entry; entries without an order stand alone', () => {
    const rows = ledgerDisplayRows([
      server('freeze', 500, { order_id: 1, available_delta: -500 }),
      server('topup', 100, { available_delta: 100 }),
      server('freeze', 300, { order_id: 2, order_no: 'KLV2026121002', available_delta: -300 }),
      server('settle', 500, { order_id: 1, order_no: 'KLV2026121001', available_delta: 0 }),
      server('release', 300, { order_id: 2, available_delta: 300 }),
      server('freeze', 50, { order_no: 'KLV2026121003', available_delta: -50 }),
    ]);
    // The middle column is 0 for the top-up because a row that stands alone carries no events. A
    // group of one counts 1, which keeps the two cases apart.
    expect(rows.map((r) => [r.type, r.events?.length ?? 0, r.order_no])).toEqual([
      ['freeze', 2, 'KLV2026121001'],
      ['topup', 0, ''],
      ['freeze', 2, 'KLV2026121002'],
      ['freeze', 1, 'KLV2026121003'],
    ]);
    expect(rows.map((r) => (r.events ? groupState(r.events) : null))).toEqual([
      'settled',
      null,
      'returned',
      'frozen',
    ]);
  });

  // A freeze moves money aside without spending it, so it adds nothing to the net even when its
  // delta is −500. The settlement then counts by its amount: 0 − 500 naira is −50,000 kobo, not
  // −100,000. The "FREEZE" row shows that the type is matched without regard to case. In the last
  // row, adding naira as floating-point numbers would leave a tiny remainder, while 30 − 10 − 20
  // kobo is exactly 0.
  it.each<[string, LedgerEntry[], number, string]>([
    [
      'a freeze then its settlement',
      [server('freeze', 500, { available_delta: -500 }), server('settle', 500)],
      -50_000,
      '−₦500',
    ],
    [
      'a freeze then its release',
      [server('freeze', 500, { available_delta: -500 }), server('release', 500)],
      0,
      '₦0',
    ],
    ['a freeze alone', [server('FREEZE', 500, { available_delta: -500 })], 0, '₦0'],
    ['a top-up within an order', [server('topup', 12.5, { available_delta: 12.5 })], 1250, '+₦12.50'],
    ['a deduction without its delta', [provisional('deduct', 40)], -4000, '−₦40'],
    [
      'sums in kobo',
      [
        server('adjust', 0.3, { available_delta: 0.3 }),
        server('adjust', -0.1, { available_delta: -0.1 }),
        server('adjust', -0.2, { available_delta: -0.2 }),
      ],
      0,
      '₦0',
    ],
  ])('the net of %s', (_what, events, net, text) => {
    expect(groupNetKobo(events)).toBe(net);
    // The text uses the typographic minus sign, gives zero no sign, and shows kobo only when there
    // are some.
    expect(groupNetText(net)).toBe(text);
  });

  // On a row of its own a freeze does show its amount, unlike in a group's net. The delta gives
  // the sign of an adjustment, so an amount of 2000 with a delta of −2000 is a debit. A settlement
  // has a delta of 0, because the money left the available balance at the freeze, and must still
  // read −₦500.
  it.each<[string, LedgerEntry, string]>([
    ['an adjustment without an order', server('adjust', 2000, { available_delta: -2000 }), '−₦2,000'],
    ['a settlement', server('settle', 500, { available_delta: 0 }), '−₦500'],
    ['a top-up', server('topup', 1234.56, { available_delta: 1234.56 }), '+₦1,234.56'],
    ['a zero entry', server('adjust', 0, { available_delta: 0 }), '₦0'],
    ['an unreadable amount', server('adjust', Number.NaN), '₦0'],
    ['a provisional acceptance', provisional('freeze', 500), '−₦500'],
    ['a provisional settlement', provisional('settle', 500), '−₦500'],
    ['a provisional refund', provisional('refund', 500), '+₦500'],
    ['a provisional top-up', provisional('topup', 500), '+₦500'],
    ['a provisional deduction', provisional('deduct', 500), '−₦500'],
    ['a type in capitals', provisional('Deduct', 500), '−₦500'],
  ])('%s shows %s', (_what, e, text) => {
    expect(singleAmountText(singleRowKobo(e))).toBe(text);
  });

  // Amounts and deltas may arrive as text and become numbers. A missing delta has to stay null
  // rather than 0, since 0 is a real value that settlements carry.
  it('maps server entries: a missing type is an adjustment, a missing delta is null', () => {
    expect(mapLedgerEntry({ amount: '7.5', created_at: 'x' })).toEqual({
      type: 'adjust',
      amt: 7.5,
      availableDelta: null,
      note: '',
      t: 'x',
      order_no: '',
    });
    expect(mapLedgerEntry({ type: 'freeze', order_id: null, available_delta: '-3' })).toMatchObject({
      orderId: null,
      availableDelta: -3,
    });
  });

  it('finds an order number in a note, and writes times as month/day hours:minutes', () => {
    expect(orderNoOf(provisional('freeze', 1))).toBe('');
    expect(orderNoOf({ ...provisional('freeze', 1), note: 'Accepted KLV2026121001 now' })).toBe(
      'KLV2026121001',
    );
    // The same number that was found after a space is not found when it follows "x-", and a
    // shorter code beginning with KL does not count either.
    expect(orderNoOf({ ...provisional('freeze', 1), note: 'x-KLV2026121001 KL12345678' })).toBe('');
    // The zone is passed in so that the result does not depend on the machine's own. Month and day
    // are not padded, hours and minutes are, and an unreadable time gives an empty text.
    expect(ledgerTime('2026-03-07T09:05:00Z', 'UTC')).toBe('3/7 09:05');
    expect(ledgerTime(Date.UTC(2026, 11, 1, 23, 59), 'UTC')).toBe('12/1 23:59');
    expect(ledgerTime('not a time', 'UTC')).toBe('');
  });

  // 25 entries exceed the short list's limit of 20, so the two counts differ only if the flag is
  // obeyed. Each entry has the hostile text as its note, which must not come out as a live tag.
  it('draws 20 rows, or all of them, escaping notes', () => {
    const entries = Array.from({ length: 25 }, (_, i) =>
      server('topup', i + 1, { available_delta: i + 1, note: HOSTILE }),
    );
    const d = {
      say: (p: readonly [string, string]) => p[0],
      chip: (no: string) => html`<b>${no}</b>`,
      timeZone: 'UTC',
    };
    const count = (all: boolean) => (ledgerHTML(entries, all, d).markup.match(/<li /g) ?? []).length;
    expect([count(false), count(true)]).toEqual([20, 25]);
    expect(ledgerHTML(entries, true, d).markup).not.toContain('<img');
    expect(ledgerHTML([], false, d).markup).toContain('No records yet');
  });
});

describe('withdrawal processing', () => {
  it('announces only requests not seen in this sign-in', () => {
    const list = (...ids: number[]) => ids.map((id) => ({ id, status: 'pending' }));
    let seen: SeenWithdrawals = { session: '', ids: new Set<string>() };
    // The starting session is empty, so this call opens a new one and all three pending requests
    // are fresh. Request 4 is paid and is not announced.
    let r = noteWithdrawals(seen, 'a|t1', [...list(1, 2, 3), { id: 4, status: 'paid' }]);
    expect(r.fresh).toBe(3);
    seen = r.seen;
    expect(noteWithdrawals(seen, 'a|t1', list(1, 2, 3)).fresh).toBe(0);
    // Ids are compared as text: "2" matches the 2 already seen, which leaves only 5 as fresh.
    r = noteWithdrawals(seen, 'a|t1', list('2' as unknown as number, 5));
    expect(r.fresh).toBe(1);
    // A different session key discards the remembered ids, so request 1 is announced again.
    expect(noteWithdrawals(r.seen, 'a|t2', list(1)).fresh).toBe(1);
    expect(newRequestsText(3)).toEqual(['3 new withdrawal request(s)', '🔔 3 笔新提现申请，请及时处理']);
  });

  // The first part is the method, the last of three or more is the number, and everything between
  // is the holder with its bars put back. "bank|| Ada |||42" splits into six parts, and the middle
  // four rejoin as "| Ada ||". With only two parts the second is the holder, not a number. Empty
  // parts leave no line, and an amount that cannot be read is written as 0.
  it.each<[string, string | undefined, number | string, string]>([
    [
      'three parts',
      'bank | Ada Obi (Access) |0123456789',
      5000,
      '0123456789\nbank\nAda Obi (Access)\n\n5000',
    ],
    ['a method only', 'bank', '100.5', 'bank\n\n100.50'],
    ['no account', '', 100.5, '100.50'],
    ['none at all', undefined, 'x', '0'],
    ['a part of a naira', 'bank||9', 0.05, '9\nbank\n\n0.05'],
    // The holder is what the customer typed: a bar in it must not move the number.
    [
      'a holder with a bar of its own',
      'bank|Ada | Obi (Access Bank)|0123456789',
      1500,
      '0123456789\nbank\nAda | Obi (Access Bank)\n\n1500',
    ],
    ['a holder with bars at its ends', 'bank|| Ada |||42', 1, '42\nbank\n| Ada ||\n\n1'],
    ['a method and a holder', 'bank|Ada Obi', 1, 'bank\nAda Obi\n\n1'],
    ['a USDT address', 'crypto||TXa9', 20, 'TXa9\ncrypto\n\n20'],
  ])('copies %s', (_what, info, amount, text) => {
    expect(copyWithdrawText({ account_info: info, amount })).toBe(text);
  });

  it('writes amounts exactly, and takes raster images only as proofs', () => {
    // The input is whole kobo and the output plain naira without grouping. Kobo are dropped when
    // zero and otherwise padded to two digits. The negative case matters because rounding −3.05
    // down to whole naira would give −4.
    expect([exactAmountText(500_000), exactAmountText(10_050), exactAmountText(-305)]).toEqual([
      '5000',
      '100.50',
      '-3.05',
    ]);
    // An "image/" prefix is not enough: SVG is a document that can hold scripts, so it is refused.
    // The type is matched in either case.
    expect(['image/png', 'image/JPEG', 'image/svg+xml', 'text/plain', ''].map(isProofFileType)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('fund adjustment', () => {
  // Accepted text has up to twelve digits of naira, no leading zero and one or two decimals, with
  // outer spaces ignored. "1500.5" means 50 kobo, not 5. Zero, signs and exponents give null. The
  // largest amount, 99,999,999,999,999 kobo, is still below the limit of exact integers in
  // JavaScript.
  it.each<[string, number | null]>([
    ['0.01', 1],
    ['1500.50', 150_050],
    ['1500.5', 150_050],
    [' 12 ', 1200],
    ['999999999999.99', 99_999_999_999_999],
    ['0', null],
    ['0.00', null],
    ['0.001', null],
    ['01', null],
    ['1e3', null],
    ['1000000000000', null],
    ['-5', null],
    ['1.', null],
    ['.5', null],
    ['', null],
  ])('reads the amount %j', (text, kobo) => {
    expect(parseAdjustAmount(text)).toBe(kobo);
  });

  it('reads every amount it writes', () => {
    // Writer and reader must agree over the whole accepted range, from one kobo to the largest
    // amount. For example, 150,050 is written "1500.50" and read back as 150,050.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 99_999_999_999_999 }), (k) => {
        expect(parseAdjustAmount(exactAmountText(k))).toBe(k);
      }),
    );
  });

  it('keys an adjustment by its four parts, numbers in their shortest JSON form', () => {
    // The amount goes in as kobo and stands in the key as naira, so −250,000 becomes −2500. JSON
    // quoting keeps a reason with quotes or line breaks from running into the other parts.
    expect(adjustKey(1, 42, -250_000, 'refund')).toBe('kv_wallet_adjust:[1,42,-2500,"refund"]');
    expect(adjustKey(1, 42, -150_050, '')).toBe('kv_wallet_adjust:[1,42,-1500.5,""]');
    expect(adjustKey(1, 42, 1, 'a "q" \\ \n')).toBe('kv_wallet_adjust:[1,42,0.01,"a \\"q\\" \\\\ \\n"]');
    expect(adjustKey(1, 42, 100, 'x')).not.toBe(adjustKey(1, 42, 100, 'y'));
    // Only "user" and "admin" count as customers here; an unknown role falls to provider.
    expect([
      adjustKindOf('user'),
      adjustKindOf('admin'),
      adjustKindOf('acquirer'),
      adjustKindOf(undefined),
    ]).toEqual(['customer', 'customer', 'provider', 'provider']);
  });

  // Most of these accounts exist to be left out: the owner, an employee, an acquirer with a boss,
  // and two deleted accounts, one marked by its "deleted_" number and one by its flag.
  const users: Record<string, AccountRecord> = {
    owner: { id: 1, role: 'owner', user_no: '100001' },
    acq_lagos: { id: 10, role: 'acquirer', user_no: '200010' },
    emp_lagos: { id: 12, role: 'employee', boss_id: 10, user_no: '200012' },
    agent2: { id: 13, role: 'acquirer', boss_id: 10, user_no: '200013' },
    ada: { id: 20, role: 'user', user_no: '300020' },
    gone: { id: 30, role: 'user', user_no: 'deleted_30' },
    gone2: { id: 31, role: 'user', user_no: '300031', is_deleted: true },
    [HOSTILE]: { id: 40, role: 'user', user_no: '300040' },
  };

  // The query is matched against both name and user number, ignoring case. "3000" would also fit
  // gone2, and "20001" the employee and agent2, so these rows show that exclusion applies even to
  // a match.
  it.each<[string, string[]]>([
    ['', ['acq_lagos', 'ada', HOSTILE]],
    ['A', ['acq_lagos', 'ada', HOSTILE]],
    ['3000', ['ada', HOSTILE]],
    ['20001', ['acq_lagos']],
    ['emp', []],
    ['zz', []],
  ])('offers the accounts matching %j', (q, names) => {
    expect(adjustMatches(users, q).map((m) => m.username)).toEqual(names);
  });

  // acq_lagos is in the owner's list but does not match "ad". It must stay out all the same, which
  // is why the full list is passed along with the matches. The repeated zed and the empty name are
  // dropped too.
  it('adds the server’s customers that the owner’s list lacks, in reply order, tagged as customers', () => {
    const got = withServerCustomers(
      adjustMatches(users, 'ad'),
      [
        { username: 'zed' },
        { username: 'ada' },
        { username: 'acq_lagos' },
        { username: 'zed' },
        { username: '' },
      ],
      users,
    );
    expect(got.map((m) => [m.username, m.kind])).toEqual([
      ['ada', 'customer'],
      ['zed', 'customer'],
    ]);
    expect(ADJUST_LIST_MAX).toBe(30);
  });
});
