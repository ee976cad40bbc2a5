// The double's e-mail outbox: the codes and notices the platform would e-mail, newest last, for tests to
// read (`GET /__double/outbox`). A code is bound to its account, purpose and target, serves once, expires
// on the double's clock and is void after five wrong tries; a new code for the same binding replaces the
// old one. The demo prints each mail as it is sent, so that a person can sign in with the code.
import { randomInt } from 'node:crypto';
import type { Clock } from './clock';

/** How long an e-mailed code lasts unless its sender says otherwise. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong tries after which a code is void. */
export const CODE_MAX_TRIES = 5;

export interface Mail {
  id: number;
  /** Sent at, on the double's clock. */
  at: number;
  /** The address written to. */
  to: string;
  /** The account the mail concerns; null before the account exists (registration). */
  account: number | null;
  /** What the mail is for: "login", "register", "email-change", "sensitive-action" ... */
  purpose: string;
  /** What the code is bound to besides account and purpose (an address, an action); empty when nothing. */
  target: string;
  /** The code, for mails that carry one. */
  code?: string;
  text: string;
}

export interface CodeBinding {
  account: number | null;
  purpose: string;
  target?: string;
}

export type CodeCheck =
  | { ok: true }
  | { ok: false; reason: 'none' | 'expired' | 'used' | 'void' }
  | { ok: false; reason: 'wrong'; left: number };

interface CodeState {
  code: string;
  expires: number;
  wrong: number;
  used: boolean;
}

let printing = false;

/** From now on every mail sent is printed on the console (the demo). */
export function printMail(on: boolean): void {
  printing = on;
}

const bindingKey = (b: CodeBinding) => `${b.account ?? '-'}\n${b.purpose}\n${b.target ?? ''}`;

export class Outbox {
  private mails: Mail[] = [];
  private codes = new Map<string, CodeState>();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  /** Sends a new six-digit code for a binding, replacing any earlier one; the mail is returned. */
  sendCode(b: CodeBinding & { to: string; ttlMs?: number; text?: string }): Mail {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(bindingKey(b), {
      code,
      expires: this.clock.now() + (b.ttlMs ?? CODE_TTL_MS),
      wrong: 0,
      used: false,
    });
    return this.push({
      to: b.to,
      account: b.account,
      purpose: b.purpose,
      target: b.target ?? '',
      code,
      // The mail carries its code, as a real one would; the demo prints the text, so staff can sign in from it.
      text: b.text ? `${b.text}: ${code}` : `Your Kelvora code is ${code}`,
    });
  }

  /** Checks a code for its binding; a right code is used up, a wrong one counts toward the void. */
  checkCode(b: CodeBinding, code: string): CodeCheck {
    const s = this.codes.get(bindingKey(b));
    if (!s) return { ok: false, reason: 'none' };
    if (s.used) return { ok: false, reason: 'used' };
    if (s.wrong >= CODE_MAX_TRIES) return { ok: false, reason: 'void' };
    if (this.clock.now() > s.expires) return { ok: false, reason: 'expired' };
    if (code !== s.code) {
      s.wrong += 1;
      return { ok: false, reason: 'wrong', left: CODE_MAX_TRIES - s.wrong };
    }
    s.used = true;
    return { ok: true };
  }

  /** A mail without a code (a notice). */
  notice(m: { to: string; account: number | null; purpose: string; text: string }): Mail {
    return this.push({ ...m, target: '' });
  }

  list(): Mail[] {
    return this.mails.map((m) => ({ ...m }));
  }

  clear(): void {
    this.mails = [];
    this.codes.clear();
  }

  private push(m: Omit<Mail, 'id' | 'at'>): Mail {
    const mail: Mail = { id: this.nextId++, at: this.clock.now(), ...m };
    this.mails.push(mail);
    if (this.mails.length > 1000) this.mails.splice(0, this.mails.length - 1000);
    if (printing) console.log(`platform double: mail to ${mail.to} (${mail.purpose}): ${mail.text}`);
    return { ...mail };
  }
}
