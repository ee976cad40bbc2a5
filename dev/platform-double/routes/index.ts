// Every subsystem of the double, in one list: a new subsystem module adds one line here.
import type { Subsystem } from '../subsystem';
import { accounts } from './accounts';
import { files } from './files';
import { finance } from './finance';
import { forwarding } from './forwarding';
import { marketSubsystem } from './market';
import { messaging } from './messaging';
import { guest } from './messaging-guest';
import { messagingSafety } from './messaging-safety';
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
  messaging,
  messagingSafety,
  guest,
];
