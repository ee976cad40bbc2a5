// The rules of the sign-in gate's forms, pure: what counts as an e-mail address, a code and a referrer id,
// the local lock after refused passwords, the code challenge a sign-in reply may demand, the server's lock
// time, the name a signed-in account is kept under, the resend countdown of the "Send code" buttons, and
// the checks of every form of the gate and of the password sheets, in their order. Nothing here touches the page, its storage or its clock: the callers hand in the time and the timer.
import { formatTime, SYSTEM_SETTING } from '../../core/pure';
import { pwErr } from './password-rule';

/**
 * An e-mail address as the forms take it: without surrounding blanks, no white space, exactly one at-sign
 * with something before it, and after it a dot that is neither its first nor its last character.
 */
export function isEmailText(text: string): boolean {
  const t = text.trim();
  if (/\s/.test(t)) return false;
  const at = t.indexOf('@');
  if (at < 1 || t.indexOf('@', at + 1) >= 0) return false;
  return t
    .slice(at + 1)
    .slice(1, -1)
    .includes('.');
}

/** An e-mailed code: exactly six decimal digits once trimmed. */
export function isSixDigitCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text.trim());
}

/** A referrer id as it is sent: trimmed and upper-cased (empty text when none). */
export function referrerOf(text: string): string {
  return text.trim().toUpperCase();
}

// ---- the local lock ----

/** Refused passwords for one name after which the page itself refuses to try for a while. */
export const LOCAL_LOCK_AFTER = 5;
export const LOCAL_LOCK_MS = 60_000;

/**
 * Refused passwords by user name as typed (trimmed), kept in memory. From the fifth refusal on, every
 * further refusal locks the name for another minute; a challenge or a sign-in for the name forgets it.
 * An expired lock is not removed: only the time check ends it.
 */
export class LoginFailures {
  private readonly byName = new Map<string, { count: number; lockUntil: number }>();

  /** Whole seconds (a started second counts) that the name is still locked at `now`; 0 when it is not. */
  remainingSeconds(name: string, now: number): number {
    const r = this.byName.get(name);
    return r && r.lockUntil > now ? Math.ceil((r.lockUntil - now) / 1000) : 0;
  }

  /** Counts a refused password noted at `at`; true when the name is locked from now on. */
  refuse(name: string, at: number): boolean {
    const r = this.byName.get(name) ?? { count: 0, lockUntil: 0 };
    r.count += 1;
    this.byName.set(name, r);
    if (r.count < LOCAL_LOCK_AFTER) return false;
    r.lockUntil = at + LOCAL_LOCK_MS;
    return true;
  }

  clear(name: string): void {
    this.byName.delete(name);
  }
}

// ---- code challenges ----

/** The e-mailed code challenge of a pending sign-in. */
export interface LoginChallenge {
  id: string;
  /** The user name given at the password step. */
  username: string;
  /** The code went to the account's own address (else to its acquirer's). */
  ownEmail: boolean;
  emailHint: string;
}

/** The challenge that a sign-in or code reply demands, or null when it demands none. */
export function challengeOf(reply: unknown, username: string): LoginChallenge | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  if (!r.need_email_code) return null;
  return {
    id:
      typeof r.challenge_id === 'string'
        ? r.challenge_id
        : typeof r.challenge_id === 'number'
          ? String(r.challenge_id)
          : '',
    username,
    ownEmail: r.email_code_recipient === 'account',
    emailHint: typeof r.email_hint === 'string' ? r.email_hint : '',
  };
}

/** The toast that tells where a challenge's code went. */
export function challengeToast(c: LoginChallenge, lang: string): string {
  const zh = lang === 'zh';
  if (c.emailHint) {
    if (c.ownEmail)
      return zh
        ? `登录验证码已发送至 ${c.emailHint}，10 分钟内有效`
        : `A sign-in code was sent to ${c.emailHint}. Valid for 10 minutes.`;
    return zh
      ? `授权验证码已发送至服务商邮箱 ${c.emailHint}`
      : `An authorization code was sent to ${c.emailHint}.`;
  }
  if (c.ownEmail)
    return zh
      ? '登录验证码已发送至账号绑定邮箱'
      : 'A sign-in code was sent to the email linked to your account.';
  return zh ? '授权验证码已发送至所属服务商邮箱' : 'An authorization code was sent to your provider’s email.';
}

// ---- the server's lock ----

/** The local time of a `locked_until` as two-digit hours and minutes, or null when it reads as no time. */
export function lockedUntilClock(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const d = new Date(value);
  const t = d.getTime();
  if (!Number.isFinite(t)) return null;
  return formatTime(t, { zone: SYSTEM_SETTING, pattern: 'HH:mm' });
}

// ---- the signed-in name ----

/**
 * The name a signed-in account is kept under: its own user name as the server records it, else its
 * address, else what was typed (the server accepts other cases and addresses, but later lookups use its name).
 */
export function accountNameOf(
  user: { username?: unknown; email?: unknown } | null | undefined,
  typed = '',
): string {
  const name = typeof user?.username === 'string' ? user.username.trim() : '';
  if (name) return name;
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  return email || typed;
}

// ---- resend countdown ----

/** Seconds before a "Send code" button may send again once the server accepted a send. */
export const RESEND_SECONDS = 60;

/**
 * The resend countdown of one "Send code" family: one timer, which a newly accepted send replaces (two
 * would halve the wait). `every` starts a one-second timer and gives its stop; `show` draws each value,
 * 0 included, so the button can take back its plain label.
 */
export class ResendCountdown {
  seconds = 0;
  private stop: (() => void) | null = null;

  constructor(private readonly every: (tick: () => void) => () => void) {}

  start(show: (seconds: number) => void, from = RESEND_SECONDS): void {
    this.stop?.();
    this.seconds = from;
    show(from);
    const stop = this.every(() => {
      this.seconds = Math.max(0, this.seconds - 1);
      show(this.seconds);
      if (this.seconds === 0) {
        stop();
        if (this.stop === stop) this.stop = null;
      }
    });
    this.stop = stop;
  }
}

// ---- the forms' checks, each giving the message of the first one that fails, or null ----

const pick = (lang: string) => (en: string, zh: string) => (lang === 'zh' ? zh : en);

/** The password step and the code step of sign-in. */
export function loginFormError(
  f: { challenge: boolean; code: string; username: string; password: string },
  lang: string,
): string | null {
  const t = pick(lang);
  if (f.challenge) return isSixDigitCode(f.code) ? null : t('Enter the six-digit code', '请输入6位验证码');
  if (!f.username || !f.password) return t('Enter username and password', '请输入账户名和密码');
  return null;
}

/** The register form once its agreement box is ticked. */
export function registerFormError(f: { email: string; code: string }, lang: string): string | null {
  const t = pick(lang);
  if (!isEmailText(f.email)) return t('Enter a valid email', '请填写正确的邮箱');
  if (!isSixDigitCode(f.code)) return t('Get and enter the 6-digit email code', '请先获取并填写邮箱验证码');
  return null;
}

/**
 * The reset form: the address, the code, the reset's own length text before the password rule (with the
 * part of the address before its at-sign as the user name), then the repeat.
 */
export function resetFormError(
  f: { email: string; code: string; password: string; again: string },
  lang: string,
): string | null {
  const t = pick(lang);
  if (!isEmailText(f.email)) return t('Enter a valid email', '请输入正确的邮箱');
  if (!isSixDigitCode(f.code)) return t('Enter the 6-digit code', '请输入6位验证码');
  if (f.password.length < 8) return t('New password must be at least 8 characters', '新密码至少8位');
  const email = f.email.trim();
  const bad = pwErr(f.password, email.slice(0, Math.max(0, email.indexOf('@'))), lang);
  if (bad) return bad;
  if (f.password !== f.again) return t('Passwords do not match', '两次密码不一致');
  return null;
}

/** The profile's password form; `first` when the account has no password yet. */
export function profilePasswordError(
  f: { first: boolean; current: string; next: string },
  userName: string,
  lang: string,
): string | null {
  const t = pick(lang);
  if (!f.next) return t('Enter new password', '请填写新密码');
  if (!f.first && !f.current) return t('Fill current password', '请填写原密码');
  return pwErr(f.next, userName, lang);
}

/** The forced first-password sheet: the rule first, the repeat only after it. */
export function forcedPasswordError(
  next: string,
  again: string,
  userName: string,
  lang: string,
): string | null {
  const t = pick(lang);
  if (!next) return t('Enter new password', '请填写新密码');
  const bad = pwErr(next, userName, lang);
  if (bad) return bad;
  if (next !== again) return t('Passwords do not match', '两次输入的密码不一致');
  return null;
}
