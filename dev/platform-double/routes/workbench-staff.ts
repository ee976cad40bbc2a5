// The acquirer workbench: a provider's agent accounts. Only a provider owner (role `acquirer` without a
// boss) lists, creates, renames, allows and blocks agents, and only its own. An agent is an `employee`
// whose boss is the provider; it may sign in only while allowed, and the first device it signs in with
// is bound to it. Allowing it again clears the binding; blocking it ends its sessions.
import { HttpError, bodyObject, str } from '../http';
import { hashSecret, type Store, type User } from '../store';
import { get, post, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import { checkNewPassword } from './accounts-security';

/** The longest agent nickname, in characters. */
export const NICKNAME_MAX = 30;

const NO_PERMISSION = () => new HttpError(403, '无权操作', 'No permission.');

/** The caller, when it is a provider owner; everyone else is refused. */
function providerOwner(u: User): User {
  if (u.role !== 'acquirer' || u.boss_id) throw NO_PERMISSION();
  return u;
}

const agentsOf = (store: Store, boss: User): User[] =>
  store.users.filter((u) => u.role === 'employee' && u.boss_id === boss.id);

/** One of the caller's own agents, by the id in the path; another provider's agent is not found. */
function ownAgent(store: Store, boss: User, idText: string): User {
  const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
  const agent = agentsOf(store, boss).find((u) => u.id === id);
  if (!agent) throw new HttpError(404, '客服不存在', 'Agent not found.');
  return agent;
}

/** An agent as the provider's list shows it. */
function agentRecord(u: User): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    nickname: u.nickname,
    user_no: u.user_no,
    emp_enabled: u.emp_enabled !== false,
    on_duty: u.on_duty,
    emp_device: !!u.emp_device,
    last_seen_at: u.last_seen_at || null,
  };
}

/** Blocks an agent's sign-in and ends every session it holds. */
function blockAgent(store: Store, agent: User): void {
  agent.emp_enabled = false;
  for (const s of store.sessions.values()) if (s.userId === agent.id && !s.ended) s.ended = 'SESSION_REVOKED';
}

/** Allows an agent's sign-in again; it must bind a device anew. */
function allowAgent(agent: User): void {
  agent.emp_enabled = true;
  agent.emp_device = null;
}

/** The `enabled` flag of a single change: 1 (or true) allows, 0 (or false) blocks. */
function enabledFlag(v: unknown): boolean {
  if (v === 1 || v === true) return true;
  if (v === 0 || v === false) return false;
  throw new HttpError(400, '参数错误', 'enabled must be 1 or 0.');
}

const isAgent = (u: User) => u.role === 'employee' && !!u.boss_id;

/** A blocked agent is refused at sign-in, before any code is sent for it. Other accounts pass. */
export function refuseBlockedAgent(u: User): void {
  if (isAgent(u) && u.emp_enabled === false)
    throw new HttpError(
      403,
      '客服账号未授权登录',
      'This agent account is not allowed to sign in.',
      'EMP_DISABLED',
    );
}

/**
 * The agent rule of every sign-in: a blocked agent is refused; the first sign-in of an agent without a
 * device binds the device it came from (allowing the agent again clears it). Other accounts pass
 * unchanged. The sign-in endpoints call it before they open a session.
 */
export function admitAgentSignIn(u: User, deviceId: string | undefined): void {
  refuseBlockedAgent(u);
  if (isAgent(u) && !u.emp_device && deviceId) u.emp_device = deviceId;
}

export const workbenchStaff: Subsystem = {
  name: 'workbench-staff',
  routes: [
    get('/api/acquirer/employees', { roles: ['acquirer'] }, (ctx) => {
      const boss = providerOwner(ctx.user);
      return { employees: agentsOf(ctx.store, boss).map(agentRecord) };
    }),

    post('/api/acquirer/employees', { roles: ['acquirer'] }, (ctx) => {
      const boss = providerOwner(ctx.user);
      const b = bodyObject(ctx);
      const username = str(b.username).trim();
      const password = typeof b.password === 'string' ? b.password : '';
      const name = str(b.name).trim();
      if (!username) throw new HttpError(400, '请输入用户名', 'Enter a username.');
      checkNewPassword(password, username);
      if (ctx.store.userByName(username))
        throw new HttpError(409, '用户名已存在', 'This username is already taken.', 'USERNAME_TAKEN');
      const id = Math.max(0, ...ctx.store.users.map((u) => u.id)) + 1;
      const agent: User = {
        id,
        username,
        email: '',
        role: 'employee',
        is_platform_admin: false,
        on_duty: false,
        boss_id: boss.id,
        phone: '',
        name,
        nickname: '',
        avatar: '',
        user_no: String(200000 + id),
        email_verified: false,
        is_deleted: false,
        google_linked: false,
        disabled: false,
        passwordHash: hashSecret(password),
        pinHash: null,
        pinFailures: 0,
        pinLockedUntil: 0,
        last_seen_at: '',
        emp_enabled: true,
        emp_device: null,
      };
      ctx.store.users.push(agent);
      return { ok: true, user: { id, username, name, user_no: agent.user_no } };
    }),

    post('/api/acquirer/employees/:id/nickname', { roles: ['acquirer'] }, (ctx) => {
      const agent = ownAgent(ctx.store, providerOwner(ctx.user), ctx.params.id);
      const name = str(bodyObject(ctx).name).trim();
      const length = [...name].length;
      if (length < 1 || length > NICKNAME_MAX)
        throw new HttpError(400, '客服名称需为1-30个字符', 'The agent name must be 1 to 30 characters.');
      agent.nickname = name;
      return { ok: true };
    }),

    post('/api/acquirer/employees/:id/enable', { roles: ['acquirer'] }, (ctx) => {
      const agent = ownAgent(ctx.store, providerOwner(ctx.user), ctx.params.id);
      if (enabledFlag(bodyObject(ctx).enabled)) allowAgent(agent);
      else blockAgent(ctx.store, agent);
      return { ok: true };
    }),

    post('/api/acquirer/employees/batch-enable', { roles: ['acquirer'] }, (ctx) => {
      const boss = providerOwner(ctx.user);
      const b = bodyObject(ctx);
      if (typeof b.enabled !== 'boolean')
        throw new HttpError(400, '参数错误', 'enabled must be true or false.');
      checkPin(boss, b.pin, ctx.clock);
      // Only the agents in the other state change; the rest stay as they are.
      const changing = agentsOf(ctx.store, boss).filter((a) => (a.emp_enabled !== false) !== b.enabled);
      for (const a of changing) {
        if (b.enabled) allowAgent(a);
        else blockAgent(ctx.store, a);
      }
      return { ok: true, changedCount: changing.length };
    }),
  ],
};
