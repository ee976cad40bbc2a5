// Accounts: a request to delete the account's personal data. Filing it deletes nothing and leaves the
// session as it is; the safety center's deletion review (routes/messaging-safety.ts, which keeps the one
// list of requests and answers `GET /api/account-deletion/current`) carries it further. Each account has
// at most one open request.
import { HttpError, bodyObject } from '../http';
import { post, type Subsystem } from '../subsystem';
import { deletionRow, fileDeletion } from './messaging-safety';

export const accountsDeletion: Subsystem = {
  name: 'accounts-deletion',
  routes: [
    post('/api/account-deletion/requests', 'signed-in', (ctx) => {
      if (bodyObject(ctx).confirmation !== 'DELETE')
        throw new HttpError(400, '请输入 DELETE 确认', 'Type DELETE to confirm.', 'CONFIRMATION_REQUIRED');
      const r = fileDeletion(ctx.store, ctx.user, 'account', ctx.clock.iso());
      return { ok: true, request: deletionRow(ctx.store, r) };
    }),
  ],
};
