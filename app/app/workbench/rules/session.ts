// What the rule screens read of the sign-in and of the own provider record: the session the rule logic
// checks writes against, whether the account may change pricing, and the card switches it sees.
import { apiToken, isOwnerRole, state } from '../../core';
import { acqDataOf } from '../../rates';
import { canEditPriceRules, type RuleSession, type RuleSwitchView } from '../model';

/** The own provider record (rules, switches). */
export const myAcq = () => acqDataOf(state.userName);

/** The sign-in as the rule logic reads it. */
export function ruleSession(): RuleSession {
  return {
    userId: state.userId,
    token: apiToken(),
    role: state.userRole,
    bossId: state.bossId,
    meBossId: state.me?.boss_id,
  };
}

/** Whether the signed-in account may change its price rules. */
export const canEdit = () => canEditPriceRules(ruleSession());

/** The card switches the rules page leaves rules out by, from the own record. */
export function switchView(): RuleSwitchView {
  const rec = myAcq();
  return { owner: isOwnerRole(), cardOff: rec.cardOff ?? {}, providerCardOff: rec.providerCardOff };
}
