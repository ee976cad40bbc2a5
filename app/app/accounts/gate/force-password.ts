// The forced first password: a customer signed in without a login password (an account made by e-mailed
// code or Google) sees only this sheet (`forcePwdSheet`, declared in index.html), above every other layer,
// until the password is set, which restores the session, or the customer signs out. Neither its backdrop
// nor a navigation click closes it; nothing of the account is read while it is shown.
import {
  actions,
  api,
  apiChangePassword,
  isNoAnswer,
  replyObject,
  bindActions,
  hideSheet,
  html,
  isStale,
  logout,
  restoreSession,
  setHtml,
  showSheet,
  state,
  T,
  toast,
  L,
  isSignedInCustomer,
  sessionMark,
  type SessionMark,
  mergeSignedInRecord,
  setBusy,
} from '../../core';
import { forcedPasswordError } from '../model';

const FORCE_PWD = actions('forcePwdSubmit', 'logout');

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function needed(): boolean {
  return isSignedInCustomer() && state.me?.password_set !== true;
}

function sheet(): HTMLElement | null {
  return byId('forcePwdSheet');
}

function draw(el: HTMLElement): void {
  setHtml(
    el,
    html`<div class="sheet force-pwd-panel" role="dialog" aria-modal="true" aria-labelledby="forcePwdTitle" aria-describedby="forcePwdNote">
      <h2 id="forcePwdTitle" class="sheet-title">${T('forcePwdTitle')}</h2>
      <p id="forcePwdNote" class="sheet-desc">${T('forcePwdNote')}</p>
      <input id="forcePwdNew" class="field" type="password" autocomplete="new-password" placeholder="${T('newPwdPh')}" />
      <input id="forcePwdConfirm" class="field" type="password" autocomplete="new-password" placeholder="${T('forcePwdConfirmPh')}" />
      <button type="button" id="forcePwdSubmit" class="btn btn-primary" data-action="${FORCE_PWD.forcePwdSubmit}">${T('forcePwdSubmit')}</button>
      <button type="button" id="forcePwdLogout" class="btn btn-ghost" data-action="${FORCE_PWD.logout}">${T('logout')}</button>
      <a id="forcePwdDelete" class="force-pwd-delete" href="#"></a>
    </div>`,
  );
}

/** Shows the sheet when it is needed and hides it otherwise. */
export function enforcePasswordSetup(): void {
  const el = sheet();
  if (!el) return;
  if (!needed()) {
    hideSheet(el);
    return;
  }
  // Drawn afresh when it opens; while it stays open what was typed stays.
  if (el.hidden || !el.firstElementChild) draw(el);
  const link = byId<HTMLAnchorElement>('forcePwdDelete');
  if (link) {
    link.href = `/delete-account.html?lang=${state.lang === 'zh' ? 'zh' : 'en'}`;
    link.textContent = L('Account deletion', '账户删除说明');
  }
  showSheet(el);
  byId('forcePwdNew')?.focus();
}

/** The submission under way: the session it was made in. */
let submission: SessionMark | null = null;

export async function submitForcedPassword(): Promise<void> {
  if (!needed()) return;
  if (submission?.current()) return;
  const next = byId<HTMLInputElement>('forcePwdNew')?.value ?? '';
  const again = byId<HTMLInputElement>('forcePwdConfirm')?.value ?? '';
  const bad = forcedPasswordError(next, again, state.userName, state.lang);
  if (bad) return toast(bad);
  const mine = sessionMark();
  submission = mine;
  setBusy('forcePwdSubmit', true);
  const same = (mark: SessionMark) => state.loggedIn && mark.current();
  try {
    const reply = await apiChangePassword('', next);
    // The change may hand out a new token, which the page now holds: from here on that is the session.
    const renewed = typeof reply.token === 'string' && reply.token ? mine.withToken(reply.token) : mine;
    if (!same(renewed)) return;
    await passwordIsSet(renewed, L('Login password set', '登录密码已设置'));
  } catch (e) {
    if (isStale(e) || !same(mine)) return;
    // Refused because the account has a password by now (set in another window): the own record tells,
    // and the session goes on as after a set of its own, saying that the password is the one set before
    // (not the one typed here).
    if (!isNoAnswer(e) && (await recordHasPassword(mine)) && same(mine))
      return await passwordIsSet(mine, L('Login password already set', '登录密码此前已设置'));
    toast(messageOrSetFailed(e));
  } finally {
    if (submission === mine) {
      submission = null;
      setBusy('forcePwdSubmit', false);
    }
  }
}

/** The account has its password: the sheet closes and the full restore runs, then `told` is shown. */
async function passwordIsSet(mark: SessionMark, told: string): Promise<void> {
  if (state.me) mergeSignedInRecord({ password_set: true });
  for (const id of ['forcePwdNew', 'forcePwdConfirm']) {
    const f = byId<HTMLInputElement>(id);
    if (f) f.value = '';
  }
  hideSheet(sheet());
  await restoreSession();
  if (state.loggedIn && mark.current()) toast(told);
}

/** Whether the own record, read afresh for the same session, says the account has a password. */
async function recordHasPassword(mark: SessionMark): Promise<boolean> {
  try {
    return replyObject(await mark.keep(api('GET', '/api/me'))).password_set === true;
  } catch {
    return false;
  }
}

function messageOrSetFailed(e: unknown): string {
  return e instanceof Error && e.message ? e.message : L('Set failed', '设置失败');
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
