// The signed-in account's own checks and duty: transaction-PIN verification (with a lock after repeated
// failures), the staff duty switch, and the identity-verification switch as a test control.
import { HttpError, bodyObject, requireUser, type Ctx, type Router } from '../http';
import { checkSecret, type Store } from '../store';
import { platformFlags } from './session';

/** Wrong PINs in a row before PIN checks are refused for a while. */
export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

const STAFF = new Set(['acquirer', 'employee']);

/**
 * Refuses a request while identity verification is switched off platform-wide, the way the platform
 * answers every verification endpoint then.
 */
export function requireKycOn(store: Store): void {
  if (!platformFlags(store).kycLimitEnabled)
    throw new HttpError(403, '实名认证功能已关闭', 'Identity verification is switched off.', 'KYC_DISABLED');
}

function verifyPin(ctx: Ctx) {
  const u = requireUser(ctx);
  const b = bodyObject(ctx);
  const pin = typeof b.pin === 'string' ? b.pin : '';
  const now = Date.now();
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
  return { ok: true };
}

export function registerMe(router: Router, store: Store): void {
  router.post('/api/me/verify-pin', verifyPin);

  router.get('/api/me/on-duty', (ctx) => {
    const u = requireUser(ctx);
    return { on_duty: STAFF.has(u.role) ? u.on_duty : false };
  });
  router.put('/api/me/on-duty', (ctx) => {
    const u = requireUser(ctx);
    const b = bodyObject(ctx);
    if (typeof b.on_duty !== 'boolean')
      throw new HttpError(400, '参数错误', 'on_duty must be true or false.');
    // Duty means something only for staff; for other accounts the report is accepted and changes nothing.
    if (STAFF.has(u.role)) u.on_duty = b.on_duty;
    return { on_duty: STAFF.has(u.role) ? u.on_duty : false };
  });

  // Test control: switches identity verification off (or on) platform-wide.
  router.post('/__double/kyc', (ctx) => {
    const b = bodyObject(ctx);
    platformFlags(store).kycLimitEnabled = b.enabled !== false;
    return { ok: true, kycLimitEnabled: platformFlags(store).kycLimitEnabled };
  });
}
