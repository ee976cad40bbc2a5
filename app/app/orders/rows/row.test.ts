// Order rows and their parts (amount by role, corrected faces, the red dot, the handler chip, the
// correction note), the copy line and the photo entries' keys and addresses.
import { beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../test/node-page'));
await vi.hoisted(() => import('../../rates/test/engine-global'));

vi.mock('../../core', async (original) => ({
  ...(await original<typeof import('../../core')>()),
  imgToken: vi.fn((key: string) => Promise.resolve(key === 'bad' ? '' : `/api/files/${key}?exp=1&sig=s`)),
}));

import '../test/card-look';
import { state } from '../../core';
import { decimalMinus, orderCopyLine, photoKeyAt, resolvePhotos } from '../copy-line';
import { mapBackOrder, type BackendOrder, type OrderRecord } from '../record';
import { adjustmentParts, handlerChipText, orderNumberHTML, orderRow } from './row';

/** What a person reads of some markup (direction isolates are not seen). */
const seen = (m: { markup: string }) =>
  m.markup
    .replace(/<\/?bdi[^>]*>|[\u2066-\u2069]/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/** An expected text with its direction isolates written as ⟨ and ⟩. */
const marks = (s: string) => s.replace(/⟨/g, '\u2068').replace(/⟩/g, '\u2069');

const QUOTE = { local_amount: 100, price_cny: 5.2, discount: 0.05, commission: 0.02, ngn_rate: 210 };
const order = (f: BackendOrder): OrderRecord =>
  mapBackOrder({
    id: 9,
    order_no: 'KLV-209',
    status: 'pending',
    card_type: 'apple',
    country: 'US',
    form: 'white',
    user_id: 20,
    user_no: '300020',
    created_at: '2026-12-20T09:05:07',
    quote_snapshot: QUOTE,
    settled_amount: 50000,
    customer_credit_amount: 49000,
    ...f,
  });

const as = (role: string, userId: number) =>
  Object.assign(state, { loggedIn: true, userName: role, userRole: role, userId, lang: 'en', chatUsers: {} });

beforeEach(() => as('user', 20));

describe('order rows', () => {
  it('shows a customer the net credit and an acquirer the gross payout with its chip', () => {
    const o = order({ assigned_name: 'acq_lagos' });
    expect(seen(orderRow(o))).toMatch(
      /Apple · \$100 · Horizontal card .*USA · KLV-209 Copy ₦49,000 09:05:07 Pending ›/,
    );
    as('acquirer', 10);
    expect(seen(orderRow(o))).toContain('₦50,000 09:05:07 Pending Assigned provider: acq_lagos ›');
  });

  it('shows a corrected total with quantity one, and the quantity of an uncorrected order', () => {
    expect(seen(orderRow(order({ quantity: 2, actual_amount: 180 })))).toContain('$180 · Horizontal card');
    expect(seen(orderRow(order({ quantity: 2 })))).toContain('$100 · ×2 · Horizontal card');
    expect(seen(orderRow(order({ quote_snapshot: null })))).toContain('Amount not recorded');
  });

  it('marks an unhandled order with a red dot: for the customer, and for the staff member it is assigned to', () => {
    const o = order({ status: 'offered', assigned_employee_id: 13 });
    expect(orderRow(o).markup).toContain('order-dot');
    as('employee', 12);
    expect(orderRow(o).markup).not.toContain('order-dot');
    as('employee', 13);
    expect(orderRow(o).markup).toContain('order-dot');
    expect(orderRow(order({ status: 'accepted' })).markup).not.toContain('order-dot');
  });

  it('gives the failure reason of a rejected order, and shows outside text as text', () => {
    const evil = '<img src=x onerror="alert(1)">';
    const o = order({ status: 'rejected', rejection_reason: evil, order_no: `"><b>${evil}` });
    const m = orderRow(o).markup;
    expect(m).not.toContain('<img src=x');
    expect(m).not.toContain('<b>');
    expect(seen(orderRow(o))).toContain(`Reason：${evil}`);
    expect(seen(orderRow(o))).toContain('Rejected');
  });

  it('puts the number on its copy button, and nothing for an empty number', () => {
    expect(orderNumberHTML('KLV-1').markup).toMatch(/data-action="copyOrderNumber" data-order-no="KLV-1"/);
    expect(orderNumberHTML('').markup).toBe('');
  });
});

describe('handler chip', () => {
  it.each<[string, BackendOrder, string]>([
    [
      'accepted by a known acceptor',
      { status: 'accepted', accepted_by: 12, acceptor_no: '200012', acceptor_name: 'Bola' },
      '⟨200012⟩ ⟨Bola⟩ is processing',
    ],
    [
      'accepted, no number, name known locally',
      { status: 'accepted', accepted_by: 12 },
      '⟨#12⟩ ⟨emp⟩ is processing',
    ],
    ['dispatched to me', { status: 'offered', assigned_employee_id: 10 }, 'Assigned to you'],
    [
      'dispatched to another',
      {
        status: 'offered',
        assigned_employee_id: 12,
        assigned_employee_no: '200012',
        assigned_employee_name: 'Bola',
      },
      'Assigned to ⟨200012⟩ ⟨Bola⟩',
    ],
    ['dispatched, nothing known', { status: 'pending', assigned_employee_id: 12 }, 'Assigned to ⟨#12⟩'],
    [
      'offered to a provider',
      { status: 'pending', assigned_name: 'acq_lagos' },
      'Assigned provider: ⟨acq_lagos⟩',
    ],
    ['paid', { status: 'completed', assigned_name: 'acq_lagos' }, ''],
  ])('%s', (_what, f, want) => {
    as('acquirer', 10);
    state.chatUsers = { emp: 12 };
    expect(handlerChipText(order(f))).toBe(marks(want));
  });

  it('is for staff only, in their language', () => {
    expect(handlerChipText(order({ status: 'offered', assigned_employee_id: 20 }))).toBe('');
    as('acquirer', 10);
    state.lang = 'zh';
    expect(handlerChipText(order({ status: 'accepted', accepted_by: 12, acceptor_no: '7' }))).toBe(
      marks('⟨7⟩ 正在处理'),
    );
  });
});

describe('correction note', () => {
  it.each<[string, BackendOrder, boolean, { face: string; rate: string; reason: string }]>([
    ['no correction', {}, true, { face: '', rate: '', reason: '' }],
    [
      'a corrected face and rate',
      { quantity: 2, actual_amount: 180, actual_rate: 5 },
      true,
      { face: '$200 → $180', rate: '₦1,092 → ₦1,050', reason: '' },
    ],
    ['only the rate', { actual_rate: 5 }, false, { face: '', rate: '₦1,092 → ₦1,050', reason: '' }],
    [
      'a rate that rounds to the quoted one',
      { actual_rate: 5.200001 },
      true,
      { face: '', rate: '', reason: '' },
    ],
    [
      'the face as submitted, with a reason (compact)',
      { actual_amount: 100, evidence_note: 'scratched' },
      true,
      { face: '', rate: '', reason: marks('Correction reason：⟨scratched⟩') },
    ],
    [
      'the same, full',
      { actual_amount: 100, evidence_note: 'scratched' },
      false,
      { face: '', rate: '', reason: '' },
    ],
    [
      'no face submitted',
      { actual_amount: 80, quote_snapshot: null },
      true,
      { face: '$80', rate: '', reason: '' },
    ],
    [
      'the rate from the settlement when the quote has none',
      { actual_rate: 5, quote_snapshot: { local_amount: 100 }, settlement_ngn_rate: 200 },
      true,
      { face: '', rate: '₦1,000', reason: '' },
    ],
  ])('%s', (_what, f, compact, want) => {
    expect(adjustmentParts(order(f), compact)).toEqual(want);
  });
});

describe('copy line', () => {
  it.each<[string, string, BackendOrder, string, string]>([
    ['a customer', 'user', {}, 'CARD-1', '300020\tUSA Apple\tKLV209 CARD-1\t100\t5.13'],
    ['staff', 'acquirer', {}, '', '300020\tUSA Apple\tKLV209\t100\t5.15'],
    [
      'a corrected order',
      'user',
      { actual_amount: 180, actual_rate: 5 },
      '',
      '300020\tUSA Apple\tKLV209\t180\t5',
    ],
    ['no public number', 'user', { user_no: '', seller_no: '' }, '', '20\tUSA Apple\tKLV209\t100\t5.13'],
    [
      'an unknown card and no quote',
      'user',
      { card_type: 'giftx', quote_snapshot: null },
      '',
      '300020\tUSA giftx\tKLV209',
    ],
  ])('%s', (_what, role, f, card, want) => {
    as(role, role === 'user' ? 20 : 10);
    expect(orderCopyLine(order(f), card)).toBe(want);
  });

  it('subtracts decimals exactly', () => {
    expect([
      decimalMinus(5.2, 0.05, 0.02),
      decimalMinus(0.3, 0.1),
      decimalMinus(1, 2.5),
      decimalMinus(4),
    ]).toEqual([5.13, 0.2, -1.5, 4]);
  });
});

describe('photo entries', () => {
  it.each<[string, unknown, number, string]>([
    ['a stored entry', '{"key":"orders/a.png","kind":"front"}', 0, 'orders/a.png'],
    ['an entry of a list', ['x', '{"key":"orders/b.png"}'], 1, 'orders/b.png'],
    ['keys of a list entry: the first', ['{"keys":["k0","k1"]}'], 0, 'k0'],
    ['keys of a single entry: at the index', { keys: ['k0', 'k1'] }, 1, 'k1'],
    ['a signed address, decoded', '/api/files/orders/a%20b%2Fc.png?exp=1&sig=s', 0, 'orders/a b/c.png'],
    ['a full signed address', 'http://127.0.0.1:47891/api/files/k.png?exp=1', 0, 'k.png'],
    ['a broken entry', '{"key":', 0, ''],
    ['a plain address', 'https://example.com/a.png', 0, ''],
    ['nothing', null, 0, ''],
    ['past the end', ['x'], 3, ''],
  ])('%s', (_what, entries, index, want) => {
    expect(photoKeyAt(entries, index)).toBe(want);
  });

  it('signs stored entries and leaves everything else as it was', async () => {
    const list = [
      '{"key":"orders/a.png"}',
      '{"key":"bad"}',
      '{"nokey":1}',
      'data:image/png;base64,AA',
      '{oops',
    ];
    expect(await resolvePhotos(list)).toEqual([
      '/api/files/orders/a.png?exp=1&sig=s',
      '{"key":"bad"}',
      '{"nokey":1}',
      'data:image/png;base64,AA',
      '{oops',
    ]);
  });
});
