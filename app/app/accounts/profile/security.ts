// The profile's security cards: the login password, the transaction PIN and the Google link. The profile
// page (profile.ts) draws them in its place. Both forms start closed and empty at every draw; while a save
// is out its button waits, so that a second press cannot send a second request.
import {
  actions,
  api,
  apiChangePassword,
  html,
  isNoAnswer,
  L,
  replyObject,
  sessionMark,
  state,
  T,
  toast,
  type Html,
  type MeRecord,
  isCustomer,
  mergeSignedInRecord,
} from '../../core';
import * as finance from '../../finance';
import { profilePasswordError } from '../model';
import { startGoogleLink } from '../gate';
import { setDisabled } from '../dom';

export const SECURITY = actions('togglePassword', 'togglePin', 'savePassword', 'savePin', 'linkGoogle');

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const valueOf = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

export function passwordCard(): Html {
  return html`<div class="card sec-card" id="profilePasswordCard">
    <div class="sec-head">
      <span class="sec-title" data-key="changePwd">${T('changePwd')}</span>
      <button type="button" id="profilePasswordToggle" class="btn btn-ghost" aria-expanded="false" aria-controls="profilePasswordForm" data-action="${SECURITY.togglePassword}" data-key="changePwd">${T('changePwd')}</button>
    </div>
    <div id="profilePasswordForm" class="sec-form" hidden>
      <input id="profileOldPwd" class="field" type="password" autocomplete="current-password" data-ph="oldPwdPh" placeholder="${T('oldPwdPh')}" />
      <input id="profileNewPwd" class="field" type="password" autocomplete="new-password" data-ph="newPwdPh" placeholder="${T('newPwdPh')}" />
      <button type="button" id="profilePasswordSave" class="btn btn-primary" data-action="${SECURITY.savePassword}" data-key="changePwd">${T('changePwd')}</button>
    </div>
  </div>`;
}

export function pinCard(): Html {
  return html`<div class="card sec-card" id="profilePinCard">
    <div class="sec-head">
      <span class="sec-title" data-key="pinTitle">${T('pinTitle')}</span>
      <button type="button" id="profilePinToggle" class="btn btn-ghost" aria-expanded="false" aria-controls="profilePinForm" data-action="${SECURITY.togglePin}" data-key="setPin">${T('setPin')}</button>
    </div>
    <p class="sec-hint" data-key="pinHint">${T('pinHint')}</p>
    <div id="profilePinForm" class="sec-form" hidden>
      <input id="profileOldPin" class="field" type="password" inputmode="numeric" autocomplete="off" data-ph="oldPinPh" placeholder="${T('oldPinPh')}" />
      <input id="profileNewPin" class="field" type="password" inputmode="numeric" autocomplete="off" data-ph="newPinPh" placeholder="${T('newPinPh')}" />
      <button type="button" id="profilePinSave" class="btn btn-primary" data-action="${SECURITY.savePin}" data-key="setPin">${T('setPin')}</button>
    </div>
  </div>`;
}

/** The Google card: for customers only; drawn without the link button once the account is linked. */
export function googleCard(): Html | '' {
  if (!isCustomer()) return '';
  const linked = state.me?.google_linked === true;
  return html`<div class="card sec-card" id="profileGoogleCard">
    <div class="sec-head">
      <span class="sec-title" data-key="googleLinkTitle">${T('googleLinkTitle')}</span>
      <span id="profileGoogleStatus" class="sec-status">${linked ? L('Google linked', '已绑定 Google') : L('Not linked', '未绑定')}</span>
    </div>
    <p class="sec-hint" data-key="googleLinkHint">${T('googleLinkHint')}</p>
    ${linked ? '' : html`<button type="button" id="profileGoogleBtn" class="btn btn-ghost" data-action="${SECURITY.linkGoogle}" data-key="googleLinkBtn">${T('googleLinkBtn')}</button>`}
  </div>`;
}

/** The Google card from the own record: its status, and the link button hidden once linked. */
export function updateGoogleLinkCard(): void {
  const linked = state.me?.google_linked === true;
  const status = byId('profileGoogleStatus');
  if (status) status.textContent = linked ? L('Google linked', '已绑定 Google') : L('Not linked', '未绑定');
  const btn = byId('profileGoogleBtn');
  if (btn) btn.hidden = linked;
}

/** Reads the own record for the Google card: the whole reply goes into it; failures are silent. */
export async function loadProfileGoogleStatus(): Promise<void> {
  const mark = sessionMark();
  try {
    const me = replyObject(await api('GET', '/api/me')) as MeRecord;
    if (!mark.current()) return;
    mergeSignedInRecord(me);
    const name = byId('profileAccountName');
    if (name && typeof me.display_name === 'string' && me.display_name) {
      name.textContent = me.display_name;
      name.title = me.display_name;
    }
    updateGoogleLinkCard();
  } catch {
    /* the card keeps what it shows */
  }
}

/** Shows or hides a security form (flips it when `open` is not given); closing empties its fields. */
export function toggleProfileSecurity(kind: 'Password' | 'Pin', open?: boolean): void {
  const form = byId(`profile${kind}Form`);
  if (!form) return;
  const show = open ?? form.hidden;
  // A form that closes while it holds the focus, or after its busy save button let it go, hands it to its
  // toggle rather than dropping it to the start of the page.
  const held = document.activeElement;
  const focusInside = !show && (form.contains(held) || !held || held === document.body);
  form.hidden = !show;
  const toggle = byId(`profile${kind}Toggle`);
  toggle?.setAttribute('aria-expanded', show ? 'true' : 'false');
  if (show) form.querySelector<HTMLInputElement>('input')?.focus();
  else for (const f of form.querySelectorAll<HTMLInputElement>('input')) f.value = '';
  if (focusInside) toggle?.focus();
}

/** Empties a security form's fields, leaving it open, with the focus on its first field. */
function emptyFields(kind: 'Password' | 'Pin'): void {
  const form = byId(`profile${kind}Form`);
  for (const f of form?.querySelectorAll<HTMLInputElement>('input') ?? []) f.value = '';
  form?.querySelector<HTMLInputElement>('input')?.focus();
}

let passwordSaving = false;

export async function savePassword(): Promise<void> {
  if (passwordSaving) return;
  const first = state.me?.password_set !== true;
  const current = valueOf('profileOldPwd');
  const next = valueOf('profileNewPwd');
  const bad = profilePasswordError({ first, current, next }, state.userName, state.lang);
  if (bad) return toast(bad);
  passwordSaving = true;
  setDisabled('profilePasswordSave', true);
  try {
    await apiChangePassword(first ? '' : current, next);
    if (state.me) mergeSignedInRecord({ password_set: true });
    toggleProfileSecurity('Password', false);
    toast(first ? L('Password set', '密码已设置') : L('Password changed', '密码已修改'));
  } catch (e) {
    if (isNoAnswer(e)) {
      // It may have been changed: nothing is sent again on its own, and the typed passwords are not kept
      // for a press that would send the old one once more (a changed password refuses it).
      emptyFields('Password');
      toast(
        L(
          'The platform did not answer. Your password may have changed: sign in with the new one next time.',
          '平台未应答，密码可能已修改：下次请使用新密码登录',
        ),
      );
      return;
    }
    // A reply for another session shows "Account changed", in both languages.
    toast(messageOf(e, L('Change failed', '修改失败')));
  } finally {
    passwordSaving = false;
    setDisabled('profilePasswordSave', false);
  }
}

let pinSaving = false;

export async function savePin(): Promise<void> {
  if (pinSaving) return;
  const current = valueOf('profileOldPin');
  const next = valueOf('profileNewPin');
  // The PIN's form and the current PIN are the server's to judge.
  if (!next) return toast(L('Enter new PIN', '请填写新 PIN'));
  pinSaving = true;
  setDisabled('profilePinSave', true);
  try {
    await api('POST', '/api/me/pin', { pin: next, oldPin: current });
    finance.markPinSet();
    toggleProfileSecurity('Pin', false);
    toast(L('Transaction PIN set', '交易 PIN 已设置'));
  } catch (e) {
    if (isNoAnswer(e)) {
      // It may have been changed: the old PIN is not kept for a press that would send it again and count
      // toward the lock once the new PIN is in force; the person types the PIN they believe current.
      emptyFields('Pin');
      toast(
        L(
          'The platform did not answer. Your PIN may have changed: use the new PIN where one is asked.',
          '平台未应答，交易 PIN 可能已修改：需要时请使用新 PIN',
        ),
      );
      return;
    }
    toast(messageOf(e, L('Set failed', '设置失败')));
  } finally {
    pinSaving = false;
    setDisabled('profilePinSave', false);
  }
}

/** The security cards' controls, for the profile view's one binding. */
export const securityHandlers = {
  togglePassword: () => toggleProfileSecurity('Password'),
  togglePin: () => toggleProfileSecurity('Pin'),
  savePassword: () => savePassword(),
  savePin: () => savePin(),
  linkGoogle: () => startGoogleLink(),
};
