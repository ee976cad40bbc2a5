// The customer page (route `#/user/<id>`): one account as the viewer may see it. The owner and platform
// administrators read the platform's record and may freeze or restore the account and adjust the
// customer's available balance; providers and their staff read their own record and set the customer's
// level and note; only the owner sees contacts. A load draws only while the address still names the
// account it was started for, and every action carries the id of the record drawn, never another's.
import {
  api,
  ApiError,
  cny,
  guarded,
  html,
  iso,
  isAcq,
  isAdminRole,
  isNoAnswer,
  L,
  replayedText,
  requirePwd,
  route,
  sessionMark,
  setHtml,
  state,
  takeVerifiedPin,
  toast,
  TransportError,
  type Html,
  isOwnerRole,
  setBusy,
} from '../core';
import * as finance from '../finance';
import * as orders from '../orders';
import * as workbench from '../workbench';
import {
  customerProfileOf,
  customerViewer,
  fallsBackToProfile,
  routeNamesAccount,
  withLevelSupplement,
  type CustomerProfile,
} from './model';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const body = () => el('userBody');
const messageOf = (e: unknown, en: string, zh: string) =>
  e instanceof Error && e.message ? e.message : L(en, zh);
const idPath = (id: number) => encodeURIComponent(String(id));

/** The record on the page and the account it belongs to; null while none is drawn. */
let drawn: { id: number; profile: CustomerProfile } | null = null;

/** Counts the loads started: a later load of the page wins over an earlier one. */
let loadsStarted = 0;

/** The status form's and the fund card's busy states (a repeat press does nothing meanwhile). */
let statusBusy = false;
let customerWalletBusy = false;

/** The id of the record on the page, while the address still names it; null otherwise. */
function drawnId(): number | null {
  return drawn && routeNamesAccount(location.hash, drawn.id) ? drawn.id : null;
}

// ---- loading ----

async function readRecord(id: number): Promise<unknown> {
  const viewer = customerViewer({
    role: state.userRole ?? '',
    isPlatformAdmin: state.isPlatformAdmin === true,
    acq: isAcq(),
  });
  if (viewer.source === 'provider') return api('GET', `/api/acquirer/customer/${idPath(id)}`);
  try {
    return await api('GET', `/api/admin/customers/${idPath(id)}`);
  } catch (e) {
    const status = e instanceof ApiError ? e.status : e instanceof TransportError ? undefined : -1;
    if (!viewer.profileFallback || !fallsBackToProfile(status)) throw e;
    return api('GET', `/api/admin/account/${idPath(id)}`);
  }
}

/** Loads the record of an account and draws the page; completes after drawing. */
export async function renderUser(id: number): Promise<void> {
  loadsStarted += 1;
  const mark = sessionMark(() => loadsStarted);
  const still = () => mark.current() && routeNamesAccount(location.hash, id);
  let profile: CustomerProfile;
  try {
    profile = customerProfileOf(await readRecord(id));
  } catch (e) {
    if (!still()) return;
    drawn = null;
    setHtml(
      body(),
      html`<div class="card adm-card usr-card"><p class="adm-error">${L('Failed to load', '加载失败')}: ${messageOf(e, '', '')}</p></div>`,
    );
    return;
  }
  if (!still()) return;
  if (!profile.level) {
    try {
      profile = withLevelSupplement(profile, await api('GET', `/api/acquirer/customer/${idPath(id)}`));
    } catch {
      /* the provider's level is a supplement: the page shows without it */
    }
    if (!still()) return;
  }
  drawn = { id, profile };
  drawPage();
}

/** The fragment that the page set itself and has drawn already: its hash change draws nothing more. */
let selfRouted: string | null = null;

/** The route's draw: an account id from the router. */
export function drawUserRoute(id: number, changed: boolean): unknown {
  if (selfRouted === location.hash && !changed) {
    selfRouted = null;
    return undefined;
  }
  if (selfRouted !== location.hash) selfRouted = null;
  return renderUser(id);
}

/** Sets the address to an account's page and draws it at once; the hash change that follows draws nothing. */
function goToAccount(id: number | string): void {
  const h = `#/user/${encodeURIComponent(String(id))}`;
  if (location.hash !== h) {
    selfRouted = h;
    location.hash = h;
  }
  route();
}

/** Opens a customer's page: the order sheets that cover it are hidden first. */
export function openCustomer(id: number | string): void {
  guarded('order sheets', () => {
    orders.closeOrderDetail();
    orders.closePendingSheet();
  });
  goToAccount(id);
}

/** From a conversation's avatar: administrators only; the chat closes first. */
export function openChatCustomer(id: number, closeChat: () => unknown): void {
  if (!id) return;
  if (!isAdminRole()) {
    toast(L('No permission to view customer', '无权限查看客户信息'));
    return;
  }
  guarded('chat', closeChat);
  goToAccount(id);
}

/** The language switch: the drawn record again, without reading it. */
export function userLang(): void {
  if (drawnId() !== null) drawPage();
}

// ---- drawing ----

const LEVEL_OPTIONS = workbench.LEVELS;

function rowHtml(label: string, value: Html | string): Html {
  return html`<div class="usr-row"><span class="usr-lbl">${label}</span><span class="usr-val">${value}</span></div>`;
}

function profileCard(p: CustomerProfile): Html {
  const owner = isOwnerRole();
  const zh = state.lang === 'zh';
  const ownAccount = !!p.username && p.username === state.owner;
  const name = ownAccount ? p.user_no || L('Super Admin', '超级管理员') : p.username;
  const level = p.level
    ? `${p.level} · ≥0.5 ${workbench.lvAdjText(p.discount, zh)} · <0.5 ${workbench.lvAdjText(p.discount_low, zh)}`
    : '';
  const footer = owner
    ? p.full
      ? L(
          'Super Admin sees full contact; the customer maintains their own profile.',
          '管理员可见完整联系方式，客户自行维护资料。',
        )
      : L('Contact masked for privacy.', '联系方式已脱敏，仅显示部分。')
    : L('Contact visible to Super Admin only', '联系方式仅超级管理员可查看');
  return html`<div class="card adm-card usr-card usr-profile">
    <div class="usr-head">
      <button class="btn btn-ghost btn-sm usr-back" type="button" data-action="userBack" aria-label="${L('Back', '返回')}">‹</button>
      <h2 class="usr-title">${p.accountProfile ? L('Account profile', '账号资料') : L('Customer info', '客户信息')}</h2>
    </div>
    ${rowHtml(L('Username', '用户名'), iso(name))}
    ${p.user_no ? rowHtml(L('ID', '固定ID'), iso(p.user_no)) : ''}
    ${
      owner
        ? html`${rowHtml(L('Phone (unverified)', '电话（未验证）'), iso(p.phone || '--'))}${rowHtml(
            L('Email', '邮箱'),
            iso(p.email || '--'),
          )}`
        : ''
    }
    ${level ? rowHtml(L('My level / adj per local unit', '我的等级 / 每本币调整'), level) : ''}
    ${p.note ? rowHtml(L('My note', '我的备注'), html`<span class="usr-note">${iso(p.note)}</span>`) : ''}
    <p class="adm-muted adm-small usr-foot">${footer}</p>
  </div>`;
}

function statusCard(p: CustomerProfile): Html {
  const frozen = p.account_disabled;
  return html`<form class="card adm-card usr-card usr-status" data-action-submit="userStatus" data-disable="${frozen ? '0' : '1'}">
    <h3 class="adm-card-title">${L('Account status', '账号状态')} · <span class="${frozen ? 'usr-frozen' : 'usr-active'}">${
      frozen ? L('Frozen', '已冻结') : L('Active', '正常')
    }</span></h3>
    <label class="adm-field-lbl" for="userStatusReason">${L('Reason', '操作原因')}</label>
    <input id="userStatusReason" class="field" type="text" maxlength="200" required autocomplete="off" />
    <button id="userStatusBtn" class="btn ${frozen ? 'btn-primary' : 'btn-danger'}" type="submit">${
      frozen ? L('Restore account', '恢复账号') : L('Freeze account', '冻结账号')
    }</button>
  </form>`;
}

function fundCard(p: CustomerProfile): Html {
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
  return html`<div class="card adm-card usr-card usr-fund">
    <h3 class="adm-card-title">${L('Adjust customer funds', '客户资金调整')}</h3>
    <div class="usr-figures">
      <div><span class="adm-muted">${L('Available', '可用余额')}</span> <strong id="userWalletAvail">${cny(num(p.wallet_available))}</strong></div>
      <div><span class="adm-muted">${L('Frozen', '冻结金额')}</span> <strong id="userWalletFrozen">${cny(num(p.wallet_frozen))}</strong></div>
    </div>
    <label class="adm-field-lbl" for="customerWalletAmount">${L('Amount (₦)', '调整金额（₦）')}</label>
    <input id="customerWalletAmount" class="field" type="number" min="0.01" step="0.01" inputmode="decimal" autocomplete="off" placeholder="0.00" />
    <label class="adm-field-lbl" for="customerWalletNote">${L('Reason (required)', '调整原因（必填）')}</label>
    <input id="customerWalletNote" class="field" type="text" maxlength="200" autocomplete="off" placeholder="${L(
      'Reason recorded in the statement',
      '填写原因，写入资金流水',
    )}" />
    <div class="sheet-actions">
      <button class="btn btn-primary usr-wallet-btn" type="button" data-action="userWallet" data-sign="1">${L('Add funds', '增加余额')}</button>
      <button class="btn btn-danger usr-wallet-btn" type="button" data-action="userWallet" data-sign="-1">${L('Deduct funds', '扣减余额')}</button>
    </div>
    <p class="adm-muted adm-small">${L(
      'Available balance only; transaction PIN required each time.',
      '仅调整可用余额；每次均需交易 PIN。',
    )}</p>
  </div>`;
}

function levelCards(p: CustomerProfile): Html {
  const selected = p.level || 'A';
  const warn = ['B', 'C', 'D'].includes(p.level);
  return html`<div class="card adm-card usr-card usr-level">
      <h3 class="adm-card-title">${L('Set customer level', '设置客户等级')}</h3>
      <p class="adm-muted adm-small">${L(
        "Assign SSS/SS/S/A/B/C/D/E; pricing follows that level's discount (two tiers set in Level rate adjustment: rule rate ≥0.5 / <0.5). Invisible to customer.",
        '分配 SSS/SS/S/A/B/C/D/E 等级，报价按对应等级的减让额执行（在「等级汇率调节」中按规则汇率≥0.5 / <0.5 两档设置）。客户不可见。',
      )}</p>
      <select id="userLevelSel" class="field" aria-label="${L('Set customer level', '设置客户等级')}">${LEVEL_OPTIONS.map(
        (l) =>
          html`<option value="${l}" ${l === selected ? html`selected` : ''}>${L('Level ', '等级 ')}${l}</option>`,
      )}</select>
      <button class="btn btn-primary" type="button" data-action="userSaveLevel">${L('Save level', '保存等级')}</button>
    </div>
    <div class="card adm-card usr-card">
      <h3 class="adm-card-title">${L('Current customer level', '当前用户等级')}</h3>
      <p id="userLevelNow">${
        p.level
          ? html`<span class="usr-chip ${warn ? 'usr-chip-warn' : 'usr-chip-ok'}">${L('Level ', '等级 ')}${p.level}</span>`
          : L('Not set (default pricing)', '未设置（按默认报价）')
      }</p>
    </div>
    <div class="card adm-card usr-card usr-note-card">
      <h3 class="adm-card-title">${L('Internal note', '内部备注')}</h3>
      <p class="adm-muted adm-small">${L('Visible only to you; the customer never sees it.', '仅自己可见，客户不会看到。')}</p>
      <textarea id="userNoteEdit" class="field" dir="auto" rows="3" aria-label="${L('Internal note', '内部备注')}" placeholder="${L(
        'Note (e.g. VIP, priority…)',
        '备注（如：大客户、优先处理…）',
      )}">${p.note}</textarea>
      <button class="btn btn-primary" type="button" data-action="userSaveNote">${L('Save note', '保存备注')}</button>
    </div>`;
}

function drawPage(): void {
  if (!drawn) return;
  const p = drawn.profile;
  const admin = isAdminRole();
  // An account profile is no customer: its wallet is not adjusted here (the customer endpoint refuses it).
  setHtml(
    body(),
    html`${profileCard(p)}${p.canDisableAccount && admin ? statusCard(p) : ''}${admin && p.full && !p.accountProfile ? fundCard(p) : ''}${
      isAcq() ? levelCards(p) : ''
    }`,
  );
}

// ---- actions ----

/** Freezes or restores the drawn account. */
export async function changeAccountStatus(form: HTMLFormElement, disable: boolean): Promise<void> {
  const id = drawnId();
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const reason = (form.querySelector<HTMLInputElement>('input')?.value ?? '').trim();
  if (id === null || statusBusy || !button || button.disabled || !isAdminRole() || !reason) return;
  const mark = sessionMark();
  statusBusy = true;
  setBusy(button, true);
  try {
    const ok = await requirePwd(
      disable
        ? L('Freeze account and revoke sessions', '冻结账号并撤销登录会话')
        : L('Restore account', '恢复账号'),
    );
    if (!ok || !mark.current()) return;
    const pin = takeVerifiedPin();
    try {
      await api('PUT', `/api/admin/users/${idPath(id)}/account-disabled`, { disabled: disable, reason, pin });
    } catch (e) {
      if (!mark.current()) return;
      toast(messageOf(e, 'Action failed, try again', '操作失败，请重试'));
      // It may have been applied: the page shows the platform's state before the form is offered again.
      if (isNoAnswer(e) && form.isConnected) await renderUser(id);
      return;
    }
    if (!mark.current()) return;
    toast(disable ? L('Account frozen', '账号已冻结') : L('Account restored', '账号已恢复'));
    if (form.isConnected) await renderUser(id);
  } finally {
    statusBusy = false;
    setBusy(button, false);
  }
}

function setWalletButtons(disabled: boolean): void {
  for (const b of body()?.querySelectorAll<HTMLButtonElement>('.usr-wallet-btn') ?? []) setBusy(b, disabled);
}

/** Adds to or deducts from the drawn customer's available balance. */
export async function adjustCustomerWallet(sign: 1 | -1): Promise<void> {
  const id = drawnId();
  if (id === null || customerWalletBusy || !isAdminRole()) return;
  const amount = finance.parseAdjustAmount(el<HTMLInputElement>('customerWalletAmount')?.value ?? '');
  const note = (el<HTMLInputElement>('customerWalletNote')?.value ?? '').trim();
  if (amount === null) {
    toast(L('Enter a positive amount with up to two decimals', '请输入最多两位小数的正金额'));
    return;
  }
  if (!note) {
    toast(L('Enter a reason', '请填写调整原因'));
    return;
  }
  const mark = sessionMark();
  customerWalletBusy = true;
  setWalletButtons(true);
  try {
    if (!(await requirePwd(L('Adjust customer funds', '调整客户资金'))) || !mark.current()) return;
    let outcome: { replayed: boolean };
    try {
      // The request id is kept from before the first send until the platform answers it.
      outcome = await finance.apiAdjustWallet(id, 'customer', sign * amount, note);
    } catch (e) {
      if (!mark.current()) return;
      toast(messageOf(e, 'Fund adjustment failed', '资金调整失败'));
      if (isNoAnswer(e)) {
        // It may have been applied: the platform's balances are drawn, with the typed fields kept, so that
        // a press again retries the same adjustment with the same request id.
        const typed = ['customerWalletAmount', 'customerWalletNote'].map(
          (f) => [f, el<HTMLInputElement>(f)?.value ?? ''] as const,
        );
        customerWalletBusy = false;
        await renderUser(id);
        for (const [f, v] of typed) {
          const input = el<HTMLInputElement>(f);
          if (input) input.value = v;
        }
      }
      return;
    }
    if (!mark.current()) return;
    toast(outcome.replayed ? replayedText() : L('Customer balance updated', '客户余额已更新'));
    customerWalletBusy = false;
    await renderUser(id);
  } finally {
    customerWalletBusy = false;
    if (mark.current()) setWalletButtons(false);
  }
}

let levelBusy = false;

/** Saves the selected level (A when none) with the note: both saves send both. */
async function saveLevelAndNote(which: 'level' | 'note', button: HTMLElement): Promise<void> {
  const id = drawnId();
  if (id === null || levelBusy) return;
  const level = (el<HTMLSelectElement>('userLevelSel')?.value || 'A') as workbench.CustomerLevel;
  const note = el<HTMLTextAreaElement>('userNoteEdit')?.value ?? '';
  levelBusy = true;
  if (button instanceof HTMLButtonElement) setBusy(button, true);
  try {
    await workbench.apiSetCustomerLevel(id, level, note);
    toast(which === 'level' ? L('Saved', '已保存') : L('Note saved', '备注已保存'));
    levelBusy = false;
    await renderUser(id);
  } catch (e) {
    toast(messageOf(e, 'Save failed', '保存失败'));
    if (isNoAnswer(e)) {
      // It may have been saved: the page shows the platform's level and note before the next save.
      levelBusy = false;
      await renderUser(id);
    }
  } finally {
    levelBusy = false;
    if (button instanceof HTMLButtonElement) setBusy(button, false);
  }
}

export const saveCustomerLevel = (button: HTMLElement) => saveLevelAndNote('level', button);
export const saveCustomerNote = (button: HTMLElement) => saveLevelAndNote('note', button);
