// The password rule of every password form: the message of the first rule a new password breaks.
export function pwErr(password: string, userName: string | null | undefined, lang: string): string | null {
  const t = (en: string, zh: string) => (lang === 'zh' ? zh : en);
  if (!password || password.length < 8) return t('Password must be at least 8 characters', '密码至少8位');
  if (!/[A-Za-z]/.test(password)) return t('Password must include a letter', '密码需包含英文字母');
  if (!/[0-9]/.test(password)) return t('Password must include a digit', '密码需包含数字');
  if (new TextEncoder().encode(password).length > 72)
    return t('Password must be at most 72 UTF-8 bytes', '密码最多72个UTF-8字节');
  if (userName && password === userName)
    return t('Password cannot be the same as the username', '密码不能与账户名相同');
  return null;
}
