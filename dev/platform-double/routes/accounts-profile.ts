// Accounts: the signed-in account's profile (nickname and phone), the verification of its e-mail address
// with an e-mailed code, and the change of that address, confirmed by a code sent to the new one. The
// session that changed the address stays valid: the page signs itself out afterwards.
import { randomUUID } from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { HttpError, bodyObject, str } from '../http';
import type { CodeCheck } from '../outbox';
import type { Store, User } from '../store';
import { defineSlice, post, put, type Subsystem } from '../subsystem';

/** The longest nickname, in UTF-16 units (as the page's field counts them). */
export const NICKNAME_MAX = 30;

/** A phone in E.164 form that the numbering plan knows: a plus sign, the calling code and the number. */
export function validE164(phone: string): boolean {
  if (!/^\+[1-9]\d{1,14}$/.test(phone)) return false;
  const n = parsePhoneNumberFromString(phone);
  return !!n && n.isValid() && n.number === phone;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface EmailChallenge {
  id: string;
  userId: number;
  /** The new address the code went to (lower case). */
  email: string;
}

export const emailChanges = defineSlice('email-changes', () => new Map<string, EmailChallenge>());

/** The refusal of a code check, in the platform's words. */
function codeRefusal(r: Exclude<CodeCheck, { ok: true }>): HttpError {
  if (r.reason === 'wrong')
    return new HttpError(
      400,
      `验证码错误，还可尝试 ${r.left} 次`,
      `Wrong code. ${r.left} attempt(s) left.`,
      'CODE_WRONG',
    );
  if (r.reason === 'expired')
    return new HttpError(
      400,
      '验证码已过期，请重新获取',
      'The code has expired. Request a new one.',
      'CODE_EXPIRED',
    );
  return new HttpError(
    400,
    '验证码无效，请重新获取',
    'The code is not valid. Request a new one.',
    'CODE_INVALID',
  );
}

const addressTaken = (store: Store, u: User, email: string) =>
  store.users.some((o) => o.id !== u.id && o.email.toLowerCase() === email);

export const accountsProfile: Subsystem = {
  name: 'accounts-profile',
  slices: [emailChanges],
  routes: [
    // Nickname and phone. The phone is empty, an E.164 number, or the number on file sent back unchanged
    // (whatever its form). An agent's nickname is its provider's to set and is left as it is.
    put('/api/me/profile', 'signed-in', (ctx) => {
      const u = ctx.user;
      const b = bodyObject(ctx);
      if (b.phone !== undefined && typeof b.phone !== 'string')
        throw new HttpError(400, '电话号码无效', 'Invalid phone number.', 'PHONE_INVALID');
      const phone = b.phone === undefined ? u.phone : b.phone.trim();
      if (phone !== '' && phone !== u.phone && !validE164(phone))
        throw new HttpError(400, '电话号码无效', 'Invalid phone number.', 'PHONE_INVALID');
      if (b.nickname !== undefined && typeof b.nickname !== 'string')
        throw new HttpError(400, '昵称无效', 'Invalid nickname.', 'NICKNAME_INVALID');
      const nickname = b.nickname === undefined ? u.nickname : b.nickname.trim();
      if (u.role !== 'employee' && nickname.length > NICKNAME_MAX)
        throw new HttpError(
          400,
          '昵称最多 30 个字符',
          'The nickname has at most 30 characters.',
          'NICKNAME_LONG',
        );
      u.phone = phone;
      if (u.role !== 'employee') u.nickname = nickname;
      return { ok: true, phone: u.phone, nickname: u.nickname };
    }),

    // A code to the account's own address, unless it is verified already.
    post('/api/me/send-verification', 'signed-in', (ctx) => {
      const u = ctx.user;
      if (!u.email)
        throw new HttpError(400, '当前账号未绑定邮箱', 'No email is linked to this account.', 'NO_EMAIL');
      if (u.email_verified) return { ok: true, already: true };
      ctx.outbox.sendCode({
        account: u.id,
        purpose: 'verify-email',
        target: u.email.toLowerCase(),
        to: u.email,
      });
      return { ok: true, already: false };
    }),

    post('/api/me/verify-email', 'signed-in', (ctx) => {
      const u = ctx.user;
      if (!u.email)
        throw new HttpError(400, '当前账号未绑定邮箱', 'No email is linked to this account.', 'NO_EMAIL');
      if (u.email_verified) return { ok: true, already: true };
      const r = ctx.outbox.checkCode(
        { account: u.id, purpose: 'verify-email', target: u.email.toLowerCase() },
        str(bodyObject(ctx).code).trim(),
      );
      if (!r.ok) throw codeRefusal(r);
      u.email_verified = true;
      return { ok: true };
    }),

    // A code to a new address: the current one must be verified, the new one well formed, not the
    // current one and no other account's.
    post('/api/me/email-change/send', 'signed-in', (ctx) => {
      const u = ctx.user;
      const email = str(bodyObject(ctx).email).trim().toLowerCase();
      if (!u.email || !u.email_verified)
        throw new HttpError(
          409,
          '请先验证当前邮箱',
          'Verify your current email first.',
          'EMAIL_NOT_VERIFIED',
        );
      if (!EMAIL_FORM.test(email) || email.length > 254)
        throw new HttpError(400, '邮箱格式不正确', 'Invalid email address.', 'EMAIL_INVALID');
      if (email === u.email.toLowerCase())
        throw new HttpError(409, '新邮箱与当前邮箱相同', 'This is already your email address.', 'EMAIL_SAME');
      if (addressTaken(ctx.store, u, email))
        throw new HttpError(409, '该邮箱已被使用', 'This email address is already in use.', 'EMAIL_TAKEN');
      const challenges = emailChanges(ctx.store);
      for (const [id, c] of challenges) if (c.userId === u.id) challenges.delete(id);
      const id = randomUUID();
      challenges.set(id, { id, userId: u.id, email });
      ctx.outbox.sendCode({ account: u.id, purpose: 'email-change', target: `${id}\n${email}`, to: email });
      return { ok: true, challenge_id: id };
    }),

    // The change itself: the account's own challenge, the address the code went to, and its code.
    post('/api/me/email-change/confirm', 'signed-in', (ctx) => {
      const u = ctx.user;
      const b = bodyObject(ctx);
      const challenges = emailChanges(ctx.store);
      const c = challenges.get(str(b.challenge_id));
      if (!c || c.userId !== u.id)
        throw new HttpError(
          400,
          '验证已失效，请重新获取验证码',
          'The code request has expired. Request a new code.',
          'CHALLENGE_INVALID',
        );
      const email = str(b.email).trim().toLowerCase();
      if (email !== c.email)
        throw new HttpError(
          409,
          '邮箱与接收验证码的邮箱不一致',
          'This is not the address the code was sent to.',
          'EMAIL_MISMATCH',
        );
      const r = ctx.outbox.checkCode(
        { account: u.id, purpose: 'email-change', target: `${c.id}\n${c.email}` },
        str(b.new_code).trim(),
      );
      if (!r.ok) throw codeRefusal(r);
      challenges.delete(c.id);
      if (addressTaken(ctx.store, u, email))
        throw new HttpError(409, '该邮箱已被使用', 'This email address is already in use.', 'EMAIL_TAKEN');
      u.email = email;
      u.email_verified = true;
      return { ok: true, email };
    }),
  ],
};
