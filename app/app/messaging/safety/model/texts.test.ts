// Texts and small rules of the safety center, as tables of cases.
import { describe, expect, it } from 'vitest';
import {
  blockId,
  blockRowName,
  deletionLine,
  deletionOpen,
  idSegment,
  ownReportLine,
  reportTarget,
  reviewJson,
  reviewReportLine,
  safetyLinks,
} from './texts';
import { SAFETY_LINK_SETTINGS } from './settings';

describe('safety texts', () => {
  it.each([
    ['user', 5, { type: 'user', id: 5 }],
    ['message', '12', { type: 'message', id: 12 }],
    ['order', 0, null],
    ['order', 1.5, null],
    ['order', '12a', null],
    ['order', '', null],
    ['thread', 5, null],
    ['user', 2 ** 53, null],
  ])('report target %j %j', (type, id, want) => {
    // A numeric string is converted, so '12' gives 12. The converted id must be a safe integer
    // above 0: 1.5 is no integer, '12a' becomes NaN, and 2 ** 53 is one past the largest safe
    // integer. 'thread' is turned down by its type before the id is looked at.
    expect(reportTarget(type, id)).toEqual(want);
  });

  it('list lines', () => {
    expect(ownReportLine({ id: 3, target_type: 'user', status: 'open' })).toBe('#3 · user · open');
    expect(reviewReportLine({ id: 3, reason: 'fraud', status: 'open' })).toBe('#3 · fraud · open');
    expect(deletionLine({ user_no: '', user_id: 20, status: 'pending' })).toBe('20 · pending');
    // Just 'completed' closes a request; a status unknown to this code counts as open.
    expect([deletionOpen({ status: 'completed' }), deletionOpen({ status: 'pending' })]).toEqual([
      false,
      true,
    ]);
    expect([
      blockRowName({ userNo: '', userId: 10 }),
      blockRowName({ userNo: '200010', userId: 10 }),
    ]).toEqual(['10', '200010']);
    // Text ids are converted to numbers; 'x' becomes NaN and fails the integer test.
    expect([blockId({ userId: 10 }), blockId({ userId: '10' }), blockId({ userId: 'x' })]).toEqual([
      10,
      10,
      null,
    ]);
    // The slash and question mark are encoded, so an id stays one path segment and cannot start a
    // query.
    expect(idSegment('a/b?c')).toBe('a%2Fb%3Fc');
    expect(reviewJson({ a: 1, b: [2] })).toBe('{\n  "a": 1,\n  "b": [\n    2\n  ]\n}');
  });

  it('links: web pages of the site and the support address; anything else gives no address', () => {
    expect(safetyLinks(SAFETY_LINK_SETTINGS).map((l) => [l.en, l.href, l.external])).toEqual([
      ['Privacy policy', 'https://www.kelvora.example/privacy.html', true],
      ['Terms', 'https://www.kelvora.example/terms.html', true],
      ['Account deletion', 'https://www.kelvora.example/delete-account.html', true],
      ['Email support', 'mailto:support@kelvora.example', false],
    ]);
    // An absolute path overrides the site, and a javascript: address has the origin "null", which
    // fails the http(s) test. '/t' and '/d' cannot be resolved against such a site, so URL throws
    // and the catch answers. The '?' does not fit the address pattern.
    const bad = safetyLinks({
      site: 'javascript:alert(1)//',
      privacyPath: 'javascript:alert(1)',
      termsPath: '/t',
      deletionPath: '/d',
      supportEmail: 'a@b.example?subject=x',
    });
    expect(bad.map((l) => l.href)).toEqual(['', '', '', '']);
  });
});
