// The password rule of every password form: the message of the first rule a new password breaks. Pure:
// it runs the same under Node.

/** The length of a text in UTF-8 bytes (a lone surrogate counts as the three bytes of U+FFFD). */
function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}
export function pwErr(password: string, userName: string | null | undefined, lang: string): string | null {
  const t = (en: string, zh: string) => (lang === 'zh' ? zh : en);
  if (!password || password.length < 8) return t('Password must be at least 8 characters', '密码至少8位');
  if (!/[A-Za-z]/.test(password)) return t('Password must include a letter', '密码需包含英文字母');
  if (!/[0-9]/.test(password)) return t('Password must include a digit', '密码需包含数字');
  if (utf8Length(password) > 72) return t('Password must be at most 72 UTF-8 bytes', '密码最多72个UTF-8字节');
  if (userName && password === userName)
    return t('Password cannot be the same as the username', '密码不能与账户名相同');
  return null;
}
