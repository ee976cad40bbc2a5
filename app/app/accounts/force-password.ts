// The forced first password, in its first form: a customer signed in without a login password sees only
// this sheet until the password is set (which restores the session) or the customer signs out. Neither its
// backdrop nor a navigation click closes it.
import {
  ApiError,
  apiChangePassword,
  apiToken,
  html,
  isStale,
  setHtml,
  state,
  L,
  hooks,
  restoreSession,
} from '../core';
import { pwErr } from './password-rule';

function needed(): boolean {
  return state.loggedIn && state.userRole === 'user' && state.me?.password_set !== true;
}

function sheet(): HTMLElement {
  let el = document.getElementById('forcePwdSheet');
  if (!el) {
    el = document.createElement('div');
    el.id = 'forcePwdSheet';
    el.className = 'overlay force-pwd';
    el.hidden = true;
    (document.getElementById('sheets') ?? document.body).append(el);
    el.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('[data-action]')?.getAttribute('data-action');
      if (a === 'forcePwdSubmit') void submitForcedPassword();
    });
  }
  return el;
}

export function enforcePasswordSetup(): void {
  const el = sheet();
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
        <button type="button" id="forcePwdSubmit" data-action="forcePwdSubmit">
          ${L('Confirm and continue', '确认并继续')}
        </button>
        <button type="button" class="link" data-action="logout">${L('Log out', '退出登录')}</button>
        <a id="forcePwdDelete" href="/delete-account.html?lang=${state.lang}">${L('Account deletion', '账户删除说明')}</a>
      </div>`,
    );
  }
  el.hidden = false;
  document.getElementById('forcePwdNew')?.focus();
}

let submission: string | null = null;

export async function submitForcedPassword(): Promise<void> {
  if (!needed()) return;
  const mark = `${state.userId}|${apiToken}`;
  if (submission === mark) return;
  const pw = (document.getElementById('forcePwdNew') as HTMLInputElement | null)?.value ?? '';
  const again = (document.getElementById('forcePwdConfirm') as HTMLInputElement | null)?.value ?? '';
  if (!pw) return hooks.toast(L('Enter new password', '请填写新密码'));
  const bad = pwErr(pw, state.userName, state.lang);
  if (bad) return hooks.toast(bad);
  if (pw !== again) return hooks.toast(L('Passwords do not match', '两次输入的密码不一致'));
  submission = mark;
  const btn = document.getElementById('forcePwdSubmit') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  const uid = state.userId;
  try {
    const reply = await apiChangePassword('', pw);
    const tok = typeof reply.token === 'string' && reply.token ? reply.token : mark.split('|')[1];
    if (!state.loggedIn || state.userId !== uid || apiToken !== tok) return;
    if (state.me) state.me.password_set = true;
    sheet().hidden = true;
    await restoreSession();
    if (state.loggedIn && state.userId === uid && apiToken === tok)
      hooks.toast(L('Login password set', '登录密码已设置'));
  } catch (e) {
    if (!isStale(e) && state.userId === uid)
      hooks.toast(e instanceof ApiError && e.message ? e.message : L('Set failed', '设置失败'));
  } finally {
    if (submission === mark) submission = null;
    if (btn) btn.disabled = false;
  }
}
