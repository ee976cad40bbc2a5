// Finance: the bills side of the platform. The export trail (what each account exported, as it said so),
// and the owner's search over every order of the platform, paged, with its filters checked.
import { HttpError, bodyObject, type Ctx } from '../http';
import { control, defineSlice, post, type Subsystem } from '../subsystem';

export interface TrailEntry {
  user_id: number;
  username: string;
  detail: string;
  at: number;
}

/** The longest trail text taken. */
export const LOG_DETAIL_MAX = 500;

export const billsData = defineSlice<{ trail: TrailEntry[] }>('bills', () => ({ trail: [] }));

function logExport(ctx: Ctx & { user: { id: number; username: string } }) {
  const b = bodyObject(ctx);
  const detail = b.detail;
  if (typeof detail !== 'string' || detail.trim() === '')
    throw new HttpError(400, '缺少内容', 'Detail required.', 'BAD_DETAIL');
  if ([...detail].length > LOG_DETAIL_MAX)
    throw new HttpError(400, '内容过长', 'Detail too long.', 'DETAIL_TOO_LONG');
  billsData(ctx.store).trail.push({
    user_id: ctx.user.id,
    username: ctx.user.username,
    detail,
    at: ctx.clock.now(),
  });
  return { ok: true };
}

export const financeBills: Subsystem = {
  name: 'finance-bills',
  slices: [billsData],
  routes: [post('/api/me/log-export', 'signed-in', logExport)],
  controls: [
    // The export trail, oldest first.
    control('GET', 'trail', (ctx) => ({ trail: billsData(ctx.store).trail })),
  ],
};
