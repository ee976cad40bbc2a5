// A small market for the pure tests of the board and the wizard: acquirers `a` and `b` (ids 1 and 2)
// with the given rule rows, a naira rate of 200 and the platform deduction of 0.02.
import type { PricingMarket } from '../price-model';
import { mapBackRule } from '../rules';

type Row = Record<string, unknown>;

export function testMarket(
  rows: { a?: Row[]; b?: Row[] },
  extra: Partial<PricingMarket> = {},
): PricingMarket {
  const rec = (list: Row[] = []) => ({ rules: list.map(mapBackRule), cardOff: {} });
  return {
    users: { a: { id: 1, acq: true }, b: { id: 2, acq: true } },
    providerIds: [1, 2],
    owner: 'owner',
    acqData: { a: rec(rows.a), b: rec(rows.b) },
    ngnRate: 200,
    commission: 0.02,
    countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
    ratesReady: true,
    ...extra,
  };
}
