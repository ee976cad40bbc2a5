// The workbench's reads that the session restore and the card-switch poll make: the own price rules, the
// acquirer's rates and the card switches.
import { api, quietRead, replyList, replyNumber, replyObject, state, type QuietRead } from '../core';
import { mapBackRule, type CardOffMap, type PriceRule } from '../rates';

export interface AcqRates {
  nRate?: number;
  cnyPerUsd?: number;
}

/** `GET /api/rules`: the signed-in provider's rules (its provider's for staff); empty on any failure. */
export function apiGetRules(): QuietRead<PriceRule[]> {
  return quietRead(
    async () => replyList(replyObject(await api('GET', '/api/rules')).rules).map(mapBackRule),
    () => [],
  );
}

/** The acquirer's rates; a zero rate and 7 yuan per dollar on failure. */
export function apiGetAcqRates(): QuietRead<AcqRates> {
  return quietRead(
    async () => {
      const r = replyObject(await api('GET', '/api/acquirer/rates'));
      return { nRate: replyNumber(r.nRate), cnyPerUsd: replyNumber(r.cnyPerUsd) || 7 };
    },
    () => ({ nRate: 0, cnyPerUsd: 7 }),
  );
}

/** The card switches: staff and the owner their own list, everyone else the market's; null on failure. */
export function apiGetCardOff(): QuietRead<CardOffMap | null> {
  const role = state.userRole;
  return quietRead(
    async () => {
      const path =
        role === 'owner' || role === 'acquirer' || role === 'employee'
          ? '/api/acquirer/cardoff'
          : '/api/market';
      const r = replyObject(await api('GET', path));
      return (r.cardOff as CardOffMap | undefined) ?? {};
    },
    () => null,
  );
}
