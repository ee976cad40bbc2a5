// Google sign-in and linking. Google's web sign-in client is loaded at run time from Google's own fixed
// address (never from anything a server sends), initialised with the client id that the platform hands
// out, and renders its official button into a hidden host outside the gate; the program's own Google
// buttons activate that button, and Google's popup hands an ID-token credential to the callback. The page
// never reads the credential: it goes to the platform server as it came.
import {
  api,
  apiGoogleAuth,
  html,
  isStale,
  L,
  loadScript,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  state,
  toast,
  isCustomer,
  mergeSignedInRecord,
} from '../../core';
import { referrerOf } from '../model';
import { agreementTicked, flagAgreeInvalid } from './agreement';
import { gate, signInOut } from './state';
import { completeAuthAndEnter } from './signin';

/** Where Google serves its web sign-in client. */
export const GOOGLE_CLIENT_SCRIPT = 'https://accounts.google.com/gsi/client';

/** What the program uses of Google's client (`google.accounts.id`). */
interface GoogleIdClient {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: unknown }) => void;
    auto_select: boolean;
    ux_mode: 'popup';
  }): void;
  renderButton(
    parent: HTMLElement,
    options: {
      type: 'standard';
      theme: 'outline';
      size: 'large';
      width: number;
      text: 'signin_with' | 'signup_with';
      locale: string;
      ux_mode: 'popup';
    },
  ): void;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The client id; once known it stays for the life of the page. */
let googleClientId = '';
/** The one load of the client; its outcome, failure included, stays for the life of the page. */
let googleScriptPromise: Promise<GoogleIdClient> | null = null;
/** Whose credential the next callback brings: the gate's sign-in or the profile's link. */
let googleCredentialMode: 'auth' | 'link' = 'auth';
let googleLinkBusy = false;

const initFailure = () => new Error(L('Google button initialization failed', 'Google 登录按钮初始化失败'));

function presentClient(): GoogleIdClient | null {
  const g = (window as { google?: { accounts?: { id?: GoogleIdClient } } }).google;
  const id = g?.accounts?.id;
  return id && typeof id.initialize === 'function' && typeof id.renderButton === 'function' ? id : null;
}

/** The client id from the platform; an empty answer is asked for again at the next call. */
export async function ensureGoogleClient(): Promise<string> {
  if (!googleClientId)
    googleClientId = replyText(replyObject(await api('GET', '/api/auth/google-config')).client_id);
  if (!googleClientId) throw initFailure();
  return googleClientId;
}

export function loadGoogleScript(): Promise<GoogleIdClient> {
  googleScriptPromise ??= (async () => {
    const present = presentClient();
    if (present) return present;
    await loadScript(GOOGLE_CLIENT_SCRIPT);
    const loaded = presentClient();
    if (!loaded) throw initFailure();
    return loaded;
  })();
  return googleScriptPromise;
}

/**
 * Sets the client up and renders the hidden official button for the gate's current mode and language; at
 * every call, so the callback and the button follow them. Never fails: the gate works without Google.
 */
export async function prepareGoogleButton(): Promise<void> {
  try {
    const clientId = await ensureGoogleClient();
    const client = await loadGoogleScript();
    client.initialize({
      client_id: clientId,
      callback: (response) => void handleGoogleCredential(response),
      auto_select: false,
      ux_mode: 'popup',
    });
    const host = byId('googleButtonHost');
    if (!host) return;
    setHtml(host, html``);
    client.renderButton(host, {
      type: 'standard',
      theme: 'outline',
      size: 'large',
      width: 300,
      text: gate.mode === 'register' ? 'signup_with' : 'signin_with',
      locale: state.lang === 'zh' ? 'zh-CN' : 'en',
      ux_mode: 'popup',
    });
  } catch {
    /* the gate stays usable with e-mail and password */
  }
}

function officialButton(): HTMLElement | null {
  return byId('googleButtonHost')?.querySelector<HTMLElement>('button, [role="button"]') ?? null;
}

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

const AGREE_FIRST = () =>
  L('Please agree to the Terms and Privacy Policy', '请先阅读并同意用户协议和隐私政策');

/** The gate's "Sign in with Google" and "Sign up with Google". */
export async function startGoogleSignin(): Promise<void> {
  googleCredentialMode = 'auth';
  if (gate.mode === 'register' && !agreementTicked()) {
    flagAgreeInvalid();
    toast(AGREE_FIRST());
    return;
  }
  try {
    let button = officialButton();
    if (!button) {
      await prepareGoogleButton();
      button = officialButton();
    }
    if (!button) throw initFailure();
    button.click();
  } catch (e) {
    toast(messageOf(e, L('Google sign-in is unavailable', 'Google 登录不可用')));
  }
}

/** The profile's link button. */
export async function startGoogleLink(): Promise<void> {
  if (googleLinkBusy) return;
  if (!isCustomer()) {
    toast(L('Google sign-in is available to customers only.', 'Google 快捷登录仅支持普通用户'));
    return;
  }
  googleCredentialMode = 'link';
  try {
    await prepareGoogleButton();
    const button = officialButton();
    if (!button) throw initFailure();
    button.click();
  } catch (e) {
    toast(messageOf(e, L('Google linking is unavailable', 'Google 绑定不可用')));
  }
}

/** Google's callback: the credential acts on the gate's mode and agreement box as they are now. */
export async function handleGoogleCredential(response: { credential?: unknown }): Promise<void> {
  const credential = typeof response?.credential === 'string' ? response.credential : '';
  if (googleCredentialMode === 'link') {
    googleLinkBusy = true;
    const btn = byId<HTMLButtonElement>('profileGoogleBtn');
    if (btn) btn.disabled = true;
    const mark = sessionMark();
    try {
      await mark.keep(api('POST', '/api/auth/google/link', { credential }));
      if (state.me) mergeSignedInRecord({ google_linked: true });
      const status = byId('profileGoogleStatus');
      if (status) status.textContent = L('Google linked', '已绑定 Google');
      toast(L('Google linked', 'Google 绑定成功'));
    } catch (e) {
      if (!isStale(e)) toast(messageOf(e, L('Google linking failed', 'Google 绑定失败')));
    } finally {
      googleLinkBusy = false;
      const b = byId<HTMLButtonElement>('profileGoogleBtn');
      if (b) b.disabled = false;
      googleCredentialMode = 'auth';
    }
    return;
  }
  // A popup left open may deliver its account after the visitor signed in otherwise, or while another
  // sign-in is on its way: the page already holds (or is entering) a session, and a second one would be
  // entered over it. The credential is dropped.
  if (state.loggedIn || signInOut()) return;
  const signUp = gate.mode === 'register';
  if (signUp && !agreementTicked()) {
    flagAgreeInvalid();
    toast(AGREE_FIRST());
    return;
  }
  gate.googleBusy = true;
  try {
    const referrer = signUp ? referrerOf(byId<HTMLInputElement>('regRef')?.value ?? '') : '';
    const reply = await apiGoogleAuth(credential, referrer, signUp && agreementTicked());
    await completeAuthAndEnter(reply);
    toast(L('Google sign-in successful', 'Google 登录成功'));
  } catch (e) {
    if (!isStale(e)) toast(messageOf(e, L('Google sign-in failed', 'Google 登录失败')));
  } finally {
    gate.googleBusy = false;
  }
}
