// This subsystem's own I18N keys, the same keys in both languages; the shell adds them to the page's table
// at start, refusing a key that another table already holds.
import type { TextTable } from '../core';

export const texts: TextTable = {
  zh: {
    admConsoleSub: '平台管理 · 提现处理',
    admLookupLbl: '查找客户',
    admLookupHelp: '打开客户资料可冻结或恢复账号。',
    admLookupPh: '用户名、固定ID或完整ID',
    admLookupBtn: '查找',
    admTopUp: '+ 充值',
    admDeduct: '− 扣减',
    admResetUser: '用户',
    admResetNewPwd: '新密码',
    admResetNewPwdPh: '新密码（至少8位，含字母和数字）',
    admResetNewPin: '新交易PIN',
    admResetNewPinPh: '新 PIN（4-6 位数字）',
    admResetCurrent: '你的当前登录密码',
    admResetSend: '发送邮箱验证码',
    admResetCode: '邮箱验证码',
    admResetConfirm: '确认重置',
    admViewAll: '查看全部 ›',
    admKycViewAll: '查看全部 ›',
  },
  en: {
    admConsoleSub: 'Platform management · Withdrawals',
    admLookupLbl: 'Find customer',
    admLookupHelp: 'Open a customer profile to freeze or restore the account.',
    admLookupPh: 'Username, public ID or full ID',
    admLookupBtn: 'Find',
    admTopUp: '+ Top up',
    admDeduct: '− Deduct',
    admResetUser: 'User',
    admResetNewPwd: 'New password',
    admResetNewPwdPh: 'New password (8+ characters, letters and numbers)',
    admResetNewPin: 'New transaction PIN',
    admResetNewPinPh: 'New PIN (4-6 digits)',
    admResetCurrent: 'Your current sign-in password',
    admResetSend: 'Send email code',
    admResetCode: 'Email verification code',
    admResetConfirm: 'Confirm reset',
    // The audit log's entry: the same text in both languages.
    admViewAll: '查看全部 ›',
    // The identity-review entry: in the interface's language.
    admKycViewAll: 'View all ›',
  },
};
