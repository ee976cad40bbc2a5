// The workbench's platform calls that the page's script makes outside the workbench's pages: the reads of
// the session restore and the card-switch poll (the own price rules, the acquirer's rates and the card
// switches), and the customer level that the console's customer page sets.
import {
  api,
  quietRead,
  replyList,
  replyNumber,
  replyObject,
  sessionMark,
  state,
  type QuietRead,
  isOwnerRole,
  hasStaffRole,
} from '../core';
import { applyOwnProviderCardOff, mapBackRule, type CardOffMap, type PriceRule } from '../rates';
import type { CustomerLevel } from './model';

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

/**
 * The card switches: the platform-wide map (staff and the owner from their own endpoint, everyone else
 * from the market); null on failure. For staff the same read gives the provider's own pauses, stored in
 * the own record while the sign-in and the role are those of the read's start.
 */
export function apiGetCardOff(): QuietRead<CardOffMap | null> {
  const role = state.userRole;
  const owner = isOwnerRole();
  const staff = hasStaffRole();
  const mark = sessionMark();
  return quietRead(
    async () => {
      if (owner || staff) {
        const r = replyObject(await api('GET', '/api/acquirer/cardoff'));
        if (!owner && mark.current() && state.userRole === role)
          applyOwnProviderCardOff(replyObject(r.providerCardOff) as CardOffMap);
        return replyObject(r.cardOff) as CardOffMap;
      }
      return replyObject(replyObject(await api('GET', '/api/market')).cardOff) as CardOffMap;
    },
    () => null,
  );
}

/** Sets one customer's level and note at the signed-in provider (the customer page sends both). */
export function apiSetCustomerLevel(userId: unknown, level: CustomerLevel, note: string): Promise<unknown> {
  return api('POST', '/api/acquirer/customer-level', { user_id: userId, level, note });
}
