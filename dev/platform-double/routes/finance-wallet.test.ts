// The customer wallet over HTTP: the statement newest first with the fields the page reads, and the
// payout account's checks.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

/**
 * Sends requests to a running double through the shared harness and compares whole replies, so a
 * changed field name shows as a failure. Statement entries are booked through the
 * `finance-wallet/entries` control and then read back through the customer's own endpoints. The
 * payout cases post an account with `save` and read it again. The expected figures lean on seeded
 * accounts: ada has a wallet and a payout account, tunde has neither.
 */
const h = useDouble();

describe('the statement', () => {
  it('is newest first, with empty texts for a missing order number or face, and booked entries after', async () => {
    const t = await h.tokenOf('ada');
    // The entry leaves out `order_no` and `face_label`, which the reply must still carry as empty
    // texts. Its fixed `at` is later than the seeded entries, so it sorts first.
    await h.control('finance-wallet/entries', {
      username: 'ada',
      entries: [{ type: 'settle_fix', amount: 12.5, note: '实际面额修正', at: '2026-12-23T08:00:00Z' }],
    });
    const { entries } = (await h.call('GET', '/api/me/wallet/entries', t)).body;
    expect(entries.map((e: { type: string }) => e.type)).toEqual([
      'settle_fix',
      'referral_reward',
      'reward',
      'credit',
    ]);
    expect(entries[0]).toEqual({
      amount: 12.5,
      type: 'settle_fix',
      note: '实际面额修正',
      order_no: '',
      face_label: '',
      created_at: '2026-12-23T08:00:00Z',
    });
    expect(entries[3]).toMatchObject({ order_no: 'KLV100001', face_label: '$50', amount: 25_000 });
    // The balance follows the statement: the seeded 26,500 plus the booked 12.5 makes 26,512.5.
    expect((await h.call('GET', '/api/me/wallet', t)).body.available).toBe(26_512.5);
  });

  it('is empty for an account without a wallet', async () => {
    const t = await h.tokenOf('tunde');
    expect((await h.call('GET', '/api/me/wallet/entries', t)).body).toEqual({ entries: [] });
    expect((await h.call('GET', '/api/me/wallet', t)).body).toEqual({
      available: 0,
      frozen: 0,
      pinSet: true,
    });
  });

  it('refuses a booking that would take the balance below zero', async () => {
    // A negative amount parses, since the control allows amounts down to minus the maximum. The
    // 409 therefore comes from booking -1 on a zero balance, not from reading the amount.
    const r = await h.control('finance-wallet/entries', {
      username: 'tunde',
      entries: [{ type: 'refund', amount: -1 }],
    });
    expect(r.status).toBe(409);
  });
});

describe('the payout account', () => {
  const save = async (who: string, body: unknown) =>
    h.call('POST', '/api/payout', await h.tokenOf(who), body);

  it('is empty until saved, then answered as stored (trimmed)', async () => {
    const t = await h.tokenOf('tunde');
    expect((await h.call('GET', '/api/payout', t)).body).toEqual({
      method: 'bank',
      accountName: '',
      accountNumber: '',
    });
    expect(
      (
        await save('tunde', {
          method: 'bank',
          accountName: ' Zar Udi (Kuda) ',
          accountNumber: ' 0011223344 ',
        })
      ).status,
    ).toBe(200);
    expect((await h.call('GET', '/api/payout', t)).body).toEqual({
      method: 'bank',
      accountName: 'Zar Udi (Kuda)',
      accountNumber: '0011223344',
    });
  });

  // Rows that succeed leave out the code, so the reply must have none either. The two long values
  // are one character over the limits of 200 and 128. The name of two spaces is trimmed to empty
  // before it is checked.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['a bank account', { method: 'bank', accountName: 'A (B)', accountNumber: '1' }, 200],
    ['an Alipay account', { method: 'alipay', accountName: 'A', accountNumber: 'a@b' }, 200],
    ['a USDT address, with no name', { method: 'crypto', accountName: '', accountNumber: 'T9x' }, 200],
    [
      'an unknown method',
      { method: 'cash', accountName: 'A', accountNumber: '1' },
      400,
      'PAYOUT_METHOD_INVALID',
    ],
    [
      'a bank account without a name',
      { method: 'bank', accountName: '  ', accountNumber: '1' },
      400,
      'PAYOUT_INCOMPLETE',
    ],
    [
      'an account without a number',
      { method: 'alipay', accountName: 'A', accountNumber: '' },
      400,
      'PAYOUT_INCOMPLETE',
    ],
    [
      'a number that is not text',
      { method: 'bank', accountName: 'A', accountNumber: { x: 1 } },
      400,
      'PAYOUT_INCOMPLETE',
    ],
    [
      'a name too long',
      { method: 'bank', accountName: 'N'.repeat(201), accountNumber: '1' },
      400,
      'PAYOUT_TOO_LONG',
    ],
    [
      'a number too long',
      { method: 'bank', accountName: 'A', accountNumber: '1'.repeat(129) },
      400,
      'PAYOUT_TOO_LONG',
    ],
  ])('%s', async (_, body, status, code) => {
    const r = await save('ada', body);
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it('is kept per account and saved only by customers', async () => {
    await save('tunde', { method: 'bank', accountName: 'T (K)', accountNumber: '9' });
    // This is ada's seeded number, untouched by tunde's save.
    expect((await h.call('GET', '/api/payout', await h.tokenOf('ada'))).body.accountNumber).toBe(
      '0123456789',
    );
    // The body is valid, so the 403 can only come from the role.
    expect((await save('owner', { method: 'bank', accountName: 'O (K)', accountNumber: '9' })).status).toBe(
      403,
    );
  });
});
