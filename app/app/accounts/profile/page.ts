// The profile page (route `profile`): the account's name, public number, nickname, phone and e-mail, the
// verification of the e-mail address and its change, the password, PIN and Google cards, and the buttons
// to the safety center and the deletion request. Every answer is taken only for the session (token and
// account) that asked; the e-mail change forgets its challenge whenever the page is drawn again.
import {
  actions,
  api,
  bindActions,
  html,
  iso,
  isoText,
  isStale,
  L,
  logout,
  replyObject,
  replyText,
  route,
  SESSION_NOTICE_KEY,
  sessionMark,
  type SessionMark,
  setHtml,
  ssSet,
  state,
  T,
  toast,
  type MeRecord,
  isEmployeeRole,
  isNoAnswer,
  updateDirectory,
  mergeSignedInRecord,
  keepSignedInNumber,
} from '../../core';
import { byId, messageOf, setDisabled, setShown, setText } from '../dom';
import type { AdminUser } from '../../core/model';
import { openSafetyCenter } from '../../messaging';
import { openDelAccount } from './deletion';
import { minePublicId, renderMineName } from './mine';
import { isDirty, mount, setOriginal, value as phoneValue } from '../phone-ui';
import { cutNickname, emailStatusLine, isSixDigits, NICKNAME_MAX, profileContact } from '../model';
import {
  googleCard,
  loadProfileGoogleStatus,
  passwordCard,
  pinCard,
  SECURITY,
  securityHandlers,
  updateGoogleLinkCard,
} from './security';
import { setEmailChangeChallenge } from '../state';

const PROFILE = actions(
  'backToMine',
  'saveProfile',
  'sendEmailCode',
  'verifyEmailCode',
  'showEmailChange',
  'sendEmailChange',
  'confirmEmailChange',
  'openSafetyCenter',
  'openDelAccount',
);

const inputOf = (id: string) => byId<HTMLInputElement>(id);

/** The own entry of the owner's account list, when that list is loaded. */
function ownAdminEntry(): AdminUser | undefined {
  const map = state.adminUsers;
  const name = state.userName;
  return map && name && Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
}

function nicknameLabel(): string {
  return isEmployeeRole() ? L('Nickname (set by provider)', '昵称（由服务商设置）') : T('nickPh');
}

function nicknamePlaceholder(): string {
  return isEmployeeRole() ? L('Set by your provider', '由所属服务商设置') : T('nickPh');
}

function emailCard() {
  return html`<div class="card sec-card" id="profileEmailCard">
    <div class="sec-head"><span class="sec-title" data-key="emailVerify">${T('emailVerify')}</span></div>
    <p id="emailVerifyStatus" class="ev-status"></p>
    <div id="emailVerifyControls" class="ev-controls" hidden>
      <input id="emailVerifyCode" class="field" inputmode="numeric" autocomplete="one-time-code" maxlength="6" data-ph="evCodePh" placeholder="${T('evCodePh')}" />
      <button type="button" id="emailVerifySend" class="btn btn-ghost" data-action="${PROFILE.sendEmailCode}" data-key="evSend">${T('evSend')}</button>
      <button type="button" id="emailVerifyGo" class="btn btn-primary" data-action="${PROFILE.verifyEmailCode}" data-key="evConfirm">${T('evConfirm')}</button>
    </div>
    <div id="emailChangeArea" class="ev-change" hidden>
      <button type="button" id="emailChangeOpen" class="btn btn-ghost" data-action="${PROFILE.showEmailChange}"></button>
      <div id="emailChangeForm" class="sec-form" hidden>
        <p id="emailChangeHint" class="sec-hint"></p>
        <label id="emailChangeNewLabel" class="profile-label" for="emailChangeNew"></label>
        <input id="emailChangeNew" class="field" type="email" autocomplete="email" />
        <button type="button" id="emailChangeSend" class="btn btn-ghost" data-action="${PROFILE.sendEmailChange}"></button>
        <div id="emailChangeCodeBlock" class="sec-form" hidden>
          <label id="emailChangeCodeLabel" class="profile-label" for="emailChangeCode"></label>
          <input id="emailChangeCode" class="field" inputmode="numeric" autocomplete="one-time-code" maxlength="6" />
          <button type="button" id="emailChangeConfirm" class="btn btn-primary" data-action="${PROFILE.confirmEmailChange}"></button>
        </div>
      </div>
    </div>
  </div>`;
}

/** Draws the profile page from what the page holds, then reads the Google and e-mail status afresh. */
export function renderProfile(): void {
  const view = byId('view-profile');
  if (!view) return;
  // The e-mail change starts over: a code requested before this drawing no longer counts.
  forgetEmailChange();
  const me: MeRecord = state.me ?? {};
  const contact = profileContact(ownAdminEntry(), state.users[state.userName], me);
  const employee = isEmployeeRole();
  const accountName = me.display_name || state.userName || '--';
  setHtml(
    view,
    html`<div class="profile-head">
        <button type="button" class="btn btn-ghost profile-back" data-action="${PROFILE.backToMine}" aria-label="${L('Back', '返回')}">‹</button>
        <h2 class="profile-title" data-key="editProfile">${T('editProfile')}</h2>
      </div>
      <div class="profile-cards">
        <div class="card sec-card" id="profileBasicCard">
          <div class="sec-head"><span class="sec-title" data-key="basicInfo">${T('basicInfo')}</span></div>
          <div class="profile-kv"><span class="profile-label" data-key="username">${T('username')}</span><span id="profileAccountName" class="profile-value" title="${accountName}">${accountName}</span></div>
          <div class="profile-kv"><span class="profile-label">ID</span><span id="profileUserNo" class="profile-value">${iso(minePublicId() || '—')}</span></div>
          <label id="profileNickLabel" class="profile-label" for="profileNick">${nicknameLabel()}</label>
          <input id="profileNick" class="field${employee ? ' field-dim' : ''}" dir="auto" maxlength="${NICKNAME_MAX}" autocomplete="nickname" placeholder="${nicknamePlaceholder()}" value="${me.nickname ?? ''}" ${employee ? html`disabled` : ''} />
          <div class="phone-control">
            <label class="profile-label" for="profilePhone" data-key="profilePhonePh">${T('profilePhonePh')}</label>
            <input id="profilePhone" class="field" data-ph="profilePhonePh" placeholder="${T('profilePhonePh')}" value="${contact.phone}" />
          </div>
          <label class="profile-label" for="profileEmail" data-key="profileEmailPh">${T('profileEmailPh')}</label>
          <input id="profileEmail" class="field" type="email" dir="auto" readonly data-ph="profileEmailPh" placeholder="${T('profileEmailPh')}" value="${contact.email}" />
          <button type="button" id="profileSave" class="btn btn-primary" data-action="${PROFILE.saveProfile}" data-key="saveBtn">${T('saveBtn')}</button>
        </div>
        ${emailCard()}
        <div id="profileSecurity" class="profile-security">${passwordCard()}${pinCard()}</div>
        <button type="button" id="profileSafetyBtn" class="btn btn-ghost profile-wide" data-action="${PROFILE.openSafetyCenter}" data-key="safetyCenter">${T('safetyCenter')}</button>
        ${googleCard()}
        <button type="button" id="delAccountBtn" class="btn btn-ghost profile-wide profile-danger" data-action="${PROFILE.openDelAccount}" data-key="delAccountBtn">${T('delAccountBtn')}</button>
      </div>`,
  );
  updateEmailChangeText();
  updateGoogleLinkCard();
  void loadProfileGoogleStatus();
  mount('profilePhone');
  void loadEmailVerifyStatus();
}

/** A language switch while the profile shows: the texts not under a text key, the phone widget, the status. */
export function redrawProfileForLang(): void {
  setText('profileNickLabel', nicknameLabel());
  const nick = inputOf('profileNick');
  if (nick) nick.placeholder = nicknamePlaceholder();
  updateGoogleLinkCard();
  mount('profilePhone');
  updateEmailChangeText();
  void loadEmailVerifyStatus();
}

// ---- saving ----

let profileSaving = false;

/**
 * Writes what was saved into the own entry of the user directory (when there is one; the owner's account
 * list follows the directory) and into the own record.
 */
function keepSaved(phone: string, email: string, nickname: string): void {
  if (Object.prototype.hasOwnProperty.call(state.users, state.userName))
    updateDirectory({ users: { [state.userName]: { phone, email, nickname } } });
  mergeSignedInRecord({ phone, email, nickname });
}

export async function saveProfile(): Promise<void> {
  if (profileSaving) return;
  const mark = sessionMark();
  const nickname = cutNickname(inputOf('profileNick')?.value ?? '');
  profileSaving = true;
  setDisabled('profileSave', true);
  try {
    const phone = await phoneValue('profilePhone');
    if (!mark.current()) return;
    const reply = replyObject(await mark.keep(api('PUT', '/api/me/profile', { phone, nickname })));
    const saved = 'phone' in reply ? replyText(reply.phone) : phone;
    const field = inputOf('profilePhone');
    if (field) field.value = saved;
    setOriginal('profilePhone', saved);
    keepSaved(saved, inputOf('profileEmail')?.value ?? state.me?.email ?? '', nickname);
    renderMineName();
    route();
    toast(L('Profile saved', '资料已保存'));
    void loadEmailVerifyStatus();
  } catch (e) {
    if (!isStale(e)) toast(messageOf(e, L('Save failed', '保存失败')));
  } finally {
    profileSaving = false;
    setDisabled('profileSave', false);
  }
}

// ---- the e-mail status ----

/** Counts status reads: only the newest one is applied. */
let statusReads = 0;

/**
 * Reads the own record again: the public number, the record's fields, the Mine name line and the duty
 * control; on the profile, the phone refill (unless typed in), empty fields filled, and the e-mail status.
 */
export async function loadEmailVerifyStatus(): Promise<void> {
  statusReads += 1;
  const mark = sessionMark(() => statusReads);
  setShown('emailVerifyControls', false);
  setShown('emailChangeArea', false);
  let me: Record<string, unknown>;
  try {
    me = replyObject(await api('GET', '/api/me'));
  } catch {
    if (!mark.current()) return;
    const status = byId('emailVerifyStatus');
    if (status) {
      status.textContent = L(
        'Could not load email status. Reopen this page.',
        '邮箱状态加载失败，请重新进入',
      );
      status.dataset.tone = 'warn';
    }
    return;
  }
  if (!mark.current()) return;
  const userNo = replyText(me.user_no);
  keepSignedInNumber(userNo);
  setText('profileUserNo', minePublicId() || '—');
  const email = replyText(me.email);
  const verified = me.email_verified === true;
  mergeSignedInRecord({
    nickname: replyText(me.nickname),
    avatar: replyText(me.avatar),
    user_no: userNo,
    phone: replyText(me.phone),
    email,
    email_verified: verified,
    role: replyText(me.role),
  });
  renderMineName();

  const phone = inputOf('profilePhone');
  if (phone && !isDirty('profilePhone')) {
    phone.value = replyText(me.phone);
    setOriginal('profilePhone', phone.value);
  }
  const emailField = inputOf('profileEmail');
  if (emailField && !emailField.value) emailField.value = email;
  const nick = inputOf('profileNick');
  if (nick && !nick.value) nick.value = replyText(me.nickname);

  // Verifying and changing are about the address the account holds: with none there is nothing to offer,
  // whatever the verified flag says.
  setShown('emailVerifyControls', !!email && !verified);
  setShown('emailChangeArea', !!email && verified);
  updateEmailChangeText();
  const shown = email || replyText(ownAdminEntry()?.email);
  const line = emailStatusLine(shown, verified, state.lang, isoText);
  const status = byId('emailVerifyStatus');
  if (status) {
    status.textContent = line.text;
    status.dataset.tone = line.tone;
  }
}

// ---- verifying the current address ----

let codeSending = false;
let codeChecking = false;

export async function sendEmailCode(): Promise<void> {
  if (codeSending) return;
  codeSending = true;
  const mark = sessionMark();
  setDisabled('emailVerifySend', true);
  setText('emailVerifySend', L('Sending…', '发送中…'));
  try {
    const r = replyObject(await mark.keep(api('POST', '/api/me/send-verification')));
    toast(
      r.already === true
        ? L('Email already verified', '邮箱已验证')
        : L('Code sent — check your inbox', '验证码已发送，请查收邮箱'),
    );
  } catch (e) {
    if (!isStale(e)) toast(messageOf(e, L('Send failed', '发送失败')));
  } finally {
    codeSending = false;
    setText('emailVerifySend', T('evSend'));
    setDisabled('emailVerifySend', false);
  }
}

export async function verifyEmailCode(): Promise<void> {
  if (codeChecking) return;
  const code = (inputOf('emailVerifyCode')?.value ?? '').trim();
  if (!isSixDigits(code)) return toast(L('Enter the 6-digit code', '请输入 6 位验证码'));
  codeChecking = true;
  setDisabled('emailVerifyGo', true);
  const mark = sessionMark();
  try {
    await mark.keep(api('POST', '/api/me/verify-email', { code }));
    toast(L('Email verified', '邮箱验证成功'));
    const field = inputOf('emailVerifyCode');
    if (field) field.value = '';
    void loadEmailVerifyStatus();
  } catch (e) {
    if (isStale(e)) return;
    toast(messageOf(e, L('Verify failed', '验证失败')));
    // Without an answer the code may have been taken: the card shows what the platform now holds.
    if (isNoAnswer(e)) void loadEmailVerifyStatus();
  } finally {
    codeChecking = false;
    setDisabled('emailVerifyGo', false);
  }
}

// ---- changing the address ----

/** Counts openings and clearings of the change form: a code request's reply counts only for its opening. */
let changeForms = 0;
let changeSending = false;
let changeConfirming = false;

/** Empties the form, hides it and its code block, and forgets the challenge. */
export function clearEmailChange(): void {
  forgetEmailChange();
  for (const id of ['emailChangeNew', 'emailChangeCode']) {
    const f = inputOf(id);
    if (f) f.value = '';
  }
  setShown('emailChangeForm', false);
  setShown('emailChangeCodeBlock', false);
}

function forgetEmailChange(): void {
  changeForms += 1;
  setEmailChangeChallenge('');
}

/** The change form's texts in the current language. */
export function updateEmailChangeText(): void {
  setText('emailChangeOpen', L('Change email', '更换邮箱'));
  setText(
    'emailChangeHint',
    L('Verify with the code sent to your new email address.', '更换邮箱需验证新邮箱收到的验证码。'),
  );
  setText('emailChangeNewLabel', L('New email', '新邮箱'));
  setText('emailChangeCodeLabel', L('Code from new email', '新邮箱验证码'));
  setText('emailChangeSend', L('Send code', '发送验证码'));
  setText('emailChangeConfirm', L('Confirm change', '确认更换'));
}

export function showEmailChange(): void {
  clearEmailChange();
  updateEmailChangeText();
  setShown('emailChangeForm', true);
  inputOf('emailChangeNew')?.focus();
}

export async function sendEmailChange(): Promise<void> {
  if (changeSending) return;
  const email = (inputOf('emailChangeNew')?.value ?? '').trim();
  if (!email) return toast(L('Enter your new email address', '请输入新邮箱'));
  changeSending = true;
  setDisabled('emailChangeSend', true);
  const mark = sessionMark(() => changeForms);
  try {
    const r = replyObject(await api('POST', '/api/me/email-change/send', { email }));
    if (!mark.current() || byId('emailChangeForm')?.hidden !== false) return;
    setEmailChangeChallenge(replyText(r.challenge_id));
    setShown('emailChangeCodeBlock', true);
    const code = inputOf('emailChangeCode');
    if (code) {
      code.value = '';
      code.focus();
    }
    toast(L('A code was sent to your new email address.', '验证码已发送至新邮箱'));
  } catch (e) {
    if (mark.current() && e instanceof Error && e.message) toast(e.message);
  } finally {
    changeSending = false;
    setDisabled('emailChangeSend', false);
  }
}

export async function confirmEmailChange(): Promise<void> {
  if (changeConfirming) return;
  const code = (inputOf('emailChangeCode')?.value ?? '').trim();
  const challenge = state.emailChangeChallenge;
  if (!challenge || !isSixDigits(code))
    return toast(L('Enter the six-digit code from your new email address.', '请填写新邮箱收到的6位验证码'));
  const email = (inputOf('emailChangeNew')?.value ?? '').trim();
  changeConfirming = true;
  setDisabled('emailChangeConfirm', true);
  const mark = sessionMark();
  try {
    await mark.keep(
      api('POST', '/api/me/email-change/confirm', { email, new_code: code, challenge_id: challenge }),
    );
    emailChanged();
  } catch (e) {
    if (isStale(e)) return;
    // Without an answer the change may have been made: the own record tells, and a change made ends the
    // session as a confirmed one does (the code is spent, so a second press could only be refused).
    if (isNoAnswer(e) && (await addressIs(mark, email))) return emailChanged();
    if (mark.current() && e instanceof Error && e.message) toast(e.message);
  } finally {
    changeConfirming = false;
    setDisabled('emailChangeConfirm', false);
  }
}

/** The address change is made: the form is cleared and the session ends with its notice. */
function emailChanged(): void {
  clearEmailChange();
  // The next start explains on the sign-in gate why the session ended.
  ssSet(SESSION_NOTICE_KEY, 'EMAIL_CHANGED');
  void logout();
}

/** Whether the own record, read afresh for the same session, holds this address; false when unreadable. */
async function addressIs(mark: SessionMark, email: string): Promise<boolean> {
  try {
    const me = replyObject(await mark.keep(api('GET', '/api/me')));
    return !!email && replyText(me.email).trim().toLowerCase() === email.toLowerCase();
  } catch {
    return false;
  }
}

/** Binds the profile view's controls, the security cards' among them (once, at page start). */
export function bindProfileView(): void {
  bindActions(
    byId('view-profile'),
    { ...PROFILE, ...SECURITY },
    {
      ...securityHandlers,
      backToMine: () => void (location.hash = '#/mine'),
      saveProfile: () => saveProfile(),
      sendEmailCode: () => sendEmailCode(),
      verifyEmailCode: () => verifyEmailCode(),
      showEmailChange: () => showEmailChange(),
      sendEmailChange: () => sendEmailChange(),
      confirmEmailChange: () => confirmEmailChange(),
      openSafetyCenter: () => openSafetyCenter(),
      openDelAccount: () => openDelAccount(),
    },
  );
}
