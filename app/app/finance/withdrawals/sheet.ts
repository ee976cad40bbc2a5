// The withdrawal sheet: its drawing for the three cases and the flow's ports in the page (where the record
// is kept, the platform's reads, the sheet's controls). The state machine itself is withdraw-flow.ts.
import {
  actions,
  api,
  bindActions,
  hideSheet,
  isNoAnswer,
  isSheetShown,
  kvUuid,
  L,
  replyObject,
  sessionMark,
  showSheet,
  state,
  toast,
  type MeRecord,
  applyOwnRecord,
  fireChanged,
  route,
  currentBaseV,
  openScreen,
  setBusy,
} from '../../core';
import { apiGetWithdraws, apiWithdraw, readMyWallet, readMyWalletEntries, readPayout } from '../reads';
import { applyWalletEntries, applyWalletFigures } from '../state';
import { applyWithdrawalList } from './review';
import {
  createWithdrawFlow,
  type WithdrawView,
  type Pair,
  loopbackRecords,
  storageRecords,
  type LoopbackCall,
  type RecordStorage,
  type RecordStore,
} from '../model';
import { nairaText } from '../../core/pure';

const SHEET = actions('closeWithdraw', 'confirmWithdraw', 'queryWithdraw');

const sheet = () => document.getElementById('withdrawSheet');
const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;

/** The browser's local storage, its failures passed on (the record must not be lost silently). */
const localStorageOf: RecordStorage = {
  getItem: (k) => window.localStorage.getItem(k),
  setItem: (k, v) => window.localStorage.setItem(k, v),
  removeItem: (k) => window.localStorage.removeItem(k),
};

/** The loopback server's record service; a failed exchange fails. */
const callRecordService: LoopbackCall = async (body) => {
  const r = await fetch('/__local/pending-withdraw', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    cache: 'no-store',
  });
  let reply: unknown = null;
  try {
    reply = await r.json();
  } catch {
    /* an unreadable body leaves null */
  }
  return { status: r.status, body: reply };
};

/**
 * Where the record is kept: served by the loopback server, in the program's data folder, which every
 * start of the program reads whatever port the page gets; on the web, in the page's local storage.
 */
function recordStore(): RecordStore {
  const host = location.hostname;
  const local = storageRecords(localStorageOf);
  return host === '127.0.0.1' || host === 'localhost' ? loopbackRecords(callRecordService, local) : local;
}

/** The store, chosen at its first use (the page's address is known by then). */
let chosen: RecordStore | null = null;
const records: RecordStore = {
  load: (account) => (chosen ??= recordStore()).load(account),
  add: (account, record) => (chosen ??= recordStore()).add(account, record),
  remove: (account, key) => (chosen ??= recordStore()).remove(account, key),
};

/** The case last drawn, for the button's text after a submission and for a switch of language. */
let shown: WithdrawView | null = null;

const NOTICE = {
  unresolved: [
    'An unresolved withdrawal request was detected. The original amount is locked.',
    '检测到结果未确认的提现请求，原金额已锁定。',
  ],
  pending: [
    'The original server withdrawal is still pending.',
    '已查询到服务器中的原提现申请，当前仍待处理。',
  ],
} as const satisfies Record<string, Pair>;

const SUBMIT = {
  unresolved: ['Confirm original request', '确认原申请'],
  pending: ['Original request pending', '原申请待处理'],
  fresh: ['Submit withdrawal', '提交提现'],
} as const satisfies Record<string, Pair>;

const say = (p: Pair) => L(p[0], p[1]);

/** The texts of the drawn case in the current language. */
function caseTexts(view: WithdrawView): void {
  const notice = el('withdrawPendingNotice');
  if (notice) notice.textContent = view.case === 'fresh' ? '' : say(NOTICE[view.case]);
  const query = el('withdrawQueryBtn');
  if (query) query.textContent = L('Query original request', '查询原申请');
  const submit = el<HTMLButtonElement>('withdrawSubmitBtn');
  if (submit && !flow.busy) submit.textContent = say(SUBMIT[view.case]);
  const cur = el('withdrawCurLbl');
  if (cur) cur.textContent = L('NGN ₦', '奈拉 ₦ / NGN');
}

function drawSheet(view: WithdrawView): void {
  shown = view;
  const balance = el('withdrawBalance');
  if (balance) balance.textContent = `${nairaText(state.myWallet.available)} ₦`;
  const notice = el('withdrawPendingNotice');
  if (notice) notice.hidden = view.case === 'fresh';
  const amount = el<HTMLInputElement>('withdrawAmt');
  if (amount) {
    const locked = view.case !== 'fresh';
    amount.value = view.amount === null ? '' : String(view.amount);
    amount.readOnly = locked;
    amount.classList.toggle('locked', locked);
  }
  const query = el<HTMLButtonElement>('withdrawQueryBtn');
  if (query) {
    query.hidden = view.case === 'fresh';
    query.disabled = false;
  }
  const submit = el<HTMLButtonElement>('withdrawSubmitBtn');
  if (submit) submit.disabled = view.case === 'pending';
  const pin = el<HTMLInputElement>('withdrawPin');
  if (pin) pin.value = '';
  const lock = el('withdrawLock');
  if (lock) lock.hidden = true;
  caseTexts(view);
  showSheet(sheet());
}

function setSubmitting(on: boolean): void {
  const submit = el<HTMLButtonElement>('withdrawSubmitBtn');
  const query = el<HTMLButtonElement>('withdrawQueryBtn');
  if (!submit) return;
  if (on) {
    setBusy(submit, true);
    submit.textContent = L('Processing…', '处理中…');
  } else {
    const view = shown ?? { case: 'fresh', amount: null };
    // A request left waiting keeps the button off: the focus it had is not given back to it.
    const pending = view.case === 'pending';
    setBusy(submit, false, { refocus: !pending });
    submit.disabled = pending;
    submit.textContent = say(SUBMIT[view.case]);
  }
  setBusy(query, on);
}

function lockAmount(amount: number): void {
  const field = el<HTMLInputElement>('withdrawAmt');
  if (!field) return;
  field.value = String(amount);
  field.readOnly = true;
  field.classList.add('locked');
}

/**
 * Runs `fn` alone among this origin's windows where the browser offers locks. The record's own "add
 * unless one is kept" is the guard beyond this origin.
 */
function exclusive<T>(fn: () => Promise<T>): Promise<T> {
  const id = state.me?.id ?? state.userId ?? 'anon';
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return fn();
  return locks.request(`kelvora-withdraw-${id}`, fn) as Promise<T>;
}

async function afterSuccess(figures: { balance: number | null; frozen: number | null }): Promise<void> {
  const mark = sessionMark();
  applyWalletFigures(figures.balance, figures.frozen);
  const [entries, list] = await Promise.allSettled([readMyWalletEntries(), apiGetWithdraws()]);
  if (!mark.current()) return;
  // A failed read keeps what was last read.
  if (entries.status === 'fulfilled') applyWalletEntries(entries.value);
  if (list.status === 'fulfilled') applyWithdrawalList(list.value, false);
  fireChanged('wallet');
}

/** Sends the account to the profile page, where the PIN and the password are set. */
export function goProfile(): void {
  if (currentBaseV() === 'profile') route();
  else openScreen('#/profile');
}

const flow = createWithdrawFlow<MeRecord>({
  records,
  noAnswer: isNoAnswer,
  noteSession: () => {
    const mark = sessionMark();
    return () => mark.current();
  },
  accountId: (me) => me?.id ?? state.me?.id ?? state.userId,
  uuid: kvUuid,
  nowIso: () => new Date().toISOString(),
  readMe: async (): Promise<MeRecord> => replyObject(await api('GET', '/api/me')),
  readPayout,
  readWallet: readMyWallet,
  readWithdraws: apiGetWithdraws,
  send: apiWithdraw,
  // The opening's account record is the freshest there is.
  storeMe: (me) => {
    if (me.id === undefined || me.id === state.userId) applyOwnRecord(me);
  },
  exclusive,
  say: (m) => toast(typeof m === 'string' ? m : L(m[0], m[1])),
  draw: drawSheet,
  isOpen: () => isSheetShown(sheet()),
  lockAmount,
  setSubmitting,
  close: () => closeWithdraw(),
  toProfile: goProfile,
  afterSuccess,
});

/** Checks what a withdrawal needs and opens the sheet in its case. */
export function openWithdraw(): Promise<void> {
  return flow.open();
}

/** Submits the sheet. */
export function confirmWithdraw(): Promise<void> {
  const amount = el<HTMLInputElement>('withdrawAmt')?.value ?? '';
  const pin = el<HTMLInputElement>('withdrawPin')?.value ?? '';
  return flow.confirm(amount, pin);
}

/** Looks the original request up on the server and draws the sheet's case again. */
export function queryWithdraw(): Promise<void> {
  return flow.queryOriginal();
}

/** Hides the sheet; the PIN typed into it goes with it. */
export function closeWithdraw(): void {
  const pin = el<HTMLInputElement>('withdrawPin');
  if (pin) pin.value = '';
  hideSheet(sheet());
}

export function withdrawSheetLang(): void {
  if (shown) caseTexts(shown);
}

export function bindWithdraw(): void {
  bindActions(sheet(), SHEET, {
    closeWithdraw: () => closeWithdraw(),
    confirmWithdraw: () => confirmWithdraw(),
    queryWithdraw: () => queryWithdraw(),
  });
}
