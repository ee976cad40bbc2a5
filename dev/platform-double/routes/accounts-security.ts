// Accounts: the signed-in account's login password and transaction PIN. A password change hands out a new
// session token and ends the one it was made with; a PIN change checks the current PIN like every other
// PIN check, so that wrong ones count toward the one PIN lock.
import { HttpError, bodyObject, str } from '../http';
import { checkSecret, hashSecret } from '../store';
import { post, put, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';

/** UTF-8 bytes of a text, as the platform's password hashing counts them. */
const utf8Bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/**
 * The platform's password rule: at least 8 characters, a letter, a digit, at most 72 bytes in UTF-8 and
 * not the account's user name. Throws the refusal of the first rule broken.
 */
export function checkNewPassword(next: string, username: string): void {
  if (next.length < 8)
    throw new HttpError(400, '密码至少8位', 'Password must be at least 8 characters', 'PASSWORD_RULE');
  if (!/[A-Za-z]/.test(next))
    throw new HttpError(400, '密码需包含英文字母', 'Password must include a letter', 'PASSWORD_RULE');
  if (!/[0-9]/.test(next))
    throw new HttpError(400, '密码需包含数字', 'Password must include a digit', 'PASSWORD_RULE');
  if (utf8Bytes(next) > 72)
    throw new HttpError(
      400,
      '密码最多72个UTF-8字节',
      'Password must be at most 72 UTF-8 bytes',
      'PASSWORD_RULE',
    );
  if (username && next === username)
    throw new HttpError(
      400,
      '密码不能与账户名相同',
      'Password cannot be the same as the username',
      'PASSWORD_RULE',
    );
}

/** A transaction PIN is four to six decimal digits. */
const PIN_FORM = /^[0-9]{4,6}$/;

export const accountsSecurity: Subsystem = {
  name: 'accounts-security',
  routes: [
    // The login password: set for the first time (no current password needed) or changed (the current one
    // checked). The reply carries a new token; the token the request came with stops working.
    put('/api/me/password', 'signed-in', (ctx) => {
      const u = ctx.user;
      const b = bodyObject(ctx);
      const next = str(b.newPassword);
      if (u.passwordHash !== null && !checkSecret(str(b.oldPassword), u.passwordHash))
        throw new HttpError(400, '原密码错误', 'Current password is incorrect.', 'PASSWORD_WRONG');
      checkNewPassword(next, u.username);
      u.passwordHash = hashSecret(next);
      const token = ctx.store.issueToken(u, ctx.deviceId);
      if (ctx.token) ctx.store.endSession(ctx.token, 'SESSION_REVOKED');
      return { ok: true, token };
    }),

    // The transaction PIN: the first one needs no current PIN; a change checks it (and counts a wrong one
    // toward the PIN lock). The new PIN's form is judged first, so that a typo in it costs no attempt.
    post('/api/me/pin', 'signed-in', (ctx) => {
      const u = ctx.user;
      const b = bodyObject(ctx);
      const pin = typeof b.pin === 'string' ? b.pin : '';
      if (!PIN_FORM.test(pin))
        throw new HttpError(400, 'PIN 须为 4-6 位数字', 'The PIN must be 4 to 6 digits.', 'PIN_FORM');
      if (u.pinHash !== null) checkPin(u, b.oldPin, ctx.clock);
      u.pinHash = hashSecret(pin);
      u.pinFailures = 0;
      return { ok: true };
    }),
  ],
};
