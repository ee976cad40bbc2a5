// This subsystem's own I18N keys, the same keys in both languages; the shell adds them to the page's table
// at start, refusing a key that another table already holds.
import type { TextTable } from '../core';

export const texts: TextTable = {
  zh: {
    workKycLbl: 'KYC 实名认证',
    workKycSub: '审核客户提交的身份资料',
    navWorkbench: '工作台',
    workCardMgrLbl: '卡片管理',
    workCardMgrSub: '新增卡种 · 上传品牌图片',
  },
  en: {
    workKycLbl: 'KYC review',
    workKycSub: 'Review submitted identity documents',
    navWorkbench: 'Workbench',
    workCardMgrLbl: 'Card management',
    workCardMgrSub: 'New card types · upload brand pictures',
  },
};
