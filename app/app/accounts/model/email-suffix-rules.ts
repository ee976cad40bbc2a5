// The e-mail domain suggestions of the register and reset forms, pure: which domains are offered, when the
// list shows, and what picking one makes of the typed text.

/** Common public mail domains, in the order the list shows them. */
export const EMAIL_SUFFIXES: readonly string[] = [
  '@gmail.com',
  '@yahoo.com',
  '@outlook.com',
  '@hotmail.com',
  '@icloud.com',
  '@ymail.com',
  '@live.com',
  '@aol.com',
];

/** The list shows when the trimmed text ends with its first at-sign (nothing typed after it yet). */
export function wantsSuffix(text: string): boolean {
  const t = text.trim();
  const at = t.indexOf('@');
  return at >= 0 && at === t.length - 1;
}

/** The typed text with a picked domain: the part before its first at-sign (all of it when none), then the domain. */
export function withSuffix(text: string, suffix: string): string {
  const t = text.trim();
  const at = t.indexOf('@');
  return (at >= 0 ? t.slice(0, at) : t) + suffix;
}
