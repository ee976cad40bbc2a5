// Test support: an order as a customer would confirm it, priced the way the platform's order check prices
// it (the shipped engine, the stored rules of the order's provider, the seed's settlement rate and
// deduction), with the customer's level reduction handed in.
import type { Store } from '../store';
import { market, quoteEngine } from '../routes/market';

export function confirmedOrder(store: Store, order: Record<string, unknown>, discount: number) {
  const Q = quoteEngine();
  const input = { ...order, ngn_rate: 210, commission: 0.02, discount };
  const rules = market(store).rules.filter((r) => r.acquirer_id === order.provider_id);
  const quote = Q.quote(Q.bestRule(rules, input), input);
  return { ...order, usage_time: quote?.usage_time, quote };
}
