// The account-deletion request: a sheet where the signed-in account confirms by typing DELETE. Filing the
// request deletes nothing and keeps the session; the platform reviews it, and the safety center shows its
// status.
import {
  actions,
  api,
  bindActions,
  hideSheet,
  isStale,
  L,
  sessionMark,
  showSheet,
  state,
  T,
  toast,
} from '../../core';
import { byId, setDisabled, setShown, setText } from '../dom';
import { deletionConfirmed } from '../model';

const DELETION = actions('closeDelAccount', 'doDeleteAccount');

function setTexts(t: { title: string; warn: string; type: string; confirm: string; cancel: string }): void {
  setText('delTitle', t.title);
  setText('delWarn', t.warn);
  setText('delTypeLabel', t.type);
  setText('delConfirm', t.confirm);
  setText('delCancel', t.cancel);
  const field = byId<HTMLInputElement>('delTypeInput');
  if (field) field.placeholder = 'DELETE';
}

/** Opens the sheet, empty, with its texts in the current language; nothing when signed out. */
export function openDelAccount(): void {
  if (!state.loggedIn) return;
  setTexts({
    title: L('Request account deletion', '申请删除账户'),
    warn: L(
      'The platform verifies your identity and helps settle balances, orders and withdrawals. Personal data is deleted or deidentified; necessary financial records and report evidence are retained under the privacy policy. Submission does not mean deletion is complete.',
      '提交申请后由平台核实身份并协助结清余额、订单和提现。个人资料会删除或去标识，依法或交易争议需要的财务记录和举报证据按隐私政策保留。申请提交不代表已经完成删除。',
    ),
    type: L('Type DELETE to confirm the request', '输入 DELETE 确认申请'),
    confirm: L('Submit request', '提交申请'),
    cancel: L('Cancel', '取消'),
  });
  // No password is asked: its label and field stay hidden and empty.
  const pwd = byId<HTMLInputElement>('delPwd');
  if (pwd) {
    pwd.value = '';
    pwd.hidden = true;
  }
  setShown('delPwdLabel', false);
  const field = byId<HTMLInputElement>('delTypeInput');
  if (field) field.value = '';
  showSheet(byId('delAccountSheet'));
  field?.focus();
}

/** A language switch while the sheet is open: its texts from the text keys (the shorter warning). */
export function redrawDelAccountForLang(): void {
  setTexts({
    title: T('delTitle'),
    warn: T('delWarn'),
    type: T('delType'),
    confirm: T('delConfirm'),
    cancel: T('cancelBtn'),
  });
}

let deleting = false;

export async function doDeleteAccount(): Promise<void> {
  if (deleting) return;
  const mark = sessionMark();
  if (!deletionConfirmed(byId<HTMLInputElement>('delTypeInput')?.value ?? ''))
    return toast(L('Type DELETE to confirm', '请输入 DELETE 确认'));
  deleting = true;
  setDisabled('delConfirm', true);
  try {
    await api('POST', '/api/account-deletion/requests', { confirmation: 'DELETE' });
    if (!mark.current()) return;
    hideSheet(byId('delAccountSheet'));
    toast(
      L(
        'Deletion requested. View its status in Safety & privacy.',
        '删除申请已提交，可在安全与隐私中查看状态',
      ),
    );
  } catch (e) {
    if (!mark.current() || isStale(e)) return;
    toast(
      e instanceof Error && e.message ? e.message : L('Request failed. Please retry.', '申请失败，请重试'),
    );
  } finally {
    deleting = false;
    setDisabled('delConfirm', false);
  }
}

export function bindDeletionSheet(): void {
  bindActions(byId('delAccountSheet'), DELETION, {
    closeDelAccount: () => hideSheet(byId('delAccountSheet')),
    doDeleteAccount: () => doDeleteAccount(),
  });
}
