// Accounts: the signed-in account's record, the transaction PIN check (with a lock after repeated failures,
// shared by every endpoint that takes a PIN) and the platform's identity-verification switch. Sign-in and
// registration live in accounts-auth.ts, the password and PIN forms in accounts-security.ts.
import { HttpError, bodyObject } from '../http';
import { checkSecret, meRecord, type Store, type User } from '../store';
import { control, defineSlice, get, post, type Subsystem } from '../subsystem';
import type { Clock } from '../clock';

/** Wrong PINs in a row before PIN checks are refused for a while. */
export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

export interface PlatformFlags {
  kycLimitEnabled: boolean;
}

export const platformFlags = defineSlice<PlatformFlags>('flags', () => ({ kycLimitEnabled: true }));

/**
 * Refuses a request while identity verification is switched off platform-wide, the way the platform
 * answers every verification endpoint then.
 */
export function requireKycOn(store: Store): void {
  if (!platformFlags(store).kycLimitEnabled)
    throw new HttpError(403, '实名认证功能已关闭', 'Identity verification is switched off.', 'KYC_DISABLED');
}

/**
 * Checks a transaction PIN the way every endpoint that takes one does: refused while locked, counted when
 * wrong (the fifth wrong PIN in a row locks PIN checks for 15 minutes), the count cleared when right.
 */
export function checkPin(u: User, pinValue: unknown, clock: Clock): void {
  const pin = typeof pinValue === 'string' ? pinValue : '';
  const now = clock.now();
  if (u.pinLockedUntil > now) {
    const mins = Math.ceil((u.pinLockedUntil - now) / 60000);
    throw new HttpError(
      429,
      `交易 PIN 错误次数过多，请 ${mins} 分钟后再试`,
      `Too many wrong PINs. Try again in ${mins} min.`,
      'PIN_LOCKED',
    );
  }
  if (!u.pinHash) throw new HttpError(400, '请先设置交易 PIN', 'Set a transaction PIN first.', 'PIN_NOT_SET');
  if (!pin) throw new HttpError(400, '请输入交易 PIN', 'Enter your transaction PIN.');
  if (!checkSecret(pin, u.pinHash)) {
    u.pinFailures += 1;
    if (u.pinFailures >= PIN_MAX_FAILURES) {
      u.pinFailures = 0;
      u.pinLockedUntil = now + PIN_LOCK_MS;
      throw new HttpError(
        429,
        '交易 PIN 错误次数过多，请 15 分钟后再试',
        'Too many wrong PINs. Try again in 15 min.',
        'PIN_LOCKED',
      );
    }
    const left = PIN_MAX_FAILURES - u.pinFailures;
    throw new HttpError(
      400,
      `交易 PIN 错误，还可尝试 ${left} 次`,
      `Wrong transaction PIN. ${left} attempt(s) left.`,
      'PIN_WRONG',
    );
  }
  u.pinFailures = 0;
}

export const accounts: Subsystem = {
  name: 'accounts',
  slices: [platformFlags],
  routes: [
    get('/api/me', 'signed-in', (ctx) => meRecord(ctx.user)),

    post('/api/me/verify-pin', 'signed-in', (ctx) => {
      checkPin(ctx.user, bodyObject(ctx).pin, ctx.clock);
      return { ok: true };
    }),
  ],
  controls: [
    // Switches identity verification off (or on) platform-wide.
    control('POST', 'kyc', (ctx) => {
      const b = bodyObject(ctx);
      platformFlags(ctx.store).kycLimitEnabled = b.enabled !== false;
      return { ok: true, kycLimitEnabled: platformFlags(ctx.store).kycLimitEnabled };
    }),
  ],
};
