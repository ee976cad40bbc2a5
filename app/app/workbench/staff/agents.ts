// The agents panel of the provider workbench: a provider owner creates agent accounts, renames them,
// allows or blocks one, and allows or blocks all at once behind the transaction PIN. Agents see the list
// and may allow or block; the server checks every write again, so the role checks here only hide
// controls. The panel is drawn afresh from the server each time it opens, after every successful change
// and on a language switch on the workbench.
import {
  api,
  actions,
  confirmDialog,
  hideSheet,
  html,
  iso,
  isoText,
  isSheetShown,
  L,
  quietRead,
  replyObject,
  replyText,
  requirePwd,
  sessionMark,
  setHtml,
  showSheet,
  takeVerifiedPin,
  toast,
  trusted,
  type Html,
  type QuietRead,
  isAcquirerRole,
  setBusy,
} from '../../core';
import {
  changedCountOf,
  cutToChars,
  EMP_NAME_MAX,
  EMP_PASSWORD_MIN,
  empCounts,
  empDisplayName,
  empNameInput,
  isOnlineUser,
  readEmployees,
  type EmployeeRecord,
} from '../model';

const EMP_PATH = '/api/acquirer/employees';

/** The panel is open (closed at every page load). */
let acqEmpOpen = false;
/** An allow-all or block-all runs, its PIN prompt included. */
let empBatchBusy = false;

export const isAcqEmpOpen = (): boolean => acqEmpOpen;

const errorText = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message ? e.message : fallback;

// ---- requests ----

/** The provider's agents; an empty list on any failure. */
export function apiGetEmployees(): QuietRead<EmployeeRecord[]> {
  return quietRead(
    async () => readEmployees(await api('GET', EMP_PATH)),
    () => [],
  );
}

export function apiCreateEmployee(username: string, password: string, name: string): Promise<unknown> {
  return api('POST', EMP_PATH, { username, password, name });
}

export function apiSetEmpEnabled(id: string, enabled: 1 | 0): Promise<unknown> {
  return api('POST', `${EMP_PATH}/${encodeURIComponent(id)}/enable`, { enabled });
}

function apiSetEmpNickname(id: string, name: string): Promise<unknown> {
  return api('POST', `${EMP_PATH}/${encodeURIComponent(id)}/nickname`, { name });
}

// ---- drawing ----

/** The panel's controls; the workbench page binds them with its own rows. */
export const PANEL_ACTIONS = actions(
  'createEmp',
  'empAllow',
  'empBlock',
  'empDisableAll',
  'empEnableAll',
  'empRename',
);
const A = PANEL_ACTIONS;
/** The create fields sit in a form (as password fields should); it never submits by itself. */
export const PANEL_SUBMIT = actions('empCreateForm');

/** What a batch sets a button back to: the state it carries in `data-batch-state`. */
const batchState = (enabled: boolean) => (enabled ? 'enabled' : 'disabled');

/** A person mark, drawn by the program. */
const PERSON = trusted(
  '<svg class="emp-mark" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z"/></svg>',
);

/** A row's rename button, carrying the agent's id and current display name. */
export function empRenameBtn(e: EmployeeRecord): Html {
  return html`<button
    type="button"
    class="btn btn-ghost btn-small"
    data-action="${A.empRename}"
    data-id="${e.id}"
    data-name="${empDisplayName(e)}"
  >
    ${L('Rename', '改名字')}
  </button>`;
}

function statusLine(e: EmployeeRecord, online: boolean): string {
  let s = e.emp_enabled ? L('Login allowed', '已授权登录') : L('Login blocked', '未授权登录');
  if (e.emp_enabled) s += e.on_duty ? L(' · On duty', ' · 在岗') : L(' · Off duty', ' · 离岗');
  s += e.emp_device ? L(' · device bound', ' · 已绑定设备') : L(' · no device yet', ' · 未绑定设备');
  s += online ? L(' · Online', ' · 在线') : L(' · Offline', ' · 离线');
  return s;
}

function agentRow(e: EmployeeRecord, now: number): Html {
  const online = isOnlineUser(e.last_seen_at, now);
  const presence = online ? L('Online', '在线') : L('Offline', '离线');
  const name = empDisplayName(e);
  return html`<div class="emp-row" data-emp-id="${e.id}">
    ${PERSON}
    <div class="emp-main">
      <div class="emp-line">
        <span class="emp-name" title="${name}">${iso(name)}</span>
        ${e.user_no ? html`<span class="emp-tag">${iso(e.user_no)}</span>` : ''}
        <span
          class="presence ${online ? 'online' : 'offline'}"
          role="img"
          title="${presence}"
          aria-label="${presence}"
        ></span>
      </div>
      <div class="emp-sub">${statusLine(e, online)}</div>
    </div>
    <div class="emp-actions">
      ${isAcquirerRole() ? empRenameBtn(e) : ''}
      <button
        type="button"
        class="btn btn-ghost btn-small"
        data-action="${e.emp_enabled ? A.empBlock : A.empAllow}"
        data-id="${e.id}"
        data-batch-state="enabled"
        ${empBatchBusy ? 'disabled' : ''}
      >
        ${e.emp_enabled ? L('Block', '停用登录') : L('Allow', '授权登录')}
      </button>
    </div>
  </div>`;
}

function panelHtml(list: readonly EmployeeRecord[]): Html {
  const busy = empBatchBusy;
  const { total, allowed } = empCounts(list);
  const noneAllowed = allowed === 0;
  const allAllowed = allowed === total;
  const now = Date.now();
  return html`<form class="emp-create" autocomplete="off" data-action-submit="${PANEL_SUBMIT.empCreateForm}">
      <h4 class="wb-sub-title">${L('Create agent account', '创建客服账号')}</h4>
      <p class="wb-note">
        ${L(
          'Agents log in with their own account to take orders and reply to customers on your behalf; wallet stays yours. Login requires your authorization and binds the first device (no device switching; re-authorize here for a new device). Agents are not providers.',
          '客服用自己的账号登录，以你的身份接单、回复客户、查看待接订单；余额与结算仍归属你。客服登录需主账号授权，并绑定首次登录设备（不允许更换设备；换设备需在此重新授权）。客服不是服务商，不拥有独立服务商资格。',
        )}
      </p>
      <input
        id="empDisplay"
        class="field"
        type="text"
        autocomplete="off"
        placeholder="${L('Agent name (shown in chat)', '客服名称（聊天中显示）')}"
        aria-label="${L('Agent name (shown in chat)', '客服名称（聊天中显示）')}"
      />
      <input
        id="empName"
        class="field"
        type="text"
        autocomplete="off"
        placeholder="${L('Username (login)', '用户名（登录用）')}"
        aria-label="${L('Username (login)', '用户名（登录用）')}"
      />
      <input
        id="empPass"
        class="field"
        type="password"
        autocomplete="new-password"
        placeholder="${L('Password (min 8 chars)', '密码（至少8位）')}"
        aria-label="${L('Password (min 8 chars)', '密码（至少8位）')}"
      />
      <button
        type="button"
        class="btn btn-primary"
        data-action="${A.createEmp}"
        data-batch-state="enabled"
        ${busy ? 'disabled' : ''}
      >
        ${L('Create agent', '创建客服')}
      </button>
    </form>
    <div class="emp-list">
      ${
        isAcquirerRole()
          ? html`<div class="emp-bar">
            <span class="emp-count"
              >${L(
                `My agents: ${total} total, ${allowed} enabled`,
                `我的客服：${total} 人，已启用 ${allowed} 人`,
              )}</span
            >
            <button
              type="button"
              class="btn btn-ghost btn-small"
              data-action="${A.empDisableAll}"
              data-batch-state="${batchState(!noneAllowed)}"
              ${busy || noneAllowed ? 'disabled' : ''}
            >
              ${L('Disable all', '全部停用')}
            </button>
            <button
              type="button"
              class="btn btn-ghost btn-small"
              data-action="${A.empEnableAll}"
              data-batch-state="${batchState(!allAllowed)}"
              ${busy || allAllowed ? 'disabled' : ''}
            >
              ${L('Enable all', '全部启用')}
            </button>
          </div>`
          : ''
      }
      ${
        list.length
          ? list.map((e) => agentRow(e, now))
          : html`<p class="empty">${L('No agents yet', '暂无客服')}</p>`
      }
    </div>`;
}

const CREATE_FIELDS = ['empDisplay', 'empName', 'empPass'] as const;

function field(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** What is typed in the create fields, and which of them has the focus (with its selection). */
function typedValues() {
  const values = CREATE_FIELDS.map((id) => field(id)?.value ?? '');
  const active = document.activeElement;
  const focused = CREATE_FIELDS.find((id) => field(id) === active);
  const f = focused ? field(focused) : null;
  return { values, focused, start: f?.selectionStart ?? null, end: f?.selectionEnd ?? null };
}

function putBack(t: ReturnType<typeof typedValues>): void {
  CREATE_FIELDS.forEach((id, i) => {
    const f = field(id);
    if (f) f.value = t.values[i];
  });
  if (!t.focused) return;
  const f = field(t.focused);
  if (!f) return;
  f.focus();
  if (t.start !== null && t.end !== null) f.setSelectionRange(t.start, t.end);
}

/**
 * The panel button that has the focus, as what names it: its action and the agent it acts on. A redraw
 * replaces every button, so the focus is handed to the same one in the new markup (or, for a row whose
 * allow/block button changed over, to that row's new one) instead of falling to the page.
 */
function focusedButton(panel: HTMLElement): { action: string; id: string | null } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLButtonElement) || !panel.contains(active)) return null;
  return { action: active.dataset.action ?? '', id: active.dataset.id ?? null };
}

function refocusButton(panel: HTMLElement, was: ReturnType<typeof focusedButton>): void {
  if (!was || document.activeElement !== document.body) return;
  const buttons = [...panel.querySelectorAll<HTMLButtonElement>('button')];
  const sameAgent = (b: HTMLButtonElement) => (b.dataset.id ?? null) === was.id;
  const next =
    buttons.find((b) => b.dataset.action === was.action && sameAgent(b)) ??
    (was.id === null ? undefined : buttons.find((b) => sameAgent(b) && b.dataset.batchState !== undefined));
  next?.focus({ preventScroll: true });
}

/** Draws the panel when it is open (reading the list afresh); keeps it hidden when closed. */
export async function renderAcqEmp(): Promise<void> {
  const panel = document.getElementById('acqEmpPanel');
  const arrow = document.getElementById('acqEmpArrow');
  if (arrow) arrow.textContent = acqEmpOpen ? '−' : '›';
  document.getElementById('acqRowEmp')?.setAttribute('aria-expanded', String(acqEmpOpen));
  if (!panel) return;
  panel.hidden = !acqEmpOpen;
  if (!acqEmpOpen) return;
  const mark = sessionMark();
  const list = await apiGetEmployees();
  if (!mark.current() || !acqEmpOpen) return;
  const typed = typedValues();
  const button = focusedButton(panel);
  setHtml(panel, panelHtml(list));
  putBack(typed);
  refocusButton(panel, button);
}

/** Opens or closes the panel. */
export function toggleAcqEmp(): Promise<void> {
  acqEmpOpen = !acqEmpOpen;
  return renderAcqEmp();
}

// ---- changes ----

export async function createEmp(): Promise<void> {
  if (empBatchBusy) return;
  const username = field('empName')?.value ?? '';
  const password = field('empPass')?.value ?? '';
  const name = field('empDisplay')?.value ?? '';
  if (!username || password.length < EMP_PASSWORD_MIN) {
    toast(L('Username required, password min 8', '用户名必填，密码至少8位'));
    return;
  }
  const mark = sessionMark();
  try {
    const reply = await apiCreateEmployee(username, password, name);
    if (!mark.current()) return;
    const u = replyObject(replyObject(reply).user);
    const shown = replyText(u.name) || replyText(u.user_no);
    toast(L('Agent created, share credentials', `已创建客服 ${isoText(shown)}，请把账号密码告知客服`));
    for (const id of CREATE_FIELDS) {
      const f = field(id);
      if (f) f.value = '';
    }
    await renderAcqEmp();
  } catch (e) {
    if (mark.current()) toast(errorText(e, L('Failed', '创建失败')));
  }
}

/** Allows (1) or blocks (0) one agent; allowing asks first, since it clears the agent's device. */
export async function setEmpEnabled(id: string, enabled: 1 | 0): Promise<void> {
  if (empBatchBusy || !id) return;
  if (
    enabled === 1 &&
    !(await confirmDialog(
      L(
        'Enabling clears device binding and allows login on a new device. Continue?',
        '开启授权将清除该员工的设备绑定，允许其在新设备登录。继续？',
      ),
    ))
  )
    return;
  const mark = sessionMark();
  try {
    await apiSetEmpEnabled(id, enabled);
    if (!mark.current()) return;
    toast(L('Updated', '已更新'));
    await renderAcqEmp();
  } catch (e) {
    if (mark.current()) toast(errorText(e, L('Failed', '操作失败')));
  }
}

/** Allows or blocks every agent of the provider, behind the transaction PIN. */
export async function setAllEmpEnabled(on: unknown): Promise<void> {
  if (!isAcquirerRole() || (on !== true && on !== false) || empBatchBusy) return;
  const ask = on
    ? L(
        'Enable all your disabled agents? They must sign in again and bind a device. Already-enabled agents are unchanged.',
        '启用你名下全部已停用客服？这些客服需要重新登录并绑定设备，已启用客服不受影响。',
      )
    : L(
        'Disable login for all your agents? Active agent sessions will expire. Orders and financial records are retained.',
        '停用你名下全部客服登录？在线客服的会话会失效，订单和资金记录保留。',
      );
  if (!(await confirmDialog(ask))) return;
  const mark = sessionMark();
  const panel = document.getElementById('acqEmpPanel');
  const remembered = [...(panel?.querySelectorAll('button') ?? [])].map((b) => [b, b.disabled] as const);
  empBatchBusy = true;
  for (const [b] of remembered) setBusy(b, true);
  let done = false;
  try {
    const verified = await requirePwd(
      on ? L('Enable all agents', '全部启用客服') : L('Disable all agents', '全部停用客服'),
    );
    if (!verified || !mark.current()) return;
    const pin = takeVerifiedPin();
    const reply = await api('POST', `${EMP_PATH}/batch-enable`, { enabled: on, pin });
    if (!mark.current()) return;
    const count = changedCountOf(reply);
    if (count === null)
      throw new Error(
        L('Bulk update was not confirmed. Refresh to check.', '批量操作结果未确认，请刷新核对'),
      );
    toast(
      L(
        `${on ? 'Enabled ' : 'Disabled '}${count} agent accounts`,
        `已${on ? '启用' : '停用'} ${count} 个客服账号`,
      ),
    );
    done = true;
  } catch (e) {
    if (mark.current()) toast(errorText(e, L('Bulk update failed', '批量操作失败')));
  } finally {
    takeVerifiedPin();
    empBatchBusy = false;
    for (const [b, disabled] of remembered) setBusy(b, disabled);
    for (const b of document
      .getElementById('acqEmpPanel')
      ?.querySelectorAll<HTMLButtonElement>('button[data-batch-state]') ?? [])
      b.disabled = b.dataset.batchState === 'disabled';
  }
  if (done && mark.current()) await renderAcqEmp();
}

// ---- renaming ----

export const RENAME_ACTIONS = actions('closeEmpRename', 'saveEmpRename');
export const RENAME_KEYS = actions('empRenameKeys');
export const RENAME_INPUT = actions('empRenameTyped');

const renameMask = () => document.getElementById('empRenameMask');
const renameInput = () => field('empRenameInput');

function drawRename(id: string, value: string): void {
  const mask = renameMask();
  if (!mask) return;
  setHtml(
    mask,
    html`<div
      class="sheet sheet-small"
      role="dialog"
      aria-modal="true"
      aria-labelledby="empRenameTitle"
      data-action-keydown="${RENAME_KEYS.empRenameKeys}"
    >
      <h3 id="empRenameTitle" class="sheet-title">${L('Rename agent', '修改客服名称')}</h3>
      <p class="sheet-desc">${L('Used in the agent list and chat', '该名称用于客服列表与聊天显示')}</p>
      <input
        id="empRenameInput"
        class="field"
        type="text"
        dir="auto"
        autocomplete="off"
        data-action-input="${RENAME_INPUT.empRenameTyped}"
        value="${value}"
        aria-labelledby="empRenameTitle"
      />
      <div class="sheet-actions">
        <button type="button" class="btn btn-ghost" data-action="${RENAME_ACTIONS.closeEmpRename}">
          ${L('Cancel', '取消')}
        </button>
        <button
          id="empRenameSave"
          type="button"
          class="btn btn-primary"
          data-action="${RENAME_ACTIONS.saveEmpRename}"
          data-id="${id}"
        >
          ${L('Save', '保存')}
        </button>
      </div>
    </div>`,
  );
}

/** Opens the rename dialog for the agent of a row's rename button, closing one already open. */
export function openEmpRename(btn: HTMLElement): void {
  const id = btn.dataset.id ?? '';
  if (!id) return;
  closeEmpRename();
  drawRename(id, btn.dataset.name ?? '');
  showSheet(renameMask());
  const input = renameInput();
  input?.focus();
  input?.select();
}

export function closeEmpRename(): void {
  const mask = renameMask();
  if (!mask) return;
  hideSheet(mask);
  setHtml(mask, html``);
}

/** The dialog in the new language, keeping what is typed. */
export function relabelEmpRename(): void {
  if (!isSheetShown(renameMask())) return;
  const id = document.getElementById('empRenameSave')?.dataset.id ?? '';
  const input = renameInput();
  const typed = input?.value ?? '';
  const focused = document.activeElement === input;
  drawRename(id, typed);
  if (focused) renameInput()?.focus();
}

export async function saveEmpRename(id: string): Promise<void> {
  if (!id) return;
  const name = empNameInput(renameInput()?.value ?? '');
  if (!name) {
    toast(L('Enter a name', '请输入客服名称'));
    return;
  }
  const mark = sessionMark();
  try {
    await apiSetEmpNickname(id, name);
    if (!mark.current()) return;
    // Only the dialog of this agent closes: another one opened meanwhile stays.
    if (document.getElementById('empRenameSave')?.dataset.id === id) closeEmpRename();
    toast(L('Agent name updated', '已更新客服名称'));
    await renderAcqEmp();
  } catch (e) {
    if (mark.current()) toast(errorText(e, L('Failed', '修改失败')));
  }
}

/**
 * Keeps the field within the longest name as the platform counts it (characters, not the UTF-16 units a
 * `maxlength` counts, which would halve an emoji name), cut between graphemes. Left alone while an input
 * method composes; its last input event ends the composition.
 */
export function renameTyped(e: Event): void {
  const input = renameInput();
  if (!input || (e instanceof InputEvent && e.isComposing)) return;
  const kept = cutToChars(input.value, EMP_NAME_MAX);
  if (kept !== input.value) input.value = kept;
}

/** Enter saves, Escape closes. */
export function renameKeys(e: KeyboardEvent): unknown {
  if (e.key === 'Escape') {
    e.preventDefault();
    closeEmpRename();
    return undefined;
  }
  if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return undefined;
  e.preventDefault();
  return saveEmpRename(document.getElementById('empRenameSave')?.dataset.id ?? '');
}
