// Accounts: a request to delete the account's personal data. Filing it deletes nothing and leaves the
// session as it is; the platform's review (the safety center's deletion reviews) carries it further. Each
// account has at most one open request.
import { isoTime } from '../clock';
import { HttpError, bodyObject } from '../http';
import type { Store } from '../store';
import { defineSlice, get, post, type Subsystem } from '../subsystem';

export interface AccountDeletionRequest {
  id: number;
  user_id: number;
  /** `pending` until reviewed; `completed` or `rejected` afterwards. */
  status: 'pending' | 'completed' | 'rejected';
  created_at: string;
}

export interface DeletionData {
  requests: AccountDeletionRequest[];
  nextId: number;
}

export const deletionRequests = defineSlice<DeletionData>('account-deletion', () => ({
  requests: [],
  nextId: 1,
}));

/** The account's newest request, if any. */
export function currentDeletionRequest(store: Store, userId: number): AccountDeletionRequest | undefined {
  return deletionRequests(store)
    .requests.filter((r) => r.user_id === userId)
    .pop();
}

export const accountsDeletion: Subsystem = {
  name: 'accounts-deletion',
  slices: [deletionRequests],
  routes: [
    post('/api/account-deletion/requests', 'signed-in', (ctx) => {
      if (bodyObject(ctx).confirmation !== 'DELETE')
        throw new HttpError(400, '请输入 DELETE 确认', 'Type DELETE to confirm.', 'CONFIRMATION_REQUIRED');
      const d = deletionRequests(ctx.store);
      if (currentDeletionRequest(ctx.store, ctx.user.id)?.status === 'pending')
        throw new HttpError(
          409,
          '已有处理中的删除申请',
          'A deletion request is already open.',
          'DELETION_PENDING',
        );
      const r: AccountDeletionRequest = {
        id: d.nextId++,
        user_id: ctx.user.id,
        status: 'pending',
        created_at: isoTime(ctx.clock.now()),
      };
      d.requests.push(r);
      return { ok: true, request: r };
    }),

    get('/api/account-deletion/current', 'signed-in', (ctx) => ({
      request: currentDeletionRequest(ctx.store, ctx.user.id) ?? null,
    })),
  ],
};
