// Which listed order is a submission whose answer never came: the candidates (new to the page, created near
// the sending, the same card and quote figures and photo count), then the codes that decide.
import { describe, expect, it } from 'vitest';
import {
  CREATED_NEAR_MS,
  normalCodes,
  pickSubmitted,
  sameSubmission,
  submissionCandidates,
  type ListedOrder,
  type SentSubmission,
} from './submission-match';

/**
 * A fixed instant that both fixtures and `now` are derived from, so no result depends on the clock
 * of the machine.
 */
const SENT_AT = Date.parse('2026-12-20T10:00:00Z');

/**
 * A submission whose card, figures and photo count agree with what `listed` builds, so a case
 * states only its difference. `over` is spread last and wins. `known` holds ids as text, while
 * `backId` is a number.
 */
const sent = (over: Partial<SentSubmission> = {}): SentSubmission => ({
  card_type: 'apple',
  country: 'US',
  form: 'white',
  quantity: 2,
  provider_id: 7,
  local_amount: 100,
  denom_usd: 100,
  usage_mode: 'fast',
  usage_time: '5-15',
  submit_amount: 215_460.5,
  card_number: 'AAA-1 | BBB-2',
  photos: ['data:image/jpeg;base64,x'],
  sentAt: SENT_AT,
  known: new Set(['11']),
  ...over,
});

/**
 * The matching order, created two seconds after the sending; its `customer_credit_amount` equals
 * the submission's `submit_amount`. The spread is shallow: an overridden `quote` replaces the
 * whole object.
 */
const listed = (backId: number, over: Partial<ListedOrder> = {}): ListedOrder => ({
  id: `KLV${backId}`,
  backId,
  card: 'apple',
  country: 'US',
  form: 'white',
  quantity: 2,
  createdAt: new Date(SENT_AT + 2_000).toISOString(),
  photos: ['{"key":"orders/a.jpg"}'],
  quote: {
    provider_id: 7,
    local_amount: 100,
    denom_usd: 100,
    usage_mode: 'fast',
    usage_time: '5-15',
    customer_credit_amount: 215_460.5,
  },
  ...over,
});

const ids = (list: ListedOrder[]) => list.map((o) => o.backId);

describe('candidates of a lost submission', () => {
  const now = SENT_AT + 50_000;
  // Spread into each changed quote, so that the other figures still agree and a rejection can only
  // come from the one that differs.
  const q = listed(0).quote!;
  // Each row departs from the matching order in one respect. The early creation time lies one
  // millisecond beyond `CREATED_NEAR_MS`, while five minutes early must still be kept.
  it.each([
    ['the same order', {}, true],
    ['an order the page listed when it sent', { backId: 11 }, false],
    ['another card', { card: 'steam' }, false],
    ['another country', { country: 'CA' }, false],
    ['another form', { form: 'code' }, false],
    ['another quantity', { quantity: 1 }, false],
    ['one photo more', { photos: ['a', 'b'] }, false],
    ['another provider', { quote: { ...q, provider_id: 8 } }, false],
    ['another face', { quote: { ...q, local_amount: 50 } }, false],
    ['another usage time', { quote: { ...q, usage_time: '10-30' } }, false],
    ['a credit one kobo off', { quote: { ...q, customer_credit_amount: 215_460.49 } }, false],
    ['no quote', { quote: null }, false],
    [
      'created long before the sending',
      { createdAt: new Date(SENT_AT - CREATED_NEAR_MS - 1).toISOString() },
      false,
    ],
    [
      'created a few minutes before (clocks apart)',
      { createdAt: new Date(SENT_AT - 5 * 60_000).toISOString() },
      true,
    ],
    ['no creation time', { createdAt: '' }, false],
  ] as const)('%s', (_, over, kept) => {
    const o = listed(12, over);
    expect(ids(submissionCandidates([o], sent(), now))).toEqual(kept ? [o.backId] : []);
  });

  it('come newest first', () => {
    const older = listed(12, { createdAt: new Date(SENT_AT + 1_000).toISOString() });
    // Passed second but expected first, so keeping the input order would fail.
    const newer = listed(13, { createdAt: new Date(SENT_AT + 9_000).toISOString() });
    expect(ids(submissionCandidates([older, newer], sent(), now))).toEqual([13, 12]);
  });
});

describe('the order that is the submission', () => {
  const a = listed(13);
  const b = listed(12);
  // `codes[i]` belongs to `candidates[i]`: an empty text was read and holds no codes, `undefined`
  // could not be read. In the first row CCC-3 differs from the sent codes, and "AAA-1|BBB-2 "
  // equals them once normalised, so index 1 gives order 12.
  it.each([
    ['codes: the newest holding the same codes', sent(), [a, b], ['CCC-3', 'AAA-1|BBB-2 '], 12],
    ['codes: none holds them', sent(), [a, b], ['CCC-3', ''], null],
    ['codes: an unreadable candidate is no match', sent(), [a], [undefined], null],
    ['no codes: the one candidate without codes', sent({ card_number: '' }), [a], [''], 13],
    ['no codes: a candidate holding codes is another card', sent({ card_number: '' }), [a], ['X-1'], null],
    ['no codes: two alike cannot be told apart', sent({ card_number: '' }), [a, b], ['', ''], null],
    [
      'no codes: another that could not be read may be it',
      sent({ card_number: '' }),
      [a, b],
      ['', undefined],
      null,
    ],
  ] as const)('%s', (_, s, candidates, codes, want) => {
    // The spreads turn the readonly tuples of `as const` into plain arrays.
    expect(pickSubmitted([...candidates], [...codes], s)?.backId ?? null).toBe(want);
  });

  it('codes compare as the platform keeps them', () => {
    // Parts are trimmed, the empty ones dropped and the rest joined with " | ".
    expect(normalCodes(' AAA-1 ||  BBB-2 | ')).toBe('AAA-1 | BBB-2');
  });
});

describe('a press of the same submission again', () => {
  // Drops the two fields that describe the moment of sending, leaving only the content to compare.
  const { sentAt: _t, known: _k, ...body } = sent();
  it.each([
    ['the same', {}, true],
    ['codes typed with other spacing', { card_number: 'AAA-1|BBB-2' }, true],
    ['another code', { card_number: 'AAA-1 | BBB-3' }, false],
    ['another photo', { photos: ['data:image/jpeg;base64,y'] }, false],
    ['another quantity', { quantity: 3 }, false],
    ['another credit', { submit_amount: 1 }, false],
  ] as const)('%s', (_, over, same) => {
    expect(sameSubmission(body, { ...body, ...over })).toBe(same);
  });
});
