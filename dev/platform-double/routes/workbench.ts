// The acquirer workbench: staff duty. Duty means something only for staff (acquirers and employees);
// other accounts are answered off duty and their reports change nothing.
import { HttpError, bodyObject } from '../http';
import type { User } from '../store';
import { get, put, type Subsystem } from '../subsystem';

const STAFF = new Set(['acquirer', 'employee']);
const dutyOf = (u: User) => ({ on_duty: STAFF.has(u.role) ? u.on_duty : false });

export const workbench: Subsystem = {
  name: 'workbench',
  routes: [
    get('/api/me/on-duty', 'signed-in', (ctx) => dutyOf(ctx.user)),
    put('/api/me/on-duty', 'signed-in', (ctx) => {
      const b = bodyObject(ctx);
      if (typeof b.on_duty !== 'boolean')
        throw new HttpError(400, '参数错误', 'on_duty must be true or false.');
      if (STAFF.has(ctx.user.role)) ctx.user.on_duty = b.on_duty;
      return dutyOf(ctx.user);
    }),
  ],
};
