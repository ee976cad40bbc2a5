// A module of a subsystem's sub-folder importing the pure floors directly.
import { replyText } from '../../core/pure';
import type { OrderRecord } from '../../core/model';

export const orderLine = (o: OrderRecord, note: unknown): string => `${o.id} ${replyText(note)}`;
