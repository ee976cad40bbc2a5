// Identity verification's rules that need no page: the status card's texts and usage bar, the review
// badges and entries, which ID photos go out unchanged and how large ones are scaled, and the image key of
// a signed photo address. Pure: no page access, so it runs the same under Node.

type Lang = 'en' | 'zh';

/** Today's use as a whole percentage of the limit (of 50 when there is none), between 0 and 100. */
export function kycPercent(usedUsd: number, limitUsd: number): number {
  const of = limitUsd > 0 ? limitUsd : 50;
  const pct = Math.round((usedUsd / of) * 100);
  return Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0;
}

export type LevelTone = 'warn' | 'plain' | 'amber';

/** The status card's title by level; any other value reads as level 0. */
export function kycLevelTitle(level: number, lang: Lang): { text: string; tone: LevelTone } {
  const zh = lang === 'zh';
  switch (level) {
    case 1:
      return { text: zh ? '基础认证' : 'Basic verification', tone: 'plain' };
    case 2:
      return { text: zh ? '证件已提交 · 待管理员审核' : 'ID submitted · under review', tone: 'amber' };
    case 3:
      return { text: zh ? '已实名（人工核验通过）' : 'Verified (manual review)', tone: 'plain' };
    default:
      return { text: zh ? '基础认证' : 'Basic', tone: 'warn' };
  }
}

const dollars = (n: number) => (Number.isFinite(n) ? String(n) : '0');

/** "Daily trading limit: US$500" */
export function kycLimitLine(limitUsd: number, lang: Lang): string {
  return `${lang === 'zh' ? '当前每日交易限额' : 'Daily trading limit'}: US$${dollars(limitUsd)}`;
}

/** "Used today: $120.00 / $500（24%）" */
export function kycUsedLine(usedUsd: number, limitUsd: number, lang: Lang): string {
  const used = Number.isFinite(usedUsd) ? usedUsd.toFixed(2) : '0.00';
  return `${lang === 'zh' ? '今日已用' : 'Used today'}: $${used} / $${dollars(limitUsd)}（${kycPercent(usedUsd, limitUsd)}%）`;
}

/** A review badge's text: hidden (empty) at 0, the number up to 99, "99+" above. */
export function kycBadgeText(pending: number): string {
  if (!(pending > 0)) return '';
  return pending > 99 ? '99+' : String(Math.floor(pending));
}

/** The tag of a review entry: waiting ID (red) at level 2, else basic (green). */
export function reviewTag(level: number, lang: Lang): { text: string; tone: 'red' | 'green' } {
  if (level === 2) return { text: lang === 'zh' ? '证件待审' : 'ID pending', tone: 'red' };
  return { text: lang === 'zh' ? '基础' : 'Basic', tone: 'green' };
}

/** A review entry's line: e-mail, phone and level, joined by " · " ("—" for a missing value). */
export function reviewLine(
  email: string,
  phone: string,
  level: number,
  lang: Lang,
  own: (s: string) => string = (s) => s,
): string {
  return [
    email ? own(email) : '—',
    phone ? own(phone) : '—',
    `${lang === 'zh' ? '等级' : 'level'} ${level}`,
  ].join(' · ');
}

// ---- the ID photo ----

/** Photos of at most this many bytes go out as they are, when they are JPEG, PNG or WebP. */
export const KYC_KEEP_MAX_BYTES = 1_048_576;
/** A re-encoded photo's longer side, at most. */
export const KYC_MAX_SIDE = 1400;
export const KYC_JPEG_QUALITY = 0.82;

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The photo type that a file's first bytes show, or empty for anything else. */
export function sniffPhotoType(b: Uint8Array): PhotoType | '' {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v))
    return 'image/png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return '';
}

/** Whether a file goes out unchanged: a JPEG, PNG or WebP by its bytes, of at most 1,048,576 bytes. */
export function keepsUnchanged(size: number, sniffed: PhotoType | ''): boolean {
  return sniffed !== '' && size <= KYC_KEEP_MAX_BYTES;
}

/** The size a photo is drawn at before re-encoding: its longer side at most 1400, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, KYC_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The image key of a signed address `/api/files/<key>?exp=…&sig=…` (each segment decoded); else empty. */
export function filesKeyOf(address: string): string {
  const m = /^\/api\/files\/([^?#]+)/.exec(address);
  if (!m) return '';
  try {
    return m[1]
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return '';
  }
}
