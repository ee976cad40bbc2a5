// The owner's actions on the accounts of the console's lists: the platform-administrator flag, provider
// status, a provider's wallet, deletion for good, and the reset of another account's password or PIN.
// Every action but the resets re-verifies the owner's transaction PIN, taken and cleared right before the
// request it protects; a reset needs the owner's own sign-in password and a code e-mailed to the owner.
import {
  api,
  cny,
  fmtNgn,
  hideSheet,
  isAcqRole,
  isNoAnswer,
  isSheetShown,
  L,
  isoText,
  logout,
  noAnswerMessage,
  replayedText,
  replyObject,
  requirePwd,
  sessionMark,
  SESSION_NOTICE_KEY,
  showSheet,
  ssSet,
  state,
  takeVerifiedPin,
  toast,
  isOwnerRole,
  isOwnerAccount,
  updateDirectory,
  setBusy,
} from '../core';
import { pwErr } from '../accounts';
import * as finance from '../finance';
import * as workbench from '../workbench';
import { providerChangeRefusal } from './model';
import { renderAdmin } from './console';
import { accountRecord, loadAdminUsers } from './directory';
import {
  deleteWordTyped,
  isNewPin,
  isResetCode,
  resetPurposeOf,
  resetRequest,
  type ResetPrefix,
  type ResetRequest,
} from './model';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const field = (id: string) => el<HTMLInputElement>(id);
/**
 * Prefers the text an Error carries, so a reason given by the request reaches the person. A thrown
 * value that is not an Error, or one with an empty message, falls back to the bilingual text.
 */
const messageOf = (e: unknown, en: string, zh: string) =>
  e instanceof Error && e.message ? e.message : L(en, zh);

/**
 * After a change that got no answer: the platform's list is read again and the console drawn from it, so
 * that the rows offer what the platform holds (the change may have been applied) before the next press.
 */
async function showPlatformList(mark: { current(): boolean }): Promise<void> {
  // The result of the load is not looked at: the console is drawn again either way, provided the
  // session that pressed the button is still the current one.
  await loadAdminUsers();
  if (mark.current()) renderAdmin();
}

/** One flag or provider change at a time: a second press waits for the first to end. */
let accountActionBusy = false;

// ---- platform-administrator flag ----

export async function setPlatformAdmin(id: number, grant: boolean): Promise<void> {
  // The busy flag is shared with setAcq, so a flag change and a provider change cannot overlap. A
  // press that comes too early is dropped, not queued.
  if (!isOwnerRole() || accountActionBusy) return;
  const mark = sessionMark();
  // Set before the PIN prompt rather than before the request, so that a second press cannot open
  // another prompt while this one waits. The outer finally releases it on each early return.
  accountActionBusy = true;
  try {
    const ok = await requirePwd(
      grant
        ? L('Grant platform administrator', '授予平台管理员权限')
        : L('Revoke platform administrator', '撤销平台管理员权限'),
    );
    if (!ok || !mark.current()) return;
    // Has to follow a successful requirePwd, which is what leaves a PIN to take. It is taken after
    // the session check, so a prompt that outlives its session sends nothing.
    const pin = takeVerifiedPin();
    try {
      await api('POST', `/api/admin/users/${encodeURIComponent(String(id))}/platform-admin`, { grant, pin });
    } catch (e) {
      // A failure that arrives after the session has changed is dropped without a toast, since it
      // concerns an account no longer signed in here.
      if (!mark.current()) return;
      toast(messageOf(e, 'Failed. Please retry.', '操作失败，请重试'));
      if (isNoAnswer(e)) await showPlatformList(mark);
      return;
    }
    if (!mark.current()) return;
    // The records are keyed by name while the action knows only the id, hence the walk over the
    // values. Number() on both sides lets an id held as text, such as "7", match 7. The flag is
    // set locally first, so it does not depend on the reload below.
    for (const u of Object.values(state.adminUsers ?? {}))
      if (Number(u.id) === Number(id)) u.is_platform_admin = grant;
    // By now the change is saved, so a failed reload must not read as a failed action. Anything
    // but true gets the second message, which says that only the list is behind.
    const listed = await loadAdminUsers();
    if (!mark.current()) return;
    renderAdmin();
    toast(
      listed === true
        ? L('Administrator permission updated', '管理员权限已更新')
        : L('Permission saved. List refresh failed; retry shortly.', '权限已保存，列表刷新失败，请稍后重试'),
    );
  } finally {
    accountActionBusy = false;
  }
}

// ---- provider status ----

/** The role change of an account; the verified PIN goes with it once (an empty text when none is held). */
export async function apiSetAcq(id: number, acq: boolean, role?: string): Promise<Record<string, unknown>> {
  // The role is sent only when the caller names one; setAcq leaves it out, so its body holds just
  // acq and pin. The caller must have run requirePwd first for a PIN to be held.
  const body: Record<string, unknown> = { acq };
  if (role !== undefined) body.role = role;
  body.pin = takeVerifiedPin();
  return replyObject(await api('POST', `/api/admin/users/${encodeURIComponent(String(id))}/role`, body));
}

/**
 * Checks the change against the rules in providerChangeRefusal, asks for the PIN, sends the role
 * change, then brings the local copies into line from the role in the reply. An acq of 1 grants
 * and 0 revokes.
 */
export async function setAcq(name: string, acq: 0 | 1): Promise<void> {
  const record = accountRecord(name);
  const refusal = providerChangeRefusal({
    signedIn: state.userName,
    owner: state.owner,
    name,
    known: record !== null,
    acq,
  });
  // A refusal is an English and Chinese pair, in the order L takes them. It is shown before the
  // PIN is asked, so a change that cannot go ahead costs no prompt.
  if (refusal) {
    toast(L(refusal[0], refusal[1]));
    return;
  }
  if (!record || accountActionBusy) return;
  const mark = sessionMark();
  accountActionBusy = true;
  try {
    const ok = await requirePwd(
      acq
        ? L(`Grant provider (${name})`, `授权服务商（${name}）`)
        : L(`Revoke provider (${name})`, `取消服务商（${name}）`),
    );
    if (!ok || !mark.current()) return;
    let reply: Record<string, unknown>;
    try {
      reply = await apiSetAcq(record.id, acq === 1);
    } catch (e) {
      if (!mark.current()) return;
      if (isNoAnswer(e)) {
        toast(noAnswerMessage(e));
        await showPlatformList(mark);
        workbench.renderAcqRow();
      } else toast(L('Action failed, try again', '操作失败，请重试'));
      return;
    }
    if (!mark.current()) return;
    // The role the reply names is taken over, not one assumed from the button pressed. A reply
    // without a role leaves both local copies alone, and the reload below is then the source.
    if (typeof reply.role === 'string' && reply.role) {
      const a = state.adminUsers?.[name];
      // The own-property test matters because names are used as keys: for a name like
      // "constructor", a plain lookup finds the inherited function, and the role would be written
      // onto that instead of a record.
      if (a && Object.prototype.hasOwnProperty.call(state.adminUsers, name)) a.role = reply.role;
      if (Object.prototype.hasOwnProperty.call(state.users, name))
        updateDirectory({ users: { [name]: { acq: isAcqRole(reply.role) } } });
    }
    await loadAdminUsers();
    if (!mark.current()) return;
    renderAdmin();
    workbench.renderAcqRow();
    toast(
      acq
        ? L(`${name} is now an provider`, `已设 ${name} 为服务商`)
        : L(`Revoked ${name}`, `已取消 ${name} 的服务商资格`),
    );
  } finally {
    accountActionBusy = false;
  }
}

// ---- a provider's wallet ----

const walletSheet = () => el('walletSheet');
/** Counts the openings of the wallet sheet: a balance read for an earlier opening is dropped. */
let walletOpened = 0;
/** An adjustment is under way (its PIN prompt or its request). */
let walletBusy = false;
/** The sheet's balances are being read: the buttons wait for them. */
let walletReading = false;

function setWalletButtons(): void {
  // Both buttons follow the two flags together, so neither the end of a read nor the end of an
  // adjustment can free them while the other still runs. Call this after changing either flag.
  for (const id of ['walletTopup', 'walletDeduct']) {
    const b = el<HTMLButtonElement>(id);
    setBusy(b, walletBusy || walletReading);
  }
}

function showWalletFigures(name: string): void {
  // Draws the figures finance holds for the name and reads nothing itself; callers store fresh
  // ones with setWalletFigures beforehand.
  const w = finance.walletOf(name);
  const avail = el('walletAvail');
  const frozen = el('walletFrozen');
  if (avail) avail.textContent = cny(w.balance);
  if (frozen) frozen.textContent = cny(w.frozen);
}

export function openWalletAdjust(name: string): void {
  if (!isOwnerAccount()) {
    toast(L('Only the Super Admin can adjust funds', '仅超级管理员可调整资金'));
    return;
  }
  const record = accountRecord(name);
  // An account with a boss, or with the employee role, has no wallet of its own to adjust. A name
  // without a record passes this test and still opens the sheet; adjustWallet then refuses it as
  // not found.
  if (record && (record.boss_id !== null || record.role === 'employee')) {
    toast(L('Agents do not have a separate wallet', '客服没有独立余额'));
    return;
  }
  walletOpened += 1;
  // Keeps this opening's number for the callbacks below. If the sheet is opened for A as number 4
  // and then for B as number 5, A's late reply compares 4 with 5 and leaves B's figures alone.
  const opening = walletOpened;
  const user = el('walletUser');
  if (user) user.textContent = name;
  // The balances are the platform's: "--" until its provider list has been read.
  for (const id of ['walletAvail', 'walletFrozen']) {
    const e = el(id);
    if (e) e.textContent = '--';
  }
  for (const id of ['walletAdjustAmt', 'walletAdjustNote']) {
    const f = field(id);
    if (f) f.value = '';
  }
  walletReading = true;
  setWalletButtons();
  showSheet(walletSheet());
  field('walletAdjustAmt')?.focus();
  const mark = sessionMark(() => walletOpened);
  void finance.readAdminProviders().then(
    (providers) => {
      if (!mark.current() || opening !== walletOpened) return;
      // Matched by id, not by name. When the account has no record or is not in the provider list,
      // nothing is stored, and the sheet shows the figures already held.
      const p = record ? providers.find((x) => x.id === record.id) : undefined;
      if (p) finance.setWalletFigures(name, p.available, p.frozen);
      walletReading = false;
      showWalletFigures(name);
      setWalletButtons();
    },
    () => {
      if (!mark.current() || opening !== walletOpened) return;
      // A failed read keeps the figures held before.
      walletReading = false;
      showWalletFigures(name);
      setWalletButtons();
    },
  );
}

/** Reads a provider's balances from the platform and shows them in the sheet while it shows that account. */
async function showProviderFigures(name: string, id: number): Promise<void> {
  const mark = sessionMark();
  let providers: Awaited<ReturnType<typeof finance.readAdminProviders>>;
  try {
    providers = await finance.readAdminProviders();
  } catch {
    return;
  }
  const p = providers.find((x) => x.id === id);
  if (!p || !mark.current()) return;
  finance.setWalletFigures(name, p.available, p.frozen);
  // The figures are stored in any case, but drawn only if the sheet is open on the same account:
  // it may have been closed or moved to another name during the read.
  if (isSheetShown(walletSheet()) && (el('walletUser')?.textContent ?? '').trim() === name)
    showWalletFigures(name);
}

export function closeWalletSheet(): void {
  // Raising the count makes a read still under way return early, before it would clear
  // walletReading. The flag is therefore cleared here, or the buttons would go on waiting.
  walletOpened += 1;
  walletReading = false;
  hideSheet(walletSheet());
}

/**
 * A sign of 1 adds and -1 deducts. The checks run first, then the PIN prompt, the request, and a
 * fresh read of the balances. The account is taken from the name shown in the sheet.
 */
export async function adjustWallet(sign: 1 | -1): Promise<void> {
  if (!isOwnerAccount()) {
    toast(L('Only the Super Admin can adjust funds', '仅超级管理员可调整资金'));
    return;
  }
  if (walletBusy || walletReading) return;
  const name = (el('walletUser')?.textContent ?? '').trim();
  const v = finance.parseAdjustAmount(field('walletAdjustAmt')?.value ?? '');
  if (v === null) {
    toast(L('Enter an amount', '请填写金额'));
    return;
  }
  const record = accountRecord(name);
  if (!record) {
    toast(L('User not found', '找不到该用户'));
    return;
  }
  const known = finance.walletOf(name).balance;
  // Works in hundredths, as v does, while balances are held in whole units. Rounding removes the
  // float error: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999, so deducting v = 1999
  // leaves exactly 0 and passes. Without it the result falls just below 0 and the full balance
  // could not be deducted.
  const after = Math.round(known * 100) + sign * v;
  if (after < 0) {
    toast(L('Balance too low, max reduce ', '余额不足以扣减，最多可减少 ') + fmtNgn(known));
    return;
  }
  const note = (field('walletAdjustNote')?.value ?? '').trim();
  const mark = sessionMark();
  // Held from before the PIN prompt until the finally, so the buttons wait through the prompt, the
  // request and the reads that follow it.
  walletBusy = true;
  setWalletButtons();
  try {
    if (
      !(await requirePwd(L(`Fund adjustment (${isoText(name)})`, `资金调整（${isoText(name)}）`))) ||
      !mark.current()
    )
      return;
    let outcome: { replayed: boolean };
    try {
      // The direction travels in the sign of the amount: deducting 25.50 sends -2550.
      outcome = await finance.apiAdjustWallet(record.id, 'provider', sign * v, note);
    } catch (e) {
      if (!mark.current()) return;
      if (isNoAnswer(e)) {
        // It may have been applied: the platform's figures are shown; the fields stay, and a press again
        // retries the same adjustment with the same request id.
        toast(noAnswerMessage(e));
        await showProviderFigures(name, record.id);
      } else toast(L('Action failed, try again', '操作失败，请重试'));
      return;
    }
    if (!mark.current()) return;
    if (outcome.replayed) {
      // An earlier attempt whose reply was lost had applied it; nothing moved now.
      await showProviderFigures(name, record.id);
      // The read above took time, so the session is checked again before drawing. This path adds
      // no ledger entry and computes no balance, because the adjustment was made by the earlier
      // attempt.
      if (!mark.current()) return;
      walletBusy = false;
      renderAdmin();
      workbench.renderOwnerQuoteWorkbench();
      openWalletAdjust(name);
      toast(replayedText());
      return;
    }
    const providers = await finance.apiGetAdminProviders();
    if (!mark.current()) return;
    const p = providers.find((x) => x.id === record.id);
    // The platform's figures win when the provider is listed. Otherwise the balance worked out
    // before the request is used: 100.00 plus v = 2550 gives after = 12550, stored as 125.5.
    if (p) finance.setWalletFigures(name, p.available, p.frozen);
    else finance.setWalletFigures(name, after / 100);
    const base = sign > 0 ? L('Admin added', '管理员添加') : L('Admin deducted', '管理员扣减');
    // The entry's amount is positive in both directions; its type tells an addition from a
    // deduction. The typed note is appended to the standard text when there is one.
    finance.addProvisionalLedgerEntry(name, {
      type: sign > 0 ? 'topup' : 'deduct',
      amt: v / 100,
      note: note ? `${base} · ${note}` : base,
    });
    toast(
      sign > 0
        ? `${L('Added ', '已添加 ')}${cny(v / 100)}`
        : `${cny(v / 100)}${L(' from balance', ' 到余额')}`,
    );
    walletBusy = false;
    renderAdmin();
    workbench.renderOwnerQuoteWorkbench();
    // Reopening empties the amount and note, so another press cannot repeat this adjustment by
    // accident. It also starts a new read, and walletReading keeps the buttons waiting after the
    // finally clears walletBusy.
    openWalletAdjust(name);
  } finally {
    walletBusy = false;
    setWalletButtons();
  }
}

// ---- forced deletion ----

const deleteSheet = () => el('adminDeleteSheet');
/**
 * The account name the open sheet stands for. openAdminDelete sets it and confirmAdminDelete reads
 * it, looking the record up afresh at the press.
 */
let _admDelTarget = '';
let deleteBusy = false;

const DELETE_HINT: readonly [string, string] = [
  "Permanently deletes this account's chats, orders, wallet, payout info, PIN and KYC data; registration info is kept (login disabled). Irreversible.",
  '将永久删除该账户的聊天记录、订单、余额、收款账户、交易PIN与认证资料；注册信息保留（不可登录），此操作不可恢复。',
];

export function deleteSheetLang(): void {
  const hint = el('admDelHint');
  if (hint) hint.textContent = L(...DELETE_HINT);
}

export function closeAdminDelete(): void {
  hideSheet(deleteSheet());
}

export function openAdminDelete(name: string): void {
  if (!isOwnerAccount()) {
    toast(L('Only the Super Admin can delete accounts', '仅超级管理员可注销账户'));
    return;
  }
  _admDelTarget = name;
  const user = el('admDelUser');
  if (user) user.textContent = name;
  const confirm = field('admDelConfirm');
  if (confirm) confirm.value = '';
  deleteSheetLang();
  showSheet(deleteSheet());
  confirm?.focus();
}

/**
 * Carries a message already in the current language. The catch at the end of confirmAdminDelete
 * shows it through messageOf, like the text of other errors.
 */
class DeleteFailure extends Error {}

/**
 * A positive reply alone does not count as success: the user list is read again, and the account
 * must be gone from it. The order is typed word, PIN, request, list, and only then the toast that
 * reports the deletion.
 */
export async function confirmAdminDelete(): Promise<void> {
  if (!isOwnerAccount()) {
    toast(L('Only the Super Admin can delete accounts', '仅超级管理员可注销账户'));
    return;
  }
  if (deleteBusy) return;
  const name = _admDelTarget;
  const record = accountRecord(name);
  if (!record) {
    toast(L('Account not found', '账户不存在'));
    return;
  }
  // The typed word gates the deletion before anything is asked.
  if (!deleteWordTyped(field('admDelConfirm')?.value ?? '')) {
    toast('请输入「注销」确认');
    return;
  }
  const mark = sessionMark();
  deleteBusy = true;
  const go = el<HTMLButtonElement>('admDelGo');
  setBusy(go, true);
  try {
    if (!(await requirePwd(L(`Delete account (${isoText(name)})`, `注销账户（${isoText(name)}）`)))) {
      if (mark.current()) toast(L('Delete cancelled', '已取消注销操作'));
      return;
    }
    if (!mark.current()) return;
    const pin = takeVerifiedPin();
    try {
      let reply: Record<string, unknown>;
      let unanswered = false;
      try {
        reply = replyObject(await api('POST', '/api/admin/delete-account', { user_id: record.id, pin }));
      } catch (e) {
        if (!isNoAnswer(e)) throw e;
        // It may have been applied: the list below tells, before the sheet offers the deletion again.
        unanswered = true;
        // Stands in for the missing reply so that control passes the ok test and reaches the list
        // check, which decides whether the deletion took place.
        reply = { ok: true };
      }
      if (reply.ok !== true)
        throw new DeleteFailure(
          L('Deletion was not confirmed. Refresh to check.', '服务器未确认注销结果，请刷新核对'),
        );
      let listed: unknown;
      try {
        // Read directly instead of through loadAdminUsers, because the raw list is needed as
        // evidence and a failed read must end in its own message rather than pass for an absent
        // account.
        listed = replyObject(await api('GET', '/api/admin/users')).users;
      } catch {
        throw new DeleteFailure(
          L(
            'Deletion was submitted, but verification failed. Refresh to check.',
            '注销请求已提交，但无法核实结果，请刷新核对',
          ),
        );
      }
      // A reply that is not a list gives false here, which alone would look like a deleted
      // account. The test further down therefore checks Array.isArray again before success is
      // reported.
      const stillListed =
        Array.isArray(listed) && listed.some((u) => Number(replyObject(u).id) === Number(record.id));
      // Only a lost reply together with an account still listed invites another try. A lost reply
      // with the account gone goes on as a success, while an answered request with the account
      // still listed warns against submitting again.
      if (unanswered && stillListed) {
        // Not applied: the account is there, and the console shows the platform's list.
        await loadAdminUsers();
        if (!mark.current()) return;
        renderAdmin();
        toast(
          L(
            'The platform did not answer. The account is still listed; you may delete it again.',
            '平台未应答。该账户仍在列表中，可再次注销',
          ),
        );
        return;
      }
      if (!Array.isArray(listed) || stillListed)
        throw new DeleteFailure(
          L(
            'Deletion is unconfirmed: the account remains listed or the response is invalid. Do not submit again.',
            '注销状态未确认：账号仍在列表中或服务器返回异常，请勿重复提交',
          ),
        );
      if (!mark.current()) return;
      hideSheet(deleteSheet());
      toast(L('Deleted ', '已注销 ') + name);
      await loadAdminUsers();
      if (!mark.current()) return;
      renderAdmin();
    } catch (e) {
      if (mark.current()) toast(messageOf(e, 'Delete failed', '注销失败'));
    }
  } finally {
    deleteBusy = false;
    setBusy(go, false);
  }
}

// ---- credential resets ----

const adminResetChallenges: Record<ResetPrefix, string | null> = { pwdReset: null, pinReset: null };
/** Counts each sheet's openings and closings: a reply for an earlier opening is dropped. */
const resetOpened: Record<ResetPrefix, number> = { pwdReset: 0, pinReset: 0 };
/**
 * The two sheets share their other id patterns, built from the prefix; only the field for the new
 * value is named differently in each.
 */
const valueField = (p: ResetPrefix) => field(p === 'pwdReset' ? 'pwdResetPass' : 'pinResetPin');

/**
 * Puts the sheet back to its starting state, and openAdminReset runs it too. Dropping the
 * challenge and the typed values keeps a code requested for one account from being used after the
 * sheet opens for another.
 */
export function closeAdminReset(prefix: ResetPrefix): void {
  resetOpened[prefix] += 1;
  hideSheet(el(`${prefix}Sheet`));
  for (const f of [valueField(prefix), field(`${prefix}Current`), field(`${prefix}Code`)])
    if (f) f.value = '';
  const proof = el(`${prefix}Proof`);
  if (proof) proof.hidden = true;
  adminResetChallenges[prefix] = null;
}

function openAdminReset(prefix: ResetPrefix, name: string): void {
  if (!isOwnerRole()) return;
  closeAdminReset(prefix);
  const user = el(`${prefix}User`);
  if (user) user.textContent = name;
  showSheet(el(`${prefix}Sheet`));
  valueField(prefix)?.focus();
}

export const openPwdReset = (name: string): void => openAdminReset('pwdReset', name);
export const openPinReset = (name: string): void => openAdminReset('pinReset', name);

/** The request of an open sheet, checked; null (with a toast) when something is missing or wrong. */
export function readAdminReset(prefix: ResetPrefix): ResetRequest | null {
  if (!isOwnerRole()) return null;
  const name = el(`${prefix}User`)?.textContent ?? '';
  const record = accountRecord(name);
  if (!record) {
    toast(L('User not found', '用户不存在'));
    return null;
  }
  const value = valueField(prefix)?.value ?? '';
  // The prefix decides the rule: a new password goes through pwErr together with the account's
  // name, and a new PIN must be 4 to 6 digits. Both the code request and the confirmation pass
  // through these checks.
  if (resetPurposeOf(prefix) === 'reset-password') {
    const err = pwErr(value, name, state.lang);
    if (err) {
      toast(err);
      return null;
    }
  } else if (!isNewPin(value)) {
    toast(L('PIN must be 4-6 digits', '交易PIN须为4-6位数字'));
    return null;
  }
  const current = field(`${prefix}Current`)?.value ?? '';
  if (!current) {
    toast(L('Enter your current sign-in password', '请输入当前登录密码'));
    return null;
  }
  return resetRequest(prefix, record.id, current, value);
}

export async function sendAdminResetCode(prefix: ResetPrefix): Promise<void> {
  const req = readAdminReset(prefix);
  if (!req) return;
  // Tied to the sheet's opening count as well as the session, so closing or reopening the sheet
  // during the request makes the reply stale, and its challenge is not stored.
  const mark = sessionMark(() => resetOpened[prefix]);
  const send = el<HTMLButtonElement>(`${prefix}Send`);
  if (send?.disabled) return;
  setBusy(send, true);
  try {
    const reply = replyObject(await api('POST', '/api/me/sensitive-action/send', req));
    if (!mark.current() || !isSheetShown(el(`${prefix}Sheet`))) return;
    // A reply without a text id stores null, and confirmAdminReset then asks for a code to be
    // requested instead of sending.
    adminResetChallenges[prefix] = typeof reply.challenge_id === 'string' ? reply.challenge_id : null;
    const proof = el(`${prefix}Proof`);
    if (proof) proof.hidden = false;
    const code = field(`${prefix}Code`);
    if (code) {
      code.value = '';
      code.focus();
    }
    toast(L('A verification code was sent to your account email.', '验证码已发送到你的账号邮箱'));
  } catch (e) {
    if (mark.current()) toast(messageOf(e, 'Failed. Please retry.', '操作失败，请重试'));
  } finally {
    setBusy(send, false);
  }
}

export async function confirmAdminReset(prefix: ResetPrefix): Promise<void> {
  // The fields are read and checked again at the press, so the request carries what the sheet
  // holds now, not what it held when the code was sent.
  const req = readAdminReset(prefix);
  if (!req) return;
  const challenge = adminResetChallenges[prefix];
  const code = (field(`${prefix}Code`)?.value ?? '').trim();
  if (!challenge || !isResetCode(code)) {
    toast(L('Request and enter the six-digit code.', '请获取并填写6位验证码'));
    return;
  }
  const mark = sessionMark();
  const confirm = el<HTMLButtonElement>(`${prefix}Confirm`);
  if (confirm?.disabled) return;
  setBusy(confirm, true);
  try {
    // The purpose forms the last part of the path, and the body repeats the checked request with
    // the challenge and the code added.
    const reply = replyObject(
      await api('POST', `/api/admin/users/${encodeURIComponent(String(req.target_id))}/${req.purpose}`, {
        ...req,
        challenge_id: challenge,
        code,
      }),
    );
    if (!mark.current()) return;
    // Clears the typed credentials and the used challenge as soon as the reset has succeeded,
    // before the sign-out branch. After a failure the sheet stays as it was, so the code can be
    // corrected.
    closeAdminReset(prefix);
    if (reply.require_login === true) {
      // The signed-in account itself must sign in again: the gate says why.
      ssSet(SESSION_NOTICE_KEY, 'CREDENTIAL_RESET');
      await logout();
      return;
    }
    toast(L('Credentials reset', '凭据已重置'));
  } catch (e) {
    if (mark.current()) toast(messageOf(e, 'Failed. Please retry.', '操作失败，请重试'));
  } finally {
    setBusy(confirm, false);
  }
}
