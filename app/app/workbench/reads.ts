// The workbench's reads that the session restore and the card-switch poll make: the own price rules, the
// acquirer's rates and the card switches.
import {
  api,
  quietRead,
  replyList,
  replyNumber,
  replyObject,
  sessionMark,
  state,
  type QuietRead,
} from '../core';
import { acqDataOf, mapBackRule, type CardOffMap, type PriceRule } from '../rates';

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
 * The platform-wide card switches for the signed-in role: staff and the owner from their own list (staff
 * also keep their provider's own pauses in their record), everyone else from the market; null on failure,
 * and the caller keeps what it has.
 */
export function apiGetCardOff(): QuietRead<CardOffMap | null> {
  const role = state.userRole;
  const staff = role === 'acquirer' || role === 'employee';
  const mark = sessionMark();
  return quietRead(
    async () => {
      const path = role === 'owner' || staff ? '/api/acquirer/cardoff' : '/api/market';
      const r = replyObject(await api('GET', path));
      if (staff && mark.current() && state.userRole === role)
        acqDataOf(state.userName).providerCardOff = replyObject(r.providerCardOff) as CardOffMap;
      return replyObject(r.cardOff) as CardOffMap;
    },
    () => null,
  );
}
