// Who may answer visitors in guest support, as the platform says for the current sign-in: the reply and
// the manage right, the one access request in flight, and the revision that makes work still on its way
// fail as a cancellation once the rights or the sign-in moved on. Pure: the page hands in how to read the
// sign-in and how to reach the platform (the access side module does, access.ts).

export interface GuestRights {
  canReply: boolean;
  canManage: boolean;
}

/** A failure that callers never show: the answer came for another sign-in, revision or right. */
export interface Cancellation extends Error {
  cancelled: true;
}

export function cancellation(text: string): Cancellation {
  return Object.assign(new Error(text), { cancelled: true as const });
}

export const isCancellation = (e: unknown): boolean =>
  e instanceof Error && (e as Partial<Cancellation>).cancelled === true;

export const CONTEXT_CHANGED = 'Context changed';

export interface GuestAccessDeps {
  /** "<account id>|<token>" while signed in with a token, else the empty text. */
  identity(): string;
  /** Whether the signed-in role is the owner's. */
  ownerRole(): boolean;
  zh(): boolean;
  /** The platform request (the page's API client); its failures carry the HTTP status. */
  api(method: string, path: string, body?: unknown): Promise<unknown>;
  /** The HTTP status of a failure, when it has one. */
  statusOf(e: unknown): number | undefined;
  /** Where a listener's failure goes (the others still run). */
  report(e: unknown): void;
}

export interface GuestAccess {
  canReply(): boolean;
  canManage(): boolean;
  refresh(): Promise<GuestRights>;
  request(method: string, path: string, body?: unknown): Promise<unknown>;
  reset(): void;
  subscribe(listener: () => void): () => void;
}

export const ACCESS_PATH = '/api/admin/guest-support/access';
export const GUEST_SUPPORT_PATH = '/api/admin/guest-support';

export function createGuestAccess(deps: GuestAccessDeps): GuestAccess {
  let key = '';
  let reply = false;
  let manage = false;
  let revision = 0;
  let inFlight: Promise<GuestRights> | null = null;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const l of [...listeners]) {
      try {
        l();
      } catch (e) {
        deps.report(e);
      }
    }
  };
  const canReply = () => key !== '' && key === deps.identity() && reply;
  const isOwner = () => deps.identity() !== '' && deps.ownerRole();
  const canManage = () => canReply() && manage && isOwner();
  const pair = (): GuestRights => ({ canReply: canReply(), canManage: canManage() });
  const NONE: GuestRights = { canReply: false, canManage: false };

  function reset(): void {
    revision += 1;
    key = deps.identity();
    reply = false;
    manage = false;
    inFlight = null;
    notify();
  }

  function refresh(): Promise<GuestRights> {
    const id = deps.identity();
    if (id !== key) reset();
    if (id === '') return Promise.resolve({ ...NONE });
    if (inFlight) return inFlight;
    const rev = revision;
    const p = deps.api('GET', ACCESS_PATH).then(
      (answer) => {
        if (deps.identity() !== id || revision !== rev) return { ...NONE };
        const a = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
        const nextReply = a.canReply === true;
        const nextManage = a.canManage === true && isOwner();
        if (reply && !nextReply) revision += 1;
        const changed = reply !== nextReply || manage !== nextManage;
        reply = nextReply;
        manage = nextManage;
        if (changed) notify();
        return pair();
      },
      (e: unknown) => {
        if (deps.identity() === id && revision === rev) {
          if (reply) revision += 1;
          const had = reply || manage;
          reply = false;
          manage = false;
          if (had) notify();
        }
        throw e;
      },
    );
    inFlight = p;
    const settle = () => {
      if (inFlight === p) inFlight = null;
    };
    p.then(settle, settle);
    return p;
  }

  async function request(method: string, path: string, body?: unknown): Promise<unknown> {
    const id = deps.identity();
    const rev = revision;
    if (!canReply())
      throw cancellation(deps.zh() ? '访客客服权限不可用' : 'Guest support access is unavailable.');
    const same = () => deps.identity() === id && revision === rev;
    let answer: unknown;
    try {
      answer = await deps.api(method, GUEST_SUPPORT_PATH + path, body);
    } catch (e) {
      if (!same()) throw cancellation(CONTEXT_CHANGED);
      const status = deps.statusOf(e);
      if (status === 401 || status === 403) reset();
      throw e;
    }
    if (!same() || !canReply()) throw cancellation(CONTEXT_CHANGED);
    return answer;
  }

  return {
    canReply,
    canManage,
    refresh,
    request,
    reset,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
