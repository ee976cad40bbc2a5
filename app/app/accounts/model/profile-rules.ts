// The account pages' rules that need no page: the nickname's length, the Mine page's name and public
// number lines, where the profile's phone and e-mail come from, the e-mail status line, and the deletion
// request's confirmation word. Pure: no page access, so it runs the same under Node.
export const NICKNAME_MAX = 30;

/** A server value as text: texts as they are, numbers written out, anything else empty. */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The nickname as saved: trimmed, then its first 30 characters, never half of a surrogate pair. */
export function cutNickname(text: string): string {
  const t = text.trim();
  if (t.length <= NICKNAME_MAX) return t;
  const last = t.charCodeAt(NICKNAME_MAX - 1);
  return t.slice(0, last >= 0xd800 && last <= 0xdbff ? NICKNAME_MAX - 1 : NICKNAME_MAX);
}

/** The Mine page's name: the trimmed nickname, else the user name, else the member text. */
export function mineName(nickname: string | undefined, userName: string, member: string): string {
  return (nickname ?? '').trim() || userName || member;
}

/** The line under the name: "ID: " (Chinese "ID：") and the public number, or "—" when none is known. */
export function publicIdLine(userNo: string, lang: 'en' | 'zh'): string {
  return `${lang === 'zh' ? 'ID：' : 'ID: '}${userNo || '—'}`;
}

/** The public number kept for the signed-in account: only while signed in, and only for that account. */
export function keptPublicId(
  info: { readonly id?: number; readonly user_no?: unknown } | undefined,
  userId: number | null,
  signedIn: boolean,
): string {
  if (!signedIn || userId === null || !info || info.id !== userId) return '';
  return textOf(info.user_no);
}

/** An entry of the owner's account list, the user directory or the own record, as the profile reads it. */
export interface ContactEntry {
  phone?: unknown;
  email?: unknown;
}

/**
 * The profile's phone and e-mail: from the own entry of the owner's account list when that list is
 * loaded, else from the own entry of the user directory, else from the own record.
 */
export function profileContact(
  adminEntry: ContactEntry | undefined,
  directoryEntry: ContactEntry | undefined,
  me: ContactEntry | undefined,
): { phone: string; email: string } {
  const src: ContactEntry = adminEntry ?? directoryEntry ?? me ?? {};
  return { phone: textOf(src.phone), email: textOf(src.email) };
}

export type StatusTone = 'muted' | 'accent' | 'warn';

/**
 * The e-mail status line: none linked, verified, or waiting for a code. `own` puts the address in its
 * direction isolate (the page's `isoText`) where the line is shown.
 */
export function emailStatusLine(
  email: string,
  verified: boolean,
  lang: 'en' | 'zh',
  own: (s: string) => string = (s) => s,
): { tone: StatusTone; text: string } {
  const zh = lang === 'zh';
  if (!email)
    return {
      tone: 'muted',
      text: zh
        ? '当前账号未绑定邮箱，请联系人工核验'
        : 'No email is linked. Contact support for manual verification.',
    };
  if (verified) return { tone: 'accent', text: zh ? `已验证：${own(email)}` : `Verified: ${own(email)}` };
  return {
    tone: 'warn',
    text: zh ? `未验证：${own(email)}（请获取验证码）` : `Unverified: ${own(email)} — request a code`,
  };
}

/** A six-digit code, as the verification forms take it (trimmed). */
export const isSixDigits = (code: string): boolean => /^[0-9]{6}$/.test(code.trim());

/** The deletion request's confirmation: the field's text, trimmed, is exactly "DELETE". */
export const deletionConfirmed = (text: string): boolean => text.trim() === 'DELETE';
