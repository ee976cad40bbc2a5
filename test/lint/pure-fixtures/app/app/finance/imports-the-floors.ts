// A subsystem module importing the pure floors directly: their folders are open to every subsystem.
import { koboText } from '../core/pure';
import type { WithdrawalRequest } from '../core/model';
import { mapBackRule } from '../rates/model';

export const line = (w: WithdrawalRequest): string => `${koboText(Number(w.amount))} ${typeof mapBackRule}`;
