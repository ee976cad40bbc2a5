// The customer's identity-verification status (`GET /api/me/kyc`), as the verification, the wizard and the
// console read it.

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
