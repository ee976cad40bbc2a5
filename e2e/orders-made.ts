// Orders made on the double for the order action tests, as the platform would hold them: waiting at
// acq_lagos for ada (settlement ₦108,150, credit ₦107,730), accepted through the platform, or used with a hold;
// and the platform's balances to see money move once.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export type SignIn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;
export type Control = (n: string, b?: unknown) => Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Made {
  id: number;
  no: string;
}

/** A platform request as an account makes it. */
export async function asUser(control: Control, url: string, who: string, path: string, b: unknown = {}) {
  const { token } = await control('login', { username: who });
  const r = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(b),
  });
  return { status: r.status, body: await r.json() };
}

/** A waiting order of ada at acq_lagos. */
export async function waiting(control: Control, spec: Record<string, unknown> = {}): Promise<Made> {
  const o = (await control('orders/add', { customer: 'ada', provider: 'acq_lagos', ...spec })).orders[0];
  return { id: o.id, no: o.order_no };
}

/** The same, accepted by acq_lagos through the platform (its freeze booked). */
export async function accepted(control: Control, url: string): Promise<Made> {
  const o = await waiting(control);
  expect((await asUser(control, url, 'acq_lagos', `/api/orders/${o.id}/accept`)).status).toBe(200);
  return o;
}

/** Accepted and reported used with a hold of `minutes`. */
export async function held(control: Control, url: string, minutes = 30): Promise<Made> {
  const o = await accepted(control, url);
  const r = await asUser(control, url, 'acq_lagos', `/api/orders/${o.id}/use-success`, {
    holdMinutes: minutes,
  });
  expect(r.body.hold).toBe(true);
  return o;
}

export interface Balances {
  providers: Record<string, { available: number; frozen: number }>;
  customers: Record<string, number>;
}

export const balances = (control: Control): Promise<Balances> => control('orders-actions/balances');

/** What moved between two readings: ada's wallet, acq_lagos's available and frozen naira. */
export function moved(before: Balances, after: Balances): [number, number, number] {
  const p0 = before.providers.acq_lagos;
  const p1 = after.providers.acq_lagos;
  return [after.customers.ada - before.customers.ada, p1.available - p0.available, p1.frozen - p0.frozen];
}
