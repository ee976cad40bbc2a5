// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the engine is a classic script's global, not a module
/// <reference path="../core/model/kelvora-quote.d.ts" />
// The submission wizard's screen under the router: its step starts again only on a real change of route.
import { expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/engine-global'));

const { setHash } = await vi.hoisted(() => import('../core/test/fake-page'));

vi.mock('./wizard', async (load) => ({ ...(await load<typeof import('./wizard')>()), goStep: vi.fn() }));

const { route, screens, state } = await import('../core');
const rates = await import('.');
const wizard = await import('./wizard');

it('returns the wizard to its first step only when the customer comes back from another route', () => {
  Object.assign(state, {
    loggedIn: true,
    userName: 'ada',
    userRole: 'user',
    bossId: null,
    me: { password_set: true },
  });
  rates.initRatesState();
  const dispose = screens.register(rates.screens[0]);
  const steps = vi.mocked(wizard.goStep);
  const at = (h: string) => {
    setHash(h);
    route();
  };
  at('#/buy');
  at('#/buy'); // the same fragment again: the step stays
  expect(steps.mock.calls).toEqual([[1]]);
  at('#/mine');
  at('#/buy');
  expect(steps.mock.calls).toEqual([[1], [1]]);
  dispose();
});
