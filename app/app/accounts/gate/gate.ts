// The sign-in gate (`loginGate`, declared in index.html): the one full-window layer through which a visitor
// signs in, signs up or resets a forgotten password. Three modes (sign-in with its code step, sign-up,
// reset), each drawn afresh at every draw with empty fields; only the main button submits; Tab stays
// inside the gate and Escape closes it, even while a request is out. What the buttons do is signin.ts's
// and google.ts's, handed over when the gate is bound.
import {
  actions,
  bindActions,
  closeLayer,
  html,
  iso,
  L,
  onPageScroll,
  onWindowResize,
  openLayer,
  setHtml,
  state,
  T,
  trusted,
  type Html,
  guarded,
} from '../../core';
import { gate, mainButtonBusy, type GateMode } from './state';
import { EMAIL_SUFFIXES, wantsSuffix, withSuffix } from '../model';
import { lastUserNameGet } from './last-name';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function gateEl(): HTMLElement | null {
  return byId('loginGate');
}

/** The element that had the focus when the gate opened; it gets the focus back when the gate closes. */
let gateReturnFocus: HTMLElement | null = null;

export function isGateShown(): boolean {
  const g = gateEl();
  return !!g && !g.hidden;
}

/** The focus goes to the highlighted tab chip, or to the layer itself when none is (mode `forgot`). */
function focusGate(g: HTMLElement): void {
  const chip = g.querySelector<HTMLElement>('#gateTabs [aria-pressed="true"]');
  (chip ?? g).focus();
}

export function showLogin(): void {
  const g = gateEl();
  if (!g) return;
  if (g.hidden) {
    const active = document.activeElement;
    gateReturnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  g.hidden = false;
  renderGate();
  // The bottom navigation stays out of the way while the gate is open.
  document.body.classList.add('gate-open');
  // A modal layer: a main button that is disabled while its request runs hands the focus to the gate
  // itself, where Escape and Tab keep working.
  openLayer(g, { close: hideLogin });
  focusGate(g);
}

/** What runs when the gate closes while still signed out (a guest's choice made behind it is dropped). */
const guestCloseListeners: Array<() => unknown> = [];

/** Runs `fn` each time the gate closes while still signed out (the subsystems above accounts use it). */
export function onGateClosedSignedOut(fn: () => unknown): void {
  guestCloseListeners.push(fn);
}

export function hideLogin(): void {
  const g = gateEl();
  if (g) {
    g.hidden = true;
    closeLayer(g);
  }
  hideEmailSuffix();
  // Closed while still signed out: what a guest chose behind the gate is dropped by its owner.
  if (!state.loggedIn) for (const fn of guestCloseListeners) guarded('gate closed', fn);
  document.body.classList.remove('gate-open');
  const back = gateReturnFocus;
  gateReturnFocus = null;
  if (back && back.isConnected) back.focus();
}

export function setGateMode(mode: GateMode): void {
  if (gate.loginBusy) return;
  gate.challenge = null;
  gate.mode = mode;
  renderGate();
  // The control that switched may be gone with the old fields: the focus stays inside the gate, where
  // Escape and Tab keep working.
  const g = gateEl();
  if (g && !g.hidden && !g.contains(document.activeElement)) focusGate(g);
}

/** What the gate's buttons do (the sign-in requests and Google's), handed over when it is bound. */
export interface GateActions {
  /** The main button: sign in, sign up or reset, by the mode. */
  submit: () => unknown;
  sendRegCode: () => unknown;
  sendForgotCode: () => unknown;
  googleSignIn: () => unknown;
  /** After every draw of a mode with Google's button: the button is set up for it. */
  googleDrawn: () => unknown;
}

let bound: GateActions | null = null;

// ---- drawing ----

const svg = (path: string) =>
  trusted(
    `<svg class="gate-ico" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  );
const ICON = {
  user: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/>'),
  lock: svg('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>'),
  mail: svg('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>'),
  key: svg('<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9M17 6l3 3"/>'),
  gift: svg(
    '<rect x="3" y="8" width="18" height="4"/><path d="M5 12v9h14v-9M12 8v13M12 8c-2-4-6-3-5 0M12 8c2-4 6-3 5 0"/>',
  ),
};

/** A field: its label above an input with a small leading icon, and what sits on its right. */
function field(id: string, label: string, icon: Html, input: Html, right: Html | '' = ''): Html {
  return html`<div class="gate-field">
    <label class="gate-label" for="${id}">${label}</label>
    <div class="gate-input">${icon}${input}${right}</div>
  </div>`;
}

function googleButton(signUp: boolean): Html {
  return html`<button type="button" class="gate-google" data-action="${GATE.googleSignIn}">
    <img src="icons/google.svg" alt="" width="18" height="18" />
    <span>${signUp ? L('Sign up with Google', '使用 Google 快速注册') : L('Sign in with Google', '使用 Google 快速登录')}</span>
  </button>`;
}

function sendButton(id: string, busy: boolean): Html {
  return html`<button type="button" id="${id}" class="gate-send" data-action="${id === 'regSendBtn' ? GATE.sendRegCode : GATE.sendForgotCode}" ${busy ? trusted('disabled') : ''}>${L('Send code', '发送验证码')}</button>`;
}

interface ModeView {
  fields: Html;
  aux: Html;
  button: string;
  below: Html;
}

function passwordForm(): ModeView {
  return {
    fields: html`${googleButton(false)}
      ${field(
        'loginUser',
        L('Username', '账户名'),
        ICON.user,
        html`<input id="loginUser" type="text" autocomplete="off" spellcheck="false" placeholder="${L('Enter username', '请输入账户名')}" />`,
      )}
      ${field(
        'loginPass',
        L('Password', '密码'),
        ICON.lock,
        html`<input id="loginPass" type="password" autocomplete="off" placeholder="${L('Enter password', '请输入密码')}" />`,
      )}`,
    aux: html`<button type="button" class="gate-link" data-action="${GATE.toForgot}">${L('Forgot password?', '忘记密码？')}</button>`,
    button: L('Log in', '登 录'),
    below: html``,
  };
}

function codeStep(c: NonNullable<typeof gate.challenge>): ModeView {
  const id = c.ownEmail ? 'accountLoginCode' : 'employeeLoginCode';
  const label = c.ownEmail
    ? L('Email sign-in code', '邮箱登录验证码')
    : L('Provider email authorization code', '服务商邮箱授权验证码');
  const hint = c.emailHint
    ? html`<p class="gate-hint">${L('A code was sent to', '验证码已发送至')} <b>${iso(c.emailHint)}</b><br />${L(
        'Valid for 10 minutes. Check your spam folder if it does not arrive.',
        '10 分钟内有效，收不到请查垃圾箱或垃圾邮件',
      )}</p>`
    : '';
  return {
    fields: html`${hint}${field(
      id,
      label,
      ICON.key,
      html`<input id="${id}" data-login-code type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="${L('6-digit code', '6 位验证码')}" />`,
    )}`,
    aux: html`<button type="button" class="gate-link" data-action="${GATE.toLogin}">${L('Back to sign in / resend', '返回登录 / 重新发送')}</button>`,
    button: L('Verify and sign in', '验证并登录'),
    below: html``,
  };
}

function registerForm(): ModeView {
  return {
    fields: html`${googleButton(true)}
      ${field(
        'regEmail',
        L('Email', '邮箱'),
        ICON.mail,
        html`<input id="regEmail" type="email" autocomplete="off" spellcheck="false" data-action-input="${SUGGEST.emailTyped}" placeholder="${L('Your email is your account ID', '请填写邮箱')}" />`,
      )}
      ${field(
        'regCode',
        L('Email code', '邮箱验证码'),
        ICON.key,
        html`<input id="regCode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="${L('6-digit code', '6位验证码')}" />`,
        sendButton('regSendBtn', gate.regSendBusy),
      )}
      <div id="regAgreeBox" class="gate-agree">
        <input id="regAgree" type="checkbox" data-action-change="${AGREE.agreeChanged}" />
        <span class="gate-agree-text"
          ><label for="regAgree">${L('I have read and agree to the Terms of Service and Privacy Policy', '我已阅读并同意《用户协议》和《隐私政策》')}</label
          >（<a href="#/terms" data-action="${GATE.viewTerms}">${L('View', '查看')}</a>）</span
        >
      </div>`,
    aux: html``,
    button: L('Verify & continue', '验证并继续'),
    below: field(
      'regRef',
      L('Referrer ID (optional)', '推荐人 ID（选填）'),
      ICON.gift,
      html`<input id="regRef" type="text" autocomplete="off" spellcheck="false" placeholder="${L('Optional', '可留空')}" />`,
    ),
  };
}

function forgotForm(): ModeView {
  return {
    fields: html`${field(
      'fgEmail',
      L('Email', '邮箱'),
      ICON.mail,
      html`<input id="fgEmail" type="email" autocomplete="off" spellcheck="false" data-action-input="${SUGGEST.emailTyped}" placeholder="${L('Verified email used at registration', '注册时已验证的邮箱')}" />`,
    )}
      ${field(
        'fgCode',
        L('Email code', '邮箱验证码'),
        ICON.key,
        html`<input id="fgCode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="${L('6-digit code', '6位验证码')}" />`,
        sendButton('fgSendBtn', gate.fgSendBusy),
      )}
      ${field(
        'fgPass',
        L('New password', '新密码'),
        ICON.lock,
        html`<input id="fgPass" type="password" autocomplete="off" placeholder="${L('Set new password (min 8)', '设置新密码（至少8位）')}" />`,
      )}
      ${field(
        'fgPass2',
        L('Confirm new password', '确认新密码'),
        ICON.lock,
        html`<input id="fgPass2" type="password" autocomplete="off" placeholder="${L('Repeat new password', '再次输入新密码')}" />`,
      )}`,
    aux: html`<button type="button" class="gate-link" data-action="${GATE.toLogin}">${L('Back to login', '返回登录')}</button>`,
    button: L('Reset password', '重置密码'),
    below: html``,
  };
}

function modeView(mode: GateMode): ModeView {
  if (mode === 'register') return registerForm();
  if (mode === 'forgot') return forgotForm();
  return gate.challenge ? codeStep(gate.challenge) : passwordForm();
}

/** Draws the gate for the current mode and language; every field is built afresh and empty. */
export function renderGate(): void {
  const g = gateEl();
  if (!g) return;
  const mode = gate.mode;
  for (const chip of g.querySelectorAll<HTMLElement>('#gateTabs [data-mode]')) {
    const on = chip.dataset.mode === mode;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', on ? 'true' : 'false');
    chip.textContent = T(chip.dataset.mode === 'register' ? 'tabRegister' : 'tabLogin');
  }
  byId('gateClose')?.setAttribute('aria-label', L('Close', '关闭'));
  hideEmailSuffix();
  setHtml(byId('gateBelowBtn'), html``);
  const v = modeView(mode);
  setHtml(byId('gateFields'), v.fields);
  setHtml(byId('gateAux'), v.aux);
  setHtml(byId('gateBelowBtn'), v.below);
  const btn = byId<HTMLButtonElement>('loginBtn');
  if (btn) {
    btn.textContent = v.button;
    btn.disabled = mainButtonBusy(mode);
  }
  if (mode === 'login' && !gate.challenge) {
    const user = byId<HTMLInputElement>('loginUser');
    if (user) user.value = lastUserNameGet();
  }
  if (mode === 'register' || (mode === 'login' && !gate.challenge)) bound?.googleDrawn();
}

/** "View" of the agreement: the gate closes, then the terms view opens. */
function viewTerms(): void {
  hideLogin();
  setTimeout(() => {
    location.hash = '#/terms';
  }, 0);
}

// ---- keyboard ----

function focusables(g: HTMLElement): HTMLElement[] {
  return [...g.querySelectorAll<HTMLElement>('button, input, select, a[href]')].filter(
    (el) =>
      !(el as HTMLButtonElement | HTMLInputElement | HTMLSelectElement).disabled &&
      el.tabIndex >= 0 &&
      el.getClientRects().length > 0,
  );
}

/** Escape closes the gate (also while a request runs); Tab wraps between its first and last controls. */
export function trapGateFocus(e: KeyboardEvent): void {
  const g = gateEl();
  if (!g) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    hideLogin();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusables(g);
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === g)) {
    // From the layer itself too: Shift+Tab would otherwise leave the gate.
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

// ---- e-mail domain suggestions ----

/** The field the suggestion list serves, while it is shown. */
let emailSuffixCur: HTMLInputElement | null = null;

function suffixBox(): HTMLElement | null {
  return byId('emailSuffixBox');
}

export function showEmailSuffix(input: HTMLInputElement): void {
  if (!wantsSuffix(input.value)) {
    hideEmailSuffix();
    return;
  }
  const box = suffixBox();
  if (!box) return;
  emailSuffixCur = input;
  setHtml(
    box,
    html`${EMAIL_SUFFIXES.map(
      (s) =>
        html`<button type="button" class="email-suffix-row" data-action="${SUFFIX.pickSuffix}" data-suffix="${s}">${s}</button>`,
    )}`,
  );
  placeSuffixBox(box, input);
  box.hidden = false;
}

/** Under the field's visible box (the input sits in it beside its icon), in whole pixels. */
function placeSuffixBox(box: HTMLElement, input: HTMLInputElement): void {
  const r = (input.closest('.gate-input') ?? input).getBoundingClientRect();
  box.style.left = `${Math.round(r.left)}px`;
  box.style.top = `${Math.round(r.bottom + 4)}px`;
  box.style.width = `${Math.round(r.width)}px`;
}

/**
 * The list lies over the page at fixed coordinates: when the gate scrolls or the window changes its size,
 * the field moves, and the shown list is placed under it again.
 */
function keepSuffixUnderField(): void {
  const box = suffixBox();
  if (box && !box.hidden && emailSuffixCur?.isConnected) placeSuffixBox(box, emailSuffixCur);
}

export function hideEmailSuffix(): void {
  const box = suffixBox();
  if (box) box.hidden = true;
  emailSuffixCur = null;
}

function pickSuffix(row: HTMLElement): void {
  const input = emailSuffixCur;
  if (!input) return;
  input.value = withSuffix(input.value, row.dataset.suffix ?? '');
  input.focus();
  hideEmailSuffix();
}

/** A click in the gate hides the list, unless it is on one of the two fields the list serves. */
function hideSuffixUnlessOnField(target: EventTarget | null): void {
  const box = suffixBox();
  if (!box || box.hidden) return;
  const el = target instanceof Element ? target : null;
  if (el?.closest('#regEmail, #fgEmail, #emailSuffixBox')) return;
  hideEmailSuffix();
}

// ---- binding ----

const GATE = actions(
  'gateArea',
  'closeGate',
  'gateTab',
  'gateSubmit',
  'toForgot',
  'toLogin',
  'googleSignIn',
  'sendRegCode',
  'sendForgotCode',
  'viewTerms',
);
const AGREE = actions('agreeChanged');
const SUGGEST = actions('emailTyped');
const KEYS = actions('trapGateFocus');
const SUFFIX = actions('pickSuffix');

/** Binds the gate's controls and the suggestion list (once, at page start). */
export function bindGate(given: GateActions): void {
  bound = given;
  const g = gateEl();
  const click = (fn: (el: HTMLElement, ev: MouseEvent) => unknown) => (el: HTMLElement, ev: MouseEvent) => {
    hideSuffixUnlessOnField(ev.target);
    return fn(el, ev);
  };
  bindActions(g, GATE, {
    gateArea: click(() => undefined),
    closeGate: click(() => hideLogin()),
    gateTab: click((el) => setGateMode(el.dataset.mode === 'register' ? 'register' : 'login')),
    gateSubmit: click(() => given.submit()),
    toForgot: click(() => setGateMode('forgot')),
    toLogin: click(() => setGateMode('login')),
    googleSignIn: click(() => given.googleSignIn()),
    sendRegCode: click(() => given.sendRegCode()),
    sendForgotCode: click(() => given.sendForgotCode()),
    viewTerms: click((_el, ev) => {
      ev.preventDefault();
      viewTerms();
    }),
  });
  bindActions(g, AGREE, { agreeChanged: () => byId('regAgreeBox')?.classList.remove('invalid') }, 'change');
  bindActions(g, SUGGEST, { emailTyped: (el) => showEmailSuffix(el as HTMLInputElement) }, 'input');
  bindActions(g, KEYS, { trapGateFocus: (_el, ev) => trapGateFocus(ev) }, 'keydown');
  bindActions(suffixBox(), SUFFIX, { pickSuffix: (el) => pickSuffix(el) });
  onPageScroll('e-mail suggestions', keepSuffixUnderField);
  onWindowResize('e-mail suggestions', keepSuffixUnderField);
}

/** The gate's part of the language pass: drawn again while shown. */
export function redrawGateForLang(): void {
  if (isGateShown()) renderGate();
}
