// The customer's identity-verification status (`GET /api/me/kyc`): level, whether daily limits apply,
// today's limit, use and remainder in US dollars, and whether e-mail and phone are on file.
import { api, replyFlag, replyNumber, replyObject } from '../core';

export interface KycStatus {
  /** 0 basic not confirmed, 1 basic done, 2 ID photo under review, 3 verified by review. */
  level: number;
  /** False when the daily limits are switched off platform-wide; any other value counts as on. */
  limitEnabled: boolean;
  limitUsd: number;
  usedUsd: number;
  /** What is left today; not a number when the reply lacks it. */
  remainingUsd: number;
  hasEmail: boolean;
  hasPhone: boolean;
}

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
