// The customer's identity-verification status (`GET /api/me/kyc`): level, whether daily limits apply,
// today's limit, use and remainder in US dollars, and whether e-mail and phone are on file.
import { api, replyFlag, replyNumber, replyObject } from '../../core';
import type { KycStatus } from '../../core/model';

export type { KycStatus };

export async function apiGetKyc(): Promise<KycStatus> {
  const r = replyObject(await api('GET', '/api/me/kyc'));
  return {
    level: replyNumber(r.level),
    limitEnabled: r.limitEnabled !== false,
    limitUsd: replyNumber(r.limitUsd),
    usedUsd: replyNumber(r.usedUsd),
    remainingUsd: typeof r.remainingUsd === 'number' ? r.remainingUsd : NaN,
    hasEmail: replyFlag(r.hasEmail),
    hasPhone: replyFlag(r.hasPhone),
  };
}
