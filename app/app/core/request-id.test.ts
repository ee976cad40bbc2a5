// Retained request ids: kept while a write's outcome is unknown, dropped once the platform answered, and
// dropped by a new intention of the same page.
import { describe, expect, it } from 'vitest';
import { ApiError, TransportError } from './errors';
import { isReplayed, retainedRequestId, sendWithRetainedId, type IdStorage } from './request-id';

function memory(): IdStorage & { all(): Record<string, string> } {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    all: () => Object.fromEntries(m),
  };
}

const noAnswer = () => new ApiError('no answer', 'NO_ANSWER', 502, '/api/x', null);
const refusal = () => new ApiError('refused', 'PIN_INVALID', 400, '/api/x', null);

describe('a write with a retained id', () => {
  it.each([
    ['an answer', () => Promise.resolve({ ok: true }), false],
    ['a refusal', () => Promise.reject(refusal()), false],
    ['the loopback server’s no-answer', () => Promise.reject(noAnswer()), true],
    ['a failed transport', () => Promise.reject(new TransportError('offline')), true],
  ])('after %s the id is kept: %j', async (_, outcome, kept) => {
    const s = memory();
    const ids: string[] = [];
    const send = (id: string) => (ids.push(id), outcome());
    await sendWithRetainedId('t1:', 't1:a', send, () => s).catch(() => undefined);
    await sendWithRetainedId('t1:', 't1:a', send, () => s).catch(() => undefined);
    // A kept id is sent again; a settled one makes the next identical write a new one.
    expect(ids[1] === ids[0]).toBe(kept);
    expect(Object.keys(s.all())).toEqual(kept ? ['t1:a'] : []);
  });

  it('a new intention of this page drops its unsettled write; another window’s stays', async () => {
    const s = memory();
    s.setItem('t2:other-window', 'w');
    const first = await retainedRequestId('t2:', 't2:a', () => s);
    await retainedRequestId('t2:', 't2:b', () => s);
    expect(s.all()).toMatchObject({ 't2:other-window': 'w' });
    expect(s.getItem('t2:a')).toBeNull();
    // Coming back to the first write later is a new intention too: a new id.
    expect(await retainedRequestId('t2:', 't2:a', () => s)).not.toBe(first);
  });

  it.each([
    [{ replayed: true }, true],
    [{ replayed: 'true' }, false],
    [{ ok: true }, false],
    [null, false],
  ])('a reply %j was replayed: %j', (reply, replayed) => {
    expect(isReplayed(reply)).toBe(replayed);
  });
});
