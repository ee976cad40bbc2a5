// One staleness rule: a mark holds while token, account id, user name and the signed-in flag (and a
// feature's own counter, when given) are what they were when it was taken.
import { beforeEach, describe, expect, it } from 'vitest';
import { clearSignIn } from './auth';
import { ApiError, isStale } from './errors';
import { sessionMark } from './session';
import { state } from './state';
import { setApiToken } from './token';

// The state object and the token are shared by the whole module and the tests change both, so
// every test starts again from account 20, "ada", signed in under "tok-ada".
beforeEach(() => {
  Object.assign(state, { loggedIn: true, userName: 'ada', userId: 20 });
  setApiToken('tok-ada');
});

/**
 * Hands back the rejection value itself, so a test can check its identity or pass it to `isStale`.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // This stands outside the `try`: inside, the catch would return it as though it were the awaited
  // failure.
  throw new Error('expected a failure');
}

describe('sessionMark', () => {
  it('holds while nothing changed, and passes values and failures through', async () => {
    const mark = sessionMark();
    expect(mark.current()).toBe(true);
    expect(await mark.keep(Promise.resolve(5))).toBe(5);
    const e = new ApiError('nope', undefined, 500, '/api/x', {});
    // `toBe` asks for the very same object, so a mark that holds must rethrow the error unwrapped.
    expect(await failureOf(mark.keep(Promise.reject(e)))).toBe(e);
  });

  it('no longer holds after a sign-out: what arrives then fails as stale, whatever it was', async () => {
    const mark = sessionMark();
    let answer!: (v: number) => void;
    const read = mark.keep(new Promise<number>((r) => (answer = r)));
    // Already rejected, yet `keep` looks at the session only in its promise callback, which runs
    // after the synchronous `clearSignIn` below; so the 401 gives way to the stale error.
    const failing = mark.keep(Promise.reject(new ApiError('401', undefined, 401, '/api/x', {})));
    clearSignIn();
    answer(1);
    expect(mark.current()).toBe(false);
    expect(isStale(await failureOf(read))).toBe(true);
    expect(isStale(await failureOf(failing))).toBe(true);
  });

  // The first row keeps the name "ada" and moves only the id from 20 to 21, which shows that the
  // name alone does not identify the session.
  it.each<[string, () => void]>([
    ['another account under the same name', () => (state.userId = 21)],
    ['another account signed in', () => Object.assign(state, { userName: 'tunde', userId: 21 })],
    ['a new token', () => setApiToken('tok-2')],
    ['signed out without a reload', () => (state.loggedIn = false)],
  ])('no longer holds after %s', (_what, change) => {
    const mark = sessionMark();
    change();
    expect(mark.current()).toBe(false);
  });

  it("follows a feature's own counter", () => {
    let rev = 1;
    const mark = sessionMark(() => rev);
    expect(mark.current()).toBe(true);
    // The mark noted 1 and calls the function again at each check, so it now compares 2 with 1.
    rev += 1;
    expect(mark.current()).toBe(false);
  });

  it('holds for a guest while the page stays signed out', () => {
    // Signing out comes before the mark is taken: the check is equality with what was noted, not a
    // demand to be signed in.
    clearSignIn();
    const mark = sessionMark();
    expect(mark.current()).toBe(true);
    setApiToken('tok-new');
    expect(mark.current()).toBe(false);
  });

  it('follows a token the operation itself was handed, and nothing else of the session changes', () => {
    const mark = sessionMark();
    setApiToken('tok-handed');
    expect(mark.current()).toBe(false);
    // `withToken` builds a second mark and leaves the first stale; the new one still carries id
    // 20, so the change to 21 ends it.
    const renewed = mark.withToken('tok-handed');
    expect(renewed.current()).toBe(true);
    state.userId = 21;
    expect(renewed.current()).toBe(false);
  });
});
