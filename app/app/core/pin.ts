// Transaction-PIN re-verification. `requirePwd` opens the PIN sheet and gives the waiting action a promise;
// the server checks the PIN at once and, when it accepts, the PIN is held for exactly one protected
// request. Every change of view, language or session cancels a waiting prompt, so a PIN entered for one
// purpose never serves another. The revision makes late events of an older prompt harmless.
import { actions, bindActions } from './actions';
import { $ } from './dom';
import { api } from './api';
import { sessionMark, type SessionMark } from './session';
import { hideSheet, showSheet } from './sheets';
import { state } from './state';
import { toast } from './toast';

let pwdVerifyResolve: ((ok: boolean) => void) | null = null;
/** The PIN the server accepted last, held for one protected request. */
let lastVerifiedPin = '';
let pwdVerifyRevision = 0;
/** The session when the prompt opened: a PIN is never verified for another. */
let pwdVerifySession: SessionMark | null = null;
let pwdVerifyBusy = false;

const zh = () => state.lang === 'zh';

function input(): HTMLInputElement | null {
  return $<HTMLInputElement>('#pwdVerifyInput');
}

function goButton(): HTMLButtonElement | null {
  return $<HTMLButtonElement>('#pwdVerifyGo');
}

/** A prompt is waiting for its PIN. */
export function isPwdVerifyWaiting(): boolean {
  return pwdVerifyResolve !== null;
}

/** Takes the held PIN for the protected request about to be sent, and clears it (empty text when none). */
export function takeVerifiedPin(): string {
  const p = lastVerifiedPin;
  lastVerifiedPin = '';
  return p;
}

export function cancelPwdVerify(): void {
  pwdVerifyRevision += 1;
  pwdVerifyBusy = false;
  pwdVerifySession = null;
  hideSheet($('#pwdVerifySheet'));
  const i = input();
  if (i) i.value = '';
  const go = goButton();
  if (go) go.disabled = false;
  lastVerifiedPin = '';
  const r = pwdVerifyResolve;
  pwdVerifyResolve = null;
  if (r) r(false);
}

export function requirePwd(desc?: string): Promise<boolean> {
  cancelPwdVerify();
  const rev = pwdVerifyRevision;
  pwdVerifySession = sessionMark();
  let resolver!: (ok: boolean) => void;
  const p = new Promise<boolean>((resolve) => (resolver = resolve));
  pwdVerifyResolve = resolver;
  const d = $('#pwdVerifyDesc');
  if (d)
    d.textContent = desc
      ? String(desc)
      : zh()
        ? '此操作需要验证您的交易 PIN'
        : 'This action requires your transaction PIN';
  const i = input();
  if (i) {
    i.value = '';
    i.placeholder = zh() ? '请输入交易 PIN' : 'Enter your transaction PIN';
  }
  showSheet($('#pwdVerifySheet'));
  setTimeout(() => {
    if (pwdVerifyRevision === rev && pwdVerifyResolve === resolver) input()?.focus();
  }, 50);
  return p;
}

export async function confirmPwdVerify(): Promise<void> {
  if (!pwdVerifyResolve || pwdVerifyBusy) return;
  const rev = pwdVerifyRevision;
  const resolver = pwdVerifyResolve;
  const session = pwdVerifySession;
  if (!session || !session.current()) {
    cancelPwdVerify();
    return;
  }
  const mine = () => pwdVerifyRevision === rev && pwdVerifyResolve === resolver;
  const current = () => mine() && session.current();
  const pin = input()?.value ?? '';
  if (!pin) {
    toast(zh() ? '请输入交易 PIN' : 'Enter your transaction PIN');
    return;
  }
  pwdVerifyBusy = true;
  const go = goButton();
  if (go) go.disabled = true;
  try {
    await api('POST', '/api/me/verify-pin', { pin });
    if (!current()) {
      if (mine()) cancelPwdVerify();
      return;
    }
    lastVerifiedPin = pin;
    const i = input();
    if (i) i.value = '';
    hideSheet($('#pwdVerifySheet'));
    pwdVerifyResolve = null;
    pwdVerifySession = null;
    resolver(true);
  } catch (e) {
    if (!current()) {
      if (mine()) cancelPwdVerify();
      return;
    }
    lastVerifiedPin = '';
    const msg =
      e instanceof Error && e.message ? e.message : zh() ? '交易 PIN 错误' : 'Wrong transaction PIN';
    toast(msg);
    const i = input();
    if (i) {
      i.value = '';
      i.focus();
    }
  } finally {
    if (pwdVerifyRevision === rev) {
      pwdVerifyBusy = false;
      const g = goButton();
      if (g) g.disabled = false;
    }
  }
}

const PIN_CLICKS = actions('confirmPwdVerify', 'cancelPwdVerify');
const PIN_KEYS = actions('confirmOnEnter');

/** Binds the sheet's controls (once, at page start). */
export function initPinSheet(): void {
  const sheet = $('#pwdVerifySheet');
  bindActions(sheet, PIN_CLICKS, {
    confirmPwdVerify: () => confirmPwdVerify(),
    cancelPwdVerify: () => cancelPwdVerify(),
  });
  bindActions(
    sheet,
    PIN_KEYS,
    {
      confirmOnEnter: (_input, e) => {
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        return confirmPwdVerify();
      },
    },
    'keydown',
  );
}
