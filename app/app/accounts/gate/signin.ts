// What the gate's main button and "Send code" buttons do: password sign-in with the e-mailed code challenge
// that the server may demand, a local lock after repeated refusals and the server's own lock; registration
// by e-mailed code; the reset of a forgotten password; and the entry into the signed-in page once the
// server has handed out a token. The server decides whom it challenges and when it locks; the page
// follows its replies.
import {
  api,
  ApiError,
  apiRegister,
  apiToken,
  applyLang,
  applySignedInAccount,
  authSet,
  isStale,
  L,
  replyObject,
  restoreSession,
  route,
  setApiToken,
  setCover,
  state,
  toast,
  type AuthReply,
  type MeRecord,
  setBusy,
} from '../../core';
import {
  accountNameOf,
  challengeOf,
  challengeToast,
  isEmailText,
  lockedUntilClock,
  LoginFailures,
  loginFormError,
  referrerOf,
  registerFormError,
  ResendCountdown,
  resetFormError,
} from '../model';
import { enforcePasswordSetup } from './force-password';
import { agreementTicked, flagAgreeInvalid } from './agreement';
import { hideLogin, renderGate, setGateMode } from './gate';
import { lastUserNameSet } from './last-name';
import { gate, signInOut } from './state';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const valueOf = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/** The message of a failure, else the operation's own text. */
function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

// ---- password sign-in ----

/** Refused passwords by name, kept while the page lives. */
const failures = new LoginFailures();

/** The code field of the challenge step, whichever of its two ids it has. */
function codeField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#gateFields [data-login-code]');
}

export async function doLogin(): Promise<void> {
  if (signInOut()) return;
  const challenge = gate.challenge;
  const typed = valueOf('loginUser').trim();
  const username = challenge ? challenge.username : typed;
  const password = challenge ? '' : valueOf('loginPass');
  const code = (codeField()?.value ?? '').trim();
  const bad = loginFormError({ challenge: !!challenge, code, username, password }, state.lang);
  if (bad) return toast(bad);
  const now = Date.now();
  const left = failures.remainingSeconds(username, now);
  if (left > 0) return toast(L(`Too many attempts, retry in ${left}s`, `尝试过多，请 ${left} 秒后再试`));

  gate.loginBusy = true;
  const btn = byId<HTMLButtonElement>('loginBtn');
  const label = btn?.textContent ?? '';
  if (btn) {
    setBusy(btn, true);
    btn.setAttribute('aria-busy', 'true');
    btn.textContent = L('Signing in…', '登录中…');
  }
  try {
    const reply = challenge
      ? await api('POST', challenge.ownEmail ? '/api/auth/privileged-verify' : '/api/auth/employee-verify', {
          challenge_id: challenge.id,
          code,
        })
      : await api('POST', '/api/auth/login', { username, password });
    const next = challengeOf(reply, username);
    if (next) {
      // The code step, in place of the password form (or of the previous code step).
      gate.challenge = next;
      failures.clear(username);
      gate.mode = 'login';
      renderGate();
      codeField()?.focus();
      toast(challengeToast(next, state.lang));
      return;
    }
    const r = replyObject(reply);
    const token = typeof r.token === 'string' ? r.token : '';
    const user = r.user && typeof r.user === 'object' ? (r.user as MeRecord) : null;
    if (!token || !user) throw new Error(L('Invalid sign-in response', '登录响应异常'));
    enterWithToken(token, user, username);
  } catch (e) {
    if (e instanceof ApiError && e.status === 429) {
      const until = lockedUntilClock(replyObject(e.data).locked_until);
      if (until) {
        toast(
          L(
            `Too many failed attempts. Account locked until ${until}.`,
            `密码错误次数过多，账号已锁定，请在 ${until} 后再试`,
          ),
        );
        return;
      }
    }
    const fallback = L('Sign-in failed', '登录失败');
    if (challenge || !(e instanceof ApiError) || e.status !== 401 || apiToken()) {
      toast(messageOf(e, fallback));
      return;
    }
    // A refused password counts toward the name's local lock.
    if (failures.refuse(username, now))
      toast(L('Too many failed attempts. Locked for 60s', '密码错误次数过多，已锁定 60 秒'));
    else toast(messageOf(e, fallback));
  } finally {
    gate.loginBusy = false;
    const b = byId<HTMLButtonElement>('loginBtn');
    if (b) {
      setBusy(b, false);
      b.removeAttribute('aria-busy');
      // A new challenge keeps the label of the code step that the gate drew.
      if (gate.challenge === challenge) b.textContent = label;
    }
  }
}

/**
 * A password or code sign-in that handed out a token: the page takes the token and the account, closes
 * the gate and restores the session under the cover. The account is kept under its own name as the
 * server records it, whatever case or address was typed. The restore's session meta goes out before the
 * gate and the cover are drawn: its reply is on its way meanwhile (the restore applies nothing before
 * this task ends).
 */
function enterWithToken(token: string, user: MeRecord, typed: string): void {
  gate.challenge = null;
  setApiToken(token);
  authSet('kv_token', token);
  failures.clear(typed);
  const name = accountNameOf(user, typed);
  authSet('kv_user', name);
  lastUserNameSet(name);
  applySignedInAccount({ me: user, name });
  void restoreSession();
  hideLogin();
  setCover(true);
}

// ---- the two "Send code" families ----

interface SendFamily {
  field: string;
  button: string;
  path: string;
  busy: 'regSendBusy' | 'fgSendBusy';
  countdown: ResendCountdown;
  bad: () => string;
  sent: () => string;
}

const everySecond = (tick: () => void) => {
  const t = setInterval(tick, 1000);
  return () => clearInterval(t);
};

const REG_SEND: SendFamily = {
  field: 'regEmail',
  button: 'regSendBtn',
  path: '/api/auth/register-code',
  busy: 'regSendBusy',
  countdown: new ResendCountdown(everySecond),
  bad: () => L('Enter a valid email first', '请先填写正确的邮箱'),
  sent: () => L('Code sent to your email, valid for 10 min', '验证码已发送到邮箱，10分钟内有效'),
};

const FORGOT_SEND: SendFamily = {
  field: 'fgEmail',
  button: 'fgSendBtn',
  path: '/api/auth/forgot-password',
  busy: 'fgSendBusy',
  countdown: new ResendCountdown(everySecond),
  bad: () => L('Enter a valid email', '请输入正确的邮箱'),
  sent: () =>
    L(
      'Code sent to your email (if verified). Check inbox, then enter the code and new password',
      '验证码已发送到邮箱（若邮箱已验证）。请查收后填写验证码和新密码',
    ),
};

/** The send button's label for a cooldown value, in the language of the moment the code was sent. */
function resendLabel(seconds: number, zh: boolean): string {
  if (seconds <= 0) return zh ? '发送验证码' : 'Send code';
  return zh ? `重新发送(${seconds}s)` : `Resend(${seconds}s)`;
}

async function sendCode(f: SendFamily): Promise<void> {
  const left = f.countdown.seconds;
  if (left > 0) return toast(L(`Retry in ${left}s`, `请 ${left} 秒后再发送`));
  if (gate[f.busy]) return;
  const email = valueOf(f.field).trim();
  if (!isEmailText(email)) return toast(f.bad());
  gate[f.busy] = true;
  setBusy(f.button, true);
  try {
    await api('POST', f.path, { email });
    toast(f.sent());
    const zh = state.lang === 'zh';
    // Found by id at each tick, so a form drawn again shows the countdown from the next tick on.
    f.countdown.start((s) => {
      const b = byId(f.button);
      if (b) b.textContent = resendLabel(s, zh);
    });
  } catch (e) {
    toast(messageOf(e, L('Send failed', '发送失败')));
  } finally {
    gate[f.busy] = false;
    setBusy(f.button, false);
  }
}

export function sendRegCode(): Promise<void> {
  return sendCode(REG_SEND);
}

export function sendForgotCode(): Promise<void> {
  return sendCode(FORGOT_SEND);
}

// ---- registration and reset ----

export async function doRegister(): Promise<void> {
  if (signInOut()) return;
  const email = valueOf('regEmail').trim();
  const code = valueOf('regCode').trim();
  const referrer = referrerOf(valueOf('regRef'));
  if (!agreementTicked()) {
    flagAgreeInvalid();
    toast(L('Please agree to the Terms and Privacy Policy', '请先阅读并同意《用户协议》和《隐私政策》'));
    return;
  }
  const bad = registerFormError({ email, code }, state.lang);
  if (bad) return toast(bad);
  gate.registerBusy = true;
  setBusy('loginBtn', true);
  try {
    const reply = await apiRegister(email, referrer, code, true);
    await completeAuthAndEnter(reply);
    toast(L('Registered. You are now signed in', '注册成功，已自动登录'));
  } catch (e) {
    if (!isStale(e)) toast(messageOf(e, L('Registration failed', '注册失败')));
  } finally {
    gate.registerBusy = false;
    setBusy('loginBtn', false);
  }
}

export async function doForgot(): Promise<void> {
  if (gate.resetBusy) return;
  const email = valueOf('fgEmail').trim();
  const code = valueOf('fgCode').trim();
  const password = valueOf('fgPass');
  const again = valueOf('fgPass2');
  const bad = resetFormError({ email, code, password, again }, state.lang);
  if (bad) return toast(bad);
  gate.resetBusy = true;
  const btn = byId<HTMLButtonElement>('loginBtn');
  if (btn) {
    setBusy(btn, true);
    btn.textContent = L('Resetting…', '重置中…');
  }
  try {
    await api('POST', '/api/auth/forgot-reset', { email, code, new_password: password });
    gate.resetBusy = false;
    toast(L('Password reset. Log in with your new password', '密码已重置，请用新密码登录'));
    setGateMode('login');
  } catch (e) {
    toast(messageOf(e, L('Reset failed', '重置失败')));
    const b = byId('loginBtn');
    if (b && gate.mode === 'forgot') b.textContent = L('Reset password', '重置密码');
  } finally {
    gate.resetBusy = false;
    setBusy('loginBtn', false);
  }
}

// ---- entering the page ----

/**
 * Enters the page after registration or Google sign-in, with a reply whose token is already stored. A
 * customer without a password stops at the forced first-password sheet: nothing is read until it is set.
 * Anyone else's restore sends its session meta before the page is drawn, so that its reply is on its way
 * meanwhile (the restore applies nothing before this task ends).
 */
export async function completeAuthAndEnter(result: AuthReply): Promise<void> {
  const user = result.user;
  if (!user || typeof user !== 'object') throw new Error(L('Invalid sign-in response', '登录响应异常'));
  const name = accountNameOf(user);
  authSet('kv_user', name);
  lastUserNameSet(name);
  applySignedInAccount({ me: { ...user }, name });
  const restored = user.role === 'user' && user.password_set !== true ? null : restoreSession();
  hideLogin();
  applyLang();
  route();
  enforcePasswordSetup();
  await restored;
}

/** The gate's main button: sign in, sign up or reset, by the mode. */
export function doGateSubmit(): Promise<void> {
  if (gate.mode === 'login') return doLogin();
  if (gate.mode === 'register') return doRegister();
  return doForgot();
}
