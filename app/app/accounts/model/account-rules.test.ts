// The account pages' pure rules: nickname, name lines, the profile's sources, the verification card and
// badges, and the ID photo's size rule.
import { describe, expect, it } from 'vitest';
import {
  cutNickname,
  deletionConfirmed,
  emailStatusLine,
  keptPublicId,
  mineName,
  profileContact,
  publicIdLine,
} from './profile-rules';
import {
  filesKeyOf,
  kycBadgeText,
  kycLevelTitle,
  kycPercent,
  kycUsedLine,
  keepsUnchanged,
  scaledSize,
  sniffPhotoType,
} from './kyc-rules';

// The limit of 30 counts UTF-16 units, after trimming. 29 letters and a pair would need 31 units,
// so the pair goes whole and 29 units remain; 28 letters and a pair fill exactly 30. Cutting
// inside a pair would save half a character.
describe('nickname', () => {
  const pair = '😀'; // two UTF-16 units
  it.each([
    ['40 characters keep their first 30', 'n'.repeat(40), 'n'.repeat(30)],
    ['blanks only save empty', '     ', ''],
    ['blanks around are trimmed before the cut', `  ${'a'.repeat(30)}  `, 'a'.repeat(30)],
    ['a pair across the cut is left out whole', 'a'.repeat(29) + pair + 'b', 'a'.repeat(29)],
    ['a pair ending at the cut stays', 'a'.repeat(28) + pair + 'b', 'a'.repeat(28) + pair],
  ])('%s', (_what, text, saved) => {
    expect(cutNickname(text)).toBe(saved);
  });
});

describe('Mine lines', () => {
  it('names the account by nickname, user name or member text, and its public number', () => {
    // A nickname of blanks counts as missing, so the user name follows it, and the caller's own
    // word stands in only when both are empty.
    expect(mineName('  Ada O. ', 'ada', 'VIP')).toBe('Ada O.');
    expect(mineName('   ', 'ada', 'VIP')).toBe('ada');
    expect(mineName(undefined, '', '会员')).toBe('会员');
    expect(publicIdLine('300020', 'en')).toBe('ID: 300020');
    expect(publicIdLine('', 'zh')).toBe('ID：—');
  });

  it('gives the kept public number only for the signed-in account', () => {
    const info = { id: 20, user_no: '300020' };
    // Against this accepted case, each refusal below changes one condition: another id, a false
    // flag, or no kept record. A refusal is an empty text, which publicIdLine draws as a dash.
    expect(keptPublicId(info, 20, true)).toBe('300020');
    expect(keptPublicId(info, 21, true)).toBe('');
    expect(keptPublicId(info, 20, false)).toBe('');
    expect(keptPublicId(undefined, 20, true)).toBe('');
  });
});

describe('profile contact', () => {
  const me = { phone: '+234me', email: 'me@x' };
  const dir = { phone: '+234dir', email: 'dir@x' };
  it.each([
    [
      'the owner’s account list first',
      { phone: '+234adm', email: 'adm@x' },
      dir,
      { phone: '+234adm', email: 'adm@x' },
    ],
    ['else the user directory', undefined, dir, { phone: '+234dir', email: 'dir@x' }],
    ['else the own record', undefined, undefined, { phone: '+234me', email: 'me@x' }],
    ['an entry without fields gives empty texts', {}, dir, { phone: '', email: '' }],
  ])('%s', (_what, admin, directory, want) => {
    // The sources hold different values, so the result shows which one was read. A source wins by
    // being there, not by having fields: the empty entry still beats the directory and its gaps
    // are not filled from it.
    expect(profileContact(admin, directory, me)).toEqual(want);
  });
});

describe('e-mail status and deletion word', () => {
  it('reads none, verified and unverified in both languages', () => {
    expect(emailStatusLine('', false, 'en')).toEqual({
      tone: 'muted',
      text: 'No email is linked. Contact support for manual verification.',
    });
    expect(emailStatusLine('a@b.c', true, 'zh')).toEqual({ tone: 'accent', text: '已验证：a@b.c' });
    expect(emailStatusLine('a@b.c', false, 'en')).toEqual({
      tone: 'warn',
      text: 'Unverified: a@b.c — request a code',
    });
  });

  it.each([
    ['DELETE', true],
    [' DELETE ', true],
    ['delete', false],
    ['DELETE!', false],
    ['', false],
  ])('%j confirms: %s', (text, ok) => {
    // Blanks around the word are forgiven, but letter case and extra characters are not.
    expect(deletionConfirmed(text)).toBe(ok);
  });
});

describe('verification card and badges', () => {
  it.each([
    [120, 500, 24],
    [700, 500, 100],
    [10, 0, 20],
    [10, Number.NaN, 20],
    [0, 500, 0],
    [-5, 500, 0],
  ])('used %s of %s is %s %', (used, limit, pct) => {
    // 700 of 500 would be 140 and is capped at 100, and a negative use reads as 0. With a limit of
    // 0 or NaN, 10 used gives 20, the share it has of 50, so no division by zero reaches the card.
    expect(kycPercent(used, limit)).toBe(pct);
  });

  it('writes the use line with two decimals and the capped percentage in full-width brackets', () => {
    // Only the percentage is capped: the amount still shows the full $700.00 beside 100%.
    expect(kycUsedLine(120, 500, 'en')).toBe('Used today: $120.00 / $500（24%）');
    expect(kycUsedLine(700, 500, 'zh')).toBe('今日已用: $700.00 / $500（100%）');
  });

  it('titles each level; an unknown level reads as level 0', () => {
    expect([0, 1, 2, 3, 7].map((l) => kycLevelTitle(l, 'en').text)).toEqual([
      'Basic',
      'Basic verification',
      'ID submitted · under review',
      'Verified (manual review)',
      'Basic',
    ]);
    expect(kycLevelTitle(2, 'zh')).toEqual({ text: '证件已提交 · 待管理员审核', tone: 'amber' });
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [Number.NaN, ''],
  ])('a badge for %s reads %j', (n, text) => {
    // The empty text matters to drawKycBadges, which hides a badge that has none; NaN must
    // therefore not come out as a visible word.
    expect(kycBadgeText(n)).toBe(text);
  });
});

describe('ID photo', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // WEBP starts at byte 8, behind four size bytes left at zero, so the first four bytes alone
  // cannot tell this from other RIFF data.
  const webp = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
  const gif = new TextEncoder().encode('GIF89a\0\0\0\0\0\0');

  it('keeps only a JPEG, PNG or WebP of at most 1,048,576 bytes, judged by its bytes', () => {
    // map also passes the index, so a second parameter added to sniffPhotoType would receive it
    // here.
    expect([png, webp, gif, new Uint8Array([0xff, 0xd8, 0xff])].map(sniffPhotoType)).toEqual([
      'image/png',
      'image/webp',
      '',
      'image/jpeg',
    ]);
    // The size limit is inclusive, and an empty type is refused even at 10 bytes.
    expect(keepsUnchanged(1_048_576, 'image/png')).toBe(true);
    expect(keepsUnchanged(1_048_577, 'image/png')).toBe(false);
    expect(keepsUnchanged(10, '')).toBe(false);
  });

  it.each([
    [4000, 3000, 1400, 1050],
    [3000, 4000, 1050, 1400],
    [1200, 800, 1200, 800],
    [2801, 1000, 1400, 500],
  ])('%s×%s is drawn at %s×%s', (w, h, sw, sh) => {
    // The longer side comes down to 1400 and the other follows in proportion: 3000 × 1400 / 4000 =
    // 1050, and 1000 × 1400 / 2801 = 499.8, rounded to 500. A smaller picture is not enlarged.
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it('finds the image key of a signed address', () => {
    // The query is dropped and the escapes are decoded. The broken escape in the last case would
    // make decodeURIComponent throw; an empty key is expected instead, since the review list calls
    // this while it draws.
    expect(filesKeyOf('/api/files/kyc/ab%20c.png?exp=1&sig=2')).toBe('kyc/ab c.png');
    expect(filesKeyOf('https://elsewhere/api/files/x')).toBe('');
    expect(filesKeyOf('/api/files/%E0?exp=1')).toBe('');
  });
});
