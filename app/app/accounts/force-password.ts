// The forced first password, in its first form: a customer signed in without a login password sees only
// this sheet (`forcePwdSheet`, declared in index.html) until the password is set (which restores the
// session) or the customer signs out. Neither its backdrop nor a navigation click closes it.
import {
  actions,
  ApiError,
  apiChangePassword,
  bindActions,
  html,
  isStale,
  L,
  logout,
  restoreSession,
  sessionMark,
  setHtml,
  state,
  toast,
  type SessionMark,
} from '../core';
import { pwErr } from './password-rule';

const FORCE_PWD = actions('forcePwdSubmit', 'logout');

function needed(): boolean {
  return state.loggedIn && state.userRole === 'user' && state.me?.password_set !== true;
}

function sheet(): HTMLElement | null {
  return document.getElementById('forcePwdSheet');
}

export function enforcePasswordSetup(): void {
  const el = sheet();
  if (!el) return;
  if (!needed()) {
    el.hidden = true;
    return;
  }
  if (el.hidden || !el.firstChild) {
    setHtml(
      el,
      html`<div class="sheet" role="dialog" aria-modal="true" aria-labelledby="forcePwdTitle">
        <h2 id="forcePwdTitle">${L('Set login password', '设置登录密码')}</h2>
        <p>
          ${L(
            'To keep your account secure, please set a login password first. You can use other features only after this is done.',
            '为保障账号安全，请先设置登录密码，完成后才能继续使用其他功能。',
          )}
        </p>
        <input id="forcePwdNew" type="password" autocomplete="new-password"
          placeholder="${L('New password (8+ characters, letters and numbers)', '新密码（至少8位，含字母和数字）')}" />
        <input id="forcePwdConfirm" type="password" autocomplete="new-password"
          placeholder="${L('Re-enter new password', '再次输入新密码')}" />
        <button type="button" id="forcePwdSubmit" data-action="${FORCE_PWD.forcePwdSubmit}">
          ${L('Confirm and continue', '确认并继续')}
        </button>
        <button type="button" class="link" data-action="${FORCE_PWD.logout}">${L('Log out', '退出登录')}</button>
        <a id="forcePwdDelete" href="/delete-account.html?lang=${state.lang}">${L('Account deletion', '账户删除说明')}</a>
      </div>`,
    );
  }
  el.hidden = false;
  document.getElementById('forcePwdNew')?.focus();
}

/** The submission in flight, by the session it was made in: a second press in that session waits. */
let submitting: SessionMark | null = null;

export async function submitForcedPassword(): Promise<void> {
  if (!needed() || submitting?.current()) return;
  const pw = (document.getElementById('forcePwdNew') as HTMLInputElement | null)?.value ?? '';
  const again = (document.getElementById('forcePwdConfirm') as HTMLInputElement | null)?.value ?? '';
  if (!pw) return toast(L('Enter new password', '请填写新密码'));
  const bad = pwErr(pw, state.userName, state.lang);
  if (bad) return toast(bad);
  if (pw !== again) return toast(L('Passwords do not match', '两次输入的密码不一致'));
  const mark = sessionMark();
  submitting = mark;
  const btn = document.getElementById('forcePwdSubmit') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  const uid = state.userId;
  try {
    await apiChangePassword('', pw);
    // The change may have handed out a new token: the session from here on is the one to keep.
    const after = sessionMark();
    if (state.me) state.me.password_set = true;
    const el = sheet();
    if (el) el.hidden = true;
    await restoreSession();
    if (after.current()) toast(L('Login password set', '登录密码已设置'));
  } catch (e) {
    if (!isStale(e) && state.userId === uid)
      toast(e instanceof ApiError && e.message ? e.message : L('Set failed', '设置失败'));
  } finally {
    if (submitting === mark) submitting = null;
    if (btn) btn.disabled = false;
  }
}

/** Binds the sheet's controls (once, at page start). */
export function bindForcePasswordSheet(): void {
  bindActions(sheet(), FORCE_PWD, {
    forcePwdSubmit: () => submitForcedPassword(),
    logout: (_btn, e) => {
      if (!state.loggedIn) return;
      e.preventDefault();
      return logout();
    },
  });
}
