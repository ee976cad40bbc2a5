// The client checks of the owner's account actions that need no page: a new transaction PIN, the e-mailed
// code, the typed word that gates a deletion, and the request of a credential reset. Pure.

export type ResetPrefix = 'pwdReset' | 'pinReset';
export type ResetPurpose = 'reset-password' | 'reset-pin';

export const resetPurposeOf = (prefix: ResetPrefix): ResetPurpose =>
  prefix === 'pwdReset' ? 'reset-password' : 'reset-pin';

/** A transaction PIN is four to six digits 0 to 9. */
export const isNewPin = (pin: string): boolean => /^[0-9]{4,6}$/.test(pin);

/** The e-mailed code, trimmed, is exactly six digits 0 to 9. */
export const isResetCode = (code: string): boolean => /^[0-9]{6}$/.test(code.trim());

/** The word the owner types to confirm a deletion. */
export const DELETE_WORD = '注销';

export const deleteWordTyped = (typed: string): boolean => typed.trim() === DELETE_WORD;

/** A credential reset request, its fields in the order the platform reads them. */
export interface ResetRequest {
  purpose: ResetPurpose;
  target_id: number;
  current_password: string;
  new_password?: string;
  new_pin?: string;
}

/** The request of a reset sheet; the new value as typed (never trimmed). */
export function resetRequest(
  prefix: ResetPrefix,
  targetId: number,
  currentPassword: string,
  value: string,
): ResetRequest {
  const purpose = resetPurposeOf(prefix);
  return purpose === 'reset-password'
    ? { purpose, target_id: targetId, current_password: currentPassword, new_password: value }
    : { purpose, target_id: targetId, current_password: currentPassword, new_pin: value };
}
