// The payout account's rules: reading a stored account (with the older field spellings), whether one is
// set, splitting a bank account's name into holder and bank, the form of each method and the record a
// save sends. Pure: no page access.
import type { Pair, PayoutAccount } from './records';

export type PayoutMethod = 'bank' | 'alipay' | 'crypto';

/** The methods offered for a new account: only a bank account. */
export const PAYOUT_METHODS: readonly { key: PayoutMethod; name: Pair }[] = [
  { key: 'bank', name: ['Bank account', '银行账户'] },
];

/** The yuan threshold quoted in the Alipay form's note. */
export const ALIPAY_MIN_CNY = 5000;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The account's name and number, each from the first of its spellings that is not empty. */
export function payoutFields(p: PayoutAccount | null | undefined): { name: string; number: string } {
  if (!p) return { name: '', number: '' };
  return {
    name: text(p.accountName) || text(p.account_name),
    number: text(p.accountNumber) || text(p.account) || text(p.account_number),
  };
}

/**
 * Whether an account is set: a number, and a name for the methods that have one. A USDT address is stored
 * with an empty name, which it never needs. The row and the withdrawal check agree.
 */
export function isPayoutSet(p: PayoutAccount | null | undefined): boolean {
  const f = payoutFields(p);
  if (f.number.trim() === '') return false;
  return payoutMethodOf(p) === 'crypto' || f.name.trim() !== '';
}

/** The method of a stored account; a bank account when there is none (or it is not one of the three). */
export function payoutMethodOf(p: PayoutAccount | null | undefined): PayoutMethod {
  const m = p ? text(p.method) : '';
  return m === 'alipay' || m === 'crypto' ? m : 'bank';
}

export interface PayoutSplit {
  name: string;
  bank: string;
  account: string;
}

/**
 * A stored account split for the form. A name that ends in a bracketed part ("Zar Udi (Kuda)") gives the
 * holder before it and the bank inside it, both trimmed; only the last bracketed part is the bank, and it
 * is the one that opens first after the last ")" before the end. Found by plain text search.
 */
export function payoutSplit(p: PayoutAccount | null | undefined): PayoutSplit {
  const { name: full, number } = payoutFields(p);
  const trimmed = full.trimEnd();
  if (trimmed.endsWith(')')) {
    const close = trimmed.length - 1;
    const open = trimmed.indexOf('(', trimmed.lastIndexOf(')', close - 1) + 1);
    if (open >= 0 && open < close)
      return {
        name: trimmed.slice(0, open).trim(),
        bank: trimmed.slice(open + 1, close).trim(),
        account: number,
      };
  }
  return { name: full, bank: '', account: number };
}

export interface PayoutFieldSpec {
  id: 'payoutAccount' | 'payoutBank' | 'payoutName';
  label: Pair;
  placeholder: Pair;
}

/** The fields of each method's form, in order. */
export const PAYOUT_FORMS: Readonly<Record<PayoutMethod, readonly PayoutFieldSpec[]>> = {
  bank: [
    {
      id: 'payoutAccount',
      label: ['Account number', '账户号码'],
      placeholder: ['Enter account number', '请输入账户号码'],
    },
    { id: 'payoutBank', label: ['Bank name', '银行名称'], placeholder: ['e.g. Kuda', '例如 Kuda'] },
    { id: 'payoutName', label: ['Name', '姓名'], placeholder: ['Name as shown on ID', '与证件一致的姓名'] },
  ],
  alipay: [
    {
      id: 'payoutAccount',
      label: ['Alipay account', '支付宝账号'],
      placeholder: ['Enter Alipay account / phone', '请输入支付宝账号 / 手机号'],
    },
    {
      id: 'payoutName',
      label: ['Account holder', '收款人姓名'],
      placeholder: ['Name matching Alipay KYC', '与支付宝实名一致的姓名'],
    },
  ],
  crypto: [
    {
      id: 'payoutAccount',
      label: ['USDT payout address', 'USDT收款地址'],
      placeholder: ['TRC20 / ERC20 network address', 'TRC20 / ERC20 网络地址'],
    },
  ],
};

/** The Alipay form's note. */
export const ALIPAY_NOTE: Pair = [
  `Withdraw to Alipay in CNY when balance ≥ CNY ${ALIPAY_MIN_CNY}`,
  `满 CNY ${ALIPAY_MIN_CNY} 可提现至支付宝，按人民币结算`,
];

/** What the form holds, as typed. */
export interface PayoutFormValues {
  name?: string;
  bank?: string;
  account?: string;
}

export type PayoutRecordResult =
  | { ok: true; record: { method: PayoutMethod; accountName: string; accountNumber: string } }
  | { ok: false; message: Pair };

/** The record a save sends for the method, every field trimmed; or the message of the first missing one. */
export function payoutRecordOf(method: PayoutMethod, values: PayoutFormValues): PayoutRecordResult {
  const name = (values.name ?? '').trim();
  const bank = (values.bank ?? '').trim();
  const account = (values.account ?? '').trim();
  if (method === 'crypto') {
    if (!account) return { ok: false, message: ['Enter your USDT address', '请填写USDT收款地址'] };
    return { ok: true, record: { method, accountName: '', accountNumber: account } };
  }
  if (method === 'alipay') {
    if (!account || !name)
      return { ok: false, message: ['Enter Alipay account and holder name', '请填写支付宝账号与收款人姓名'] };
    return { ok: true, record: { method, accountName: name, accountNumber: account } };
  }
  if (!name || !bank || !account)
    return {
      ok: false,
      message: ['Enter name, bank name and account number', '请填写姓名、银行名称与账户号码'],
    };
  return { ok: true, record: { method: 'bank', accountName: `${name} (${bank})`, accountNumber: account } };
}
