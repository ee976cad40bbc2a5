// The guest-support rights: what refresh asks and when, how answers for another sign-in or revision are
// dropped, and how guest-support requests fail as cancellations once the rights moved on.
import { describe, expect, it, vi } from 'vitest';
import { createGuestAccess, isCancellation, type GuestAccessDeps } from './access-rules';

interface Pending {
  method: string;
  path: string;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** A sign-in and a platform whose answers the test gives one by one. */
function world(start = { id: '20|tok-a', owner: false }) {
  const sign = { ...start };
  const calls: Pending[] = [];
  const deps: GuestAccessDeps = {
    identity: () => sign.id,
    ownerRole: () => sign.owner,
    zh: () => false,
    api: (method, path) => new Promise((resolve, reject) => calls.push({ method, path, resolve, reject })),
    statusOf: (e) => (e as { status?: number }).status,
    report: () => undefined,
  };
  const access = createGuestAccess(deps);
  const heard = vi.fn();
  access.subscribe(heard);
  const last = () => calls[calls.length - 1];
  return { sign, calls, access, heard, last };
}

const failure = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

describe('refresh', () => {
  it('signed out: both rights false, nothing sent', async () => {
    const w = world({ id: '', owner: false });
    expect(await w.access.refresh()).toEqual({ canReply: false, canManage: false });
    expect(w.calls).toHaveLength(0);
    expect(w.access.canReply()).toBe(false);
  });

  it.each([
    ['an agent', false, { canReply: true, canManage: true }, { canReply: true, canManage: false }],
    ['the owner', true, { canReply: true, canManage: true }, { canReply: true, canManage: true }],
    ['no reply right', true, { canReply: false, canManage: true }, { canReply: false, canManage: false }],
    ['a malformed answer', true, { canReply: 'true' }, { canReply: false, canManage: false }],
  ])('%s: the answer %j gives %j', async (_who, owner, answer, want) => {
    const w = world({ id: '1|tok', owner });
    const p = w.access.refresh();
    w.last().resolve(answer);
    expect(await p).toEqual(want);
    expect([w.access.canReply(), w.access.canManage()]).toEqual([want.canReply, want.canManage]);
  });

  it('shares one request among concurrent calls and tells listeners on a change only', async () => {
    const w = world();
    const a = w.access.refresh();
    const b = w.access.refresh();
    expect(w.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/admin/guest-support/access']);
    w.last().resolve({ canReply: true, canManage: false });
    expect(await Promise.all([a, b])).toEqual([
      { canReply: true, canManage: false },
      { canReply: true, canManage: false },
    ]);
    // The first sight of this sign-in resets, then the grant changes the rights.
    expect(w.heard).toHaveBeenCalledTimes(2);
    const c = w.access.refresh();
    expect(w.calls).toHaveLength(2);
    w.last().resolve({ canReply: true, canManage: false });
    await c;
    expect(w.heard).toHaveBeenCalledTimes(2);
  });

  it('a new token ends the right at once; the next refresh resets before it asks', async () => {
    const w = world();
    const p = w.access.refresh();
    w.last().resolve({ canReply: true });
    await p;
    w.sign.id = '20|tok-b';
    expect(w.access.canReply()).toBe(false);
    w.heard.mockClear();
    const q = w.access.refresh();
    expect(w.heard).toHaveBeenCalledTimes(1); // the reset
    w.last().resolve({ canReply: true });
    await q;
    expect(w.heard).toHaveBeenCalledTimes(2); // the grant
    expect(w.access.canReply()).toBe(true);
  });

  it('an answer for a sign-in or revision that moved on changes nothing', async () => {
    const w = world();
    const p = w.access.refresh();
    w.access.reset(); // a language switch
    w.last().resolve({ canReply: true });
    expect(await p).toEqual({ canReply: false, canManage: false });
    expect(w.access.canReply()).toBe(false);

    const q = w.access.refresh();
    expect(w.calls).toHaveLength(2); // the reset forgot the request in flight
    w.sign.id = '21|tok-c';
    w.last().resolve({ canReply: true });
    expect(await q).toEqual({ canReply: false, canManage: false });
  });

  it('after a language switch canReply is false until the new answer; listeners hear the reset and the grant', async () => {
    const w = world({ id: '1|tok', owner: true });
    const first = w.access.refresh();
    w.last().resolve({ canReply: true, canManage: true });
    await first;
    w.heard.mockClear();
    w.access.reset();
    const again = w.access.refresh();
    expect(w.access.canReply()).toBe(false);
    w.last().resolve({ canReply: true, canManage: true });
    await again;
    expect(w.heard).toHaveBeenCalledTimes(2);
    expect(w.access.canManage()).toBe(true);
  });

  it('a failed refresh clears the rights, tells the listeners and fails with the error', async () => {
    const w = world();
    const p = w.access.refresh();
    w.last().resolve({ canReply: true });
    await p;
    w.heard.mockClear();
    const q = w.access.refresh();
    w.last().reject(failure(500));
    await expect(q).rejects.toThrow('HTTP 500');
    expect(w.access.canReply()).toBe(false);
    expect(w.heard).toHaveBeenCalledTimes(1);
  });
});

describe('request', () => {
  async function granted() {
    const w = world();
    const p = w.access.refresh();
    w.last().resolve({ canReply: true });
    await p;
    w.heard.mockClear();
    return w;
  }

  it('without the right fails at once as a cancellation, sending nothing', async () => {
    const w = world();
    const e = await w.access.request('GET', '').catch((x: unknown) => x);
    expect(isCancellation(e)).toBe(true);
    expect((e as Error).message).toBe('Guest support access is unavailable.');
    expect(w.calls).toHaveLength(0);
  });

  it('goes under /api/admin/guest-support and gives the answer', async () => {
    const w = await granted();
    const p = w.access.request('POST', '/gs_1/messages', { message: 'hi' });
    expect(`${w.last().method} ${w.last().path}`).toBe('POST /api/admin/guest-support/gs_1/messages');
    w.last().resolve({ ok: 1 });
    expect(await p).toEqual({ ok: 1 });
  });

  it.each([
    ['a reset', (w: Awaited<ReturnType<typeof granted>>) => w.access.reset()],
    ['a new sign-in', (w: Awaited<ReturnType<typeof granted>>) => void (w.sign.id = '30|other')],
  ])('an answer arriving after %s fails as "Context changed"', async (_what, move) => {
    const w = await granted();
    const p = w.access.request('GET', '');
    move(w);
    w.last().resolve({ sessions: [] });
    const e = await p.catch((x: unknown) => x);
    expect([isCancellation(e), (e as Error).message]).toEqual([true, 'Context changed']);
  });

  it('a 403 resets once (rights cleared, listeners told) and fails with the error', async () => {
    const w = await granted();
    const p = w.access.request('GET', '');
    w.last().reject(failure(403));
    const e = await p.catch((x: unknown) => x);
    expect(isCancellation(e)).toBe(false);
    expect((e as { status: number }).status).toBe(403);
    expect(w.access.canReply()).toBe(false);
    expect(w.heard).toHaveBeenCalledTimes(1);
  });

  it('a lost reply right makes requests still on their way fail as cancelled', async () => {
    const w = await granted();
    const p = w.access.request('GET', '');
    const asked = w.last();
    const r = w.access.refresh();
    w.last().resolve({ canReply: false });
    await r;
    asked.reject(failure(500));
    const e = await p.catch((x: unknown) => x);
    expect([isCancellation(e), (e as Error).message]).toEqual([true, 'Context changed']);
  });
});
