// Every subsystem of the double, in one list: a new subsystem module adds one line here.
import type { Subsystem } from '../subsystem';
import { accounts } from './accounts';
import { accountsAuth } from './accounts-auth';
import { accountsDeletion } from './accounts-deletion';
import { accountsKyc } from './accounts-kyc';
import { accountsProfile } from './accounts-profile';
import { accountsSecurity } from './accounts-security';
import { adminActions } from './admin-actions';
import { adminAudit } from './admin-audit';
import { adminCleanup } from './admin-cleanup';
import { adminCustomer } from './admin-customer';
import { adminPlatform } from './admin-platform';
import { adminMonitor } from './admin-monitor';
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
import { marketControls } from './market-controls';
import { messagingChat } from './messaging-chat';
import { guest } from './messaging-guest';
import { messagingSafety } from './messaging-safety';
import { messagingTerms } from './messaging-terms';
import { orders } from './orders';
import { ordersActions } from './orders-actions';
import { ordersDetail } from './orders-detail';
import { ordersSubmit } from './orders-submit';
import { session } from './session';
import { workbench } from './workbench';
import { workbenchCards } from './workbench-cards';
import { workbenchCardSwitches } from './workbench-cards-switches';
import { workbenchLevels } from './workbench-levels';
import { workbenchStaff } from './workbench-staff';
import { workbenchRules } from './workbench-rules';

/**
 * Gathers the Subsystem objects that the sibling modules export into one array, so that whoever
 * takes SUBSYSTEMS gets the routes, slices and controls of all of them together. The entries are
 * the modules' own objects, not copies, and they need not fill the same parts: finance brings a
 * slice and routes, forwarding only routes, and marketControls an empty route list with three
 * controls. Importing a module here runs its top-level code, such as the defineSlice call in
 * finance, but its endpoints join the list only through an entry in the array. The readonly type
 * stops changes at compile time; nothing freezes the array at run time.
 */
export const SUBSYSTEMS: readonly Subsystem[] = [
  session,
  files,
  forwarding,
  accounts,
  accountsAuth,
  accountsSecurity,
  accountsProfile,
  accountsKyc,
  accountsDeletion,
  marketSubsystem,
  marketControls,
  orders,
  ordersActions,
  ordersDetail,
  ordersSubmit,
  workbench,
  workbenchCards,
  workbenchCardSwitches,
  workbenchLevels,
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
  adminActions,
  adminMonitor,
  adminAudit,
  adminCleanup,
  adminCustomer,
  adminPlatform,
  messagingTerms,
  messagingChat,
  messagingSafety,
  guest,
];
