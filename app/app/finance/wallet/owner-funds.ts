// The owner's fund-management form in the wallet box of the account page: the account search over the
// owner's directory and the platform's customer search, the pick that shows an account's balances, and
// the top-up or deduction with the transaction PIN, sent through `apiAdjustWallet`.
import {
  actions,
  cny,
  fmtNgn,
  html,
  isNoAnswer,
  iso,
  isoText,
  L,
  noAnswerMessage,
  replayedText,
  requirePwd,
  sessionMark,
  setHtml,
  state,
  toast,
  type Html,
  isOwnerRole,
  putAttr,
  putHidden,
  putText,
  updateDirectory,
  setBusy,
} from '../../core';
import { apiAdjustWallet } from './adjust';
import {
  ADJUST_LIST_MAX,
  adjustKindOf,
  adjustMatches,
  parseAdjustAmount,
  withServerCustomers,
  type AdjustKind,
  type AdjustMatch,
  type AccountRecord,
} from '../model';
import { addProvisionalLedgerEntry, setWalletFigures, walletOf } from './provider';
import { apiGetAdminProviders, readAdminProviders, readCustomerWallet, searchCustomers } from '../reads';

export const OWNER_FUNDS = actions('pickAdjAcq', 'adjustTopup', 'adjustDeduct');
export const OWNER_FUNDS_INPUT = actions('filterAdjAcq');

/** Customers found by the search, by user name, for the life of the page. */
const adjCustomerCache = new Map<string, AccountRecord>();
/** Counts the searches: only the reply to the latest text is drawn. */
let adjSearchSeq = 0;
/** An adjustment is under way (its PIN prompt or its request). */
let adjustBusy = false;
/** The account whose balances the account box shows, until the form is drawn afresh. */
let picked: { username: string; customer: boolean } | null = null;
/** Set after an adjustment: the next drawing of the form starts empty. */
let freshNext = false;

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const directory = (): Readonly<Record<string, AccountRecord>> => state.adminUsers ?? {};
const own = <T>(m: Readonly<Record<string, T>> | Map<string, T>, k: string): T | undefined =>
  m instanceof Map ? m.get(k) : Object.prototype.hasOwnProperty.call(m, k) ? m[k] : undefined;

function infoBox(): Html {
  if (!picked) return html``;
  const w = walletOf(picked.username);
  return html`<div class="adj-info-line">${L('Account', '账户')} · ${iso(picked.username)}${
    picked.customer ? L(' (Customer)', '（客户）') : ''
  }</div>
    <div class="wallet-figs">
      <div class="wallet-fig"><span class="wallet-lbl">${L('Available', '可用余额')}</span><strong class="wallet-num">${cny(w.balance)}</strong></div>
      <div class="wallet-fig"><span class="wallet-lbl">${L('Frozen', '冻结金额')}</span><strong class="wallet-num">${cny(w.frozen)}</strong></div>
    </div>`;
}

/** The form's own texts in the current language. */
const fundTexts = () => ({
  title: L('Fund management', '资金管理'),
  search: L('Search user: ID or name', '搜索用户：输入 ID 或名称'),
  amount: L('Amount (₦)', '金额（奈拉₦）'),
  note: L('Note (optional)', '备注（选填）'),
  topup: L('+ Top up', '+ 充值'),
  deduct: L('− Deduct', '− 扣减'),
});

/**
 * Writes the form drawn before over again in place, as a fresh draw would leave it but with its fields
 * kept (what was typed, the focus): the page gets no new fields to look through. False when there is none.
 */
function redrawInPlace(region: HTMLElement): boolean {
  const title = region.querySelector(':scope > .wallet-title');
  const [acq, amt, note] = ['mineAdjAcq', 'mineAdjAmt', 'mineAdjNote'].map((id) => el<HTMLInputElement>(id));
  const [list, info] = [el('mineAdjAcqList'), el('mineAdjInfo')];
  const buttons = [el<HTMLButtonElement>('mineAdjTopup'), el<HTMLButtonElement>('mineAdjDeduct')];
  if (!title || !acq || !amt || !note || !list || !info || !buttons[0] || !buttons[1]) return false;
  if (!region.contains(acq)) return false;
  const t = fundTexts();
  putText(title, t.title);
  putAttr(acq, 'placeholder', t.search);
  putAttr(amt, 'placeholder', t.amount);
  putAttr(note, 'placeholder', t.note);
  putHidden(list, true);
  if (list.firstChild) list.replaceChildren();
  putHidden(info, !picked);
  setHtml(info, infoBox());
  putText(buttons[0], t.topup);
  putText(buttons[1], t.deduct);
  for (const b of buttons) if (b && b.disabled !== adjustBusy) setBusy(b, adjustBusy);
  return true;
}

/**
 * Draws the form. A redraw keeps what was typed and the account shown (a switch of language); `fresh`
 * empties it and hides the account box (after an adjustment).
 */
export function renderOwnerFunds(region: HTMLElement, fresh = false): void {
  if (!fresh && redrawInPlace(region)) return;
  const typed = fresh
    ? null
    : {
        q: el<HTMLInputElement>('mineAdjAcq')?.value,
        amt: el<HTMLInputElement>('mineAdjAmt')?.value,
        note: el<HTMLInputElement>('mineAdjNote')?.value,
      };
  if (fresh) picked = null;
  const t = fundTexts();
  setHtml(
    region,
    html`<h2 class="wallet-title">${t.title}</h2>
      <div class="adj-form">
        <input id="mineAdjAcq" class="field" type="text" dir="auto" autocomplete="off" spellcheck="false"
          placeholder="${t.search}"
          data-action-input="${OWNER_FUNDS_INPUT.filterAdjAcq}" />
        <div id="mineAdjAcqList" class="adj-list" hidden></div>
        <div id="mineAdjInfo" class="adj-info"${picked ? '' : html` hidden`}>${infoBox()}</div>
        <input id="mineAdjAmt" class="field" type="number" inputmode="decimal" min="0" step="0.01"
          placeholder="${t.amount}" />
        <input id="mineAdjNote" class="field" type="text" dir="auto" maxlength="200" placeholder="${t.note}" />
        <div class="adj-btns">
          <button id="mineAdjTopup" class="btn btn-primary" type="button" data-action="${OWNER_FUNDS.adjustTopup}"${adjustBusy ? html` disabled` : ''}>${t.topup}</button>
          <button id="mineAdjDeduct" class="btn btn-danger" type="button" data-action="${OWNER_FUNDS.adjustDeduct}"${adjustBusy ? html` disabled` : ''}>${t.deduct}</button>
        </div>
      </div>`,
  );
  if (typed) {
    const put = (id: string, v: string | undefined) => {
      const f = el<HTMLInputElement>(id);
      if (f && v) f.value = v;
    };
    put('mineAdjAcq', typed.q);
    put('mineAdjAmt', typed.amt);
    put('mineAdjNote', typed.note);
  }
}

function drawMatches(s: string, matches: readonly AdjustMatch[]): void {
  const list = el('mineAdjAcqList');
  if (!list) return;
  list.hidden = !(s !== '' || matches.length > 0);
  setHtml(
    list,
    matches.length
      ? html`${matches.slice(0, ADJUST_LIST_MAX).map(
          (
            m,
          ) => html`<button type="button" class="adj-row" data-action="${OWNER_FUNDS.pickAdjAcq}" data-user="${m.username}">
            <span class="adj-row-name">${m.user_no ? html`${iso(m.user_no)} · ` : ''}${iso(m.username)}</span>
            <span class="adj-row-tag">${m.kind === 'customer' ? L('Customer', '客户') : L('Provider', '服务商')}</span>
          </button>`,
        )}`
      : html`<p class="adj-empty">${L('No matching account', '未找到匹配账户')}</p>`,
  );
}

/** Lists the accounts that match the search text; from two characters on, also the server's customers. */
export async function filterAdjAcq(text: string): Promise<void> {
  adjSearchSeq += 1;
  const s = text.trim().toLowerCase();
  const users = directory();
  const matches = adjustMatches(users, s);
  drawMatches(s, matches);
  if (s.length < 2) return;
  const mark = sessionMark(() => adjSearchSeq);
  let hits: AccountRecord[];
  try {
    hits = await searchCustomers(s);
  } catch {
    return;
  }
  if (!mark.current()) return;
  for (const h of hits) {
    const name = typeof h.username === 'string' ? h.username : '';
    if (name && !own(users, name) && !adjCustomerCache.has(name))
      adjCustomerCache.set(name, { ...h, role: 'user' });
  }
  drawMatches(s, withServerCustomers(matches, hits, users));
}

/** Picks an account from the list: its balances are read and shown in the account box. */
export async function pickAdjAcq(username: string): Promise<void> {
  const mark = sessionMark();
  const rec = own(directory(), username) ?? adjCustomerCache.get(username);
  if (!isOwnerRole() || !rec || rec.role === 'employee' || rec.boss_id) return;
  // A name the directory does not hold yet gets an entry; one it holds stays as it is.
  if (!Object.prototype.hasOwnProperty.call(state.users, username))
    updateDirectory({
      users: {
        [username]: {
          id: typeof rec.id === 'number' ? rec.id : undefined,
          role: typeof rec.role === 'string' && rec.role ? rec.role : 'user',
          user_no: typeof rec.user_no === 'string' ? rec.user_no : undefined,
        },
      },
    });
  const field = el<HTMLInputElement>('mineAdjAcq');
  if (field) field.value = username;
  const list = el('mineAdjAcqList');
  if (list) list.hidden = true;
  const customer = adjustKindOf(rec.role) === 'customer';
  let figures: { balance: number; frozen: number } | undefined;
  try {
    if (customer) {
      const w = await readCustomerWallet(Number(rec.id));
      figures = { balance: w.balance ?? 0, frozen: w.frozen ?? 0 };
    } else {
      const p = (await readAdminProviders()).find((x) => x.id === Number(rec.id));
      if (p) figures = { balance: p.available, frozen: p.frozen };
    }
  } catch {
    if (mark.current())
      toast(
        customer
          ? L('Could not load balance. Retry.', '余额读取失败，请重试')
          : L('Could not load balances. Retry.', '余额读取失败，请重试'),
      );
    return;
  }
  if (!figures || !mark.current() || !isOwnerRole() || el<HTMLInputElement>('mineAdjAcq')?.value !== username)
    return;
  setWalletFigures(username, figures.balance, figures.frozen);
  picked = { username, customer };
  const box = el('mineAdjInfo');
  if (box) {
    setHtml(box, infoBox());
    box.hidden = false;
  }
  el('mineAdjAmt')?.focus();
}

/** The account an adjustment is for, as typed: by user name, then by public number. */
function findAccount(u: string): { id: number; kind: AdjustKind } | null {
  const withId = (r: { id?: unknown; role?: unknown } | undefined) =>
    r && typeof r.id === 'number' && Number.isFinite(r.id) ? { id: r.id, kind: adjustKindOf(r.role) } : null;
  const byName =
    withId(own(directory(), u)) ?? withId(own(state.users, u)) ?? withId(adjCustomerCache.get(u));
  if (byName) return byName;
  const byNo = (m: Iterable<AccountRecord>) => [...m].find((r) => r.user_no === u);
  return withId(byNo(Object.values(directory()))) ?? withId(byNo(adjCustomerCache.values()));
}

function clearFields(): void {
  for (const id of ['mineAdjAmt', 'mineAdjNote']) {
    const f = el<HTMLInputElement>(id);
    if (f) f.value = '';
  }
}

/** Reads the account's balances from the platform and shows them where the account box shows that account. */
async function showPlatformFigures(u: string, account: { id: number; kind: AdjustKind }): Promise<void> {
  const mark = sessionMark();
  let figures: { balance: number; frozen: number } | undefined;
  try {
    if (account.kind === 'customer') {
      const w = await readCustomerWallet(account.id);
      figures = { balance: w.balance ?? 0, frozen: w.frozen ?? 0 };
    } else {
      const p = (await readAdminProviders()).find((x) => x.id === account.id);
      if (p) figures = { balance: p.available, frozen: p.frozen };
    }
  } catch {
    return;
  }
  if (!figures || !mark.current()) return;
  setWalletFigures(u, figures.balance, figures.frozen);
  const box = el('mineAdjInfo');
  if (box && !box.hidden && picked?.username === u) setHtml(box, infoBox());
}

function setButtons(disabled: boolean): void {
  for (const id of ['mineAdjTopup', 'mineAdjDeduct']) {
    setBusy(id, disabled);
  }
}

/** Tops up (+1) or deducts from (−1) the available balance of the account in the search field. */
export async function mineAdjustWallet(sign: 1 | -1, redraw: () => void): Promise<void> {
  if (!state.userName || state.userName !== state.owner) {
    toast(L('Only the Super Admin can adjust funds', '仅超级管理员可调整资金'));
    return;
  }
  if (adjustBusy) return;
  const u = (el<HTMLInputElement>('mineAdjAcq')?.value ?? '').trim();
  if (!u) {
    toast(L('Pick an account', '请选择账户'));
    return;
  }
  const v = parseAdjustAmount(el<HTMLInputElement>('mineAdjAmt')?.value ?? '');
  if (v === null) {
    toast(L('Enter an amount', '请填写金额'));
    return;
  }
  const account = findAccount(u);
  if (!account) {
    toast(L('User not found', '找不到该用户'));
    return;
  }
  const known = walletOf(u).balance;
  const after = Math.round(known * 100) + sign * v;
  if (after < 0) {
    toast(L('Balance too low, max reduce ', '余额不足以扣减，最多可减少 ') + fmtNgn(known));
    return;
  }
  const note = (el<HTMLInputElement>('mineAdjNote')?.value ?? '').trim();
  const mark = sessionMark();
  adjustBusy = true;
  setButtons(true);
  try {
    if (
      !(await requirePwd(L(`Fund adjustment (${isoText(u)})`, `资金调整（${isoText(u)}）`))) ||
      !mark.current()
    )
      return;
    let outcome: { replayed: boolean };
    try {
      outcome = await apiAdjustWallet(account.id, account.kind, sign * v, note);
    } catch (e) {
      if (!mark.current()) return;
      if (isNoAnswer(e)) {
        // Nobody knows whether it was applied: say so, and show the platform's figures before the next
        // press (a retry with the same request id).
        toast(noAnswerMessage(e));
        await showPlatformFigures(u, account);
      } else toast(L('Action failed, try again', '操作失败，请重试'));
      return;
    }
    if (!mark.current()) return;
    if (outcome.replayed) {
      // Applied by an earlier attempt whose reply was lost: nothing moved now, and no new entry is made.
      await showPlatformFigures(u, account);
      if (!mark.current()) return;
      clearFields();
      toast(replayedText());
      adjustBusy = false;
      freshNext = true;
      redraw();
      return;
    }
    const providers = await apiGetAdminProviders();
    if (!mark.current()) return;
    const p = providers.find((x) => x.id === account.id);
    if (p) setWalletFigures(u, p.available, p.frozen);
    else setWalletFigures(u, after / 100);
    const base = sign > 0 ? L('Admin added', '管理员添加') : L('Admin deducted', '管理员扣减');
    addProvisionalLedgerEntry(u, {
      type: sign > 0 ? 'topup' : 'deduct',
      amt: v / 100,
      note: note ? `${base} · ${note}` : base,
    });
    clearFields();
    toast(
      sign > 0
        ? `${L('Added ', '已添加 ')}${cny(v / 100)} ${u}`
        : `${cny(v / 100)}${L(' from balance ', ' 到余额 ')}${u}`,
    );
    adjustBusy = false;
    freshNext = true;
    redraw();
  } finally {
    adjustBusy = false;
    setButtons(false);
  }
}

/** Whether the next drawing starts empty (read once). */
export function takeFreshForm(): boolean {
  const f = freshNext;
  freshNext = false;
  return f;
}

/** The handlers of the form's controls. */
export function ownerFundsHandlers(redraw: () => void) {
  return {
    click: {
      pickAdjAcq: (c: HTMLElement) => pickAdjAcq(c.dataset.user ?? ''),
      adjustTopup: () => mineAdjustWallet(1, redraw),
      adjustDeduct: () => mineAdjustWallet(-1, redraw),
    },
    input: {
      filterAdjAcq: (c: HTMLElement) => filterAdjAcq((c as HTMLInputElement).value),
    },
  };
}
