// Every subsystem of the double, in one list: a new subsystem module adds one line here.
import type { Subsystem } from '../subsystem';
import { accounts } from './accounts';
import { accountsAuth } from './accounts-auth';
import { accountsSecurity } from './accounts-security';
import { adminUsers } from './admin-users';
import { files } from './files';
import { finance } from './finance';
import { financeProcess } from './finance-process';
import { financeProvider } from './finance-provider';
import { financeActivity } from './finance-activity';
import { financeBills } from './finance-bills';
import { financeWallet } from './finance-wallet';
import { financeWithdraw } from './finance-withdraw';
import { forwarding } from './forwarding';
import { marketSubsystem } from './market';
import { messaging } from './messaging';
import { orders } from './orders';
import { session } from './session';
import { workbench } from './workbench';
import { workbenchStaff } from './workbench-staff';
import { workbenchRules } from './workbench-rules';

export const SUBSYSTEMS: readonly Subsystem[] = [
  session,
  files,
  forwarding,
  accounts,
  accountsAuth,
  accountsSecurity,
  marketSubsystem,
  orders,
  workbench,
  workbenchStaff,
  workbenchRules,
  finance,
  financeWallet,
  financeWithdraw,
  financeProcess,
  financeProvider,
  financeActivity,
  financeBills,
  adminUsers,
  messaging,
];
