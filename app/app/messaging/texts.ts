// This subsystem's own I18N keys, the same keys in both languages; the shell adds them to the page's table
// at start, refusing a key that another table already holds.
import type { TextTable } from '../core';

export const texts: TextTable = {
  zh: {
    userNo: 'ID',
    pin: 'PIN',
    chatSend: '发送',
  },
  en: {
    userNo: 'ID',
    pin: 'PIN',
    chatSend: 'Send',
  },
};
