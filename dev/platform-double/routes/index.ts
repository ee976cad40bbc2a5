// Every subsystem of the double, in one list: a new subsystem module adds one line here.
import type { Subsystem } from '../subsystem';
import { accounts } from './accounts';
import { files } from './files';
import { finance } from './finance';
import { financeWallet } from './finance-wallet';
import { financeWithdraw } from './finance-withdraw';
import { forwarding } from './forwarding';
import { marketSubsystem } from './market';
import { messagingChat } from './messaging-chat';
import { messagingTerms } from './messaging-terms';
import { orders } from './orders';
import { session } from './session';
import { workbench } from './workbench';

export const SUBSYSTEMS: readonly Subsystem[] = [
  session,
  files,
  forwarding,
  accounts,
  marketSubsystem,
  orders,
  workbench,
  finance,
  financeWallet,
  financeWithdraw,
  messagingTerms,
  messagingChat,
];
