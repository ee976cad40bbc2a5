// What the orders draw of the card catalogue and the market, taken from rates as they are: the shell puts
// it in place at page start (and the orders' unit tests do the same).
import type { CardLook } from '../orders';
import { cardMeta } from './cards';
import { cardFaceDisplay, countryName, formName, speedName } from './catalog';
import { countryFlag } from './flags';
import { currentDeduction } from './market';
import { usageMin } from './model';
import { cardIcon } from './pictures';
import { providers, ruleForAcq } from './pricing';
import { optTimeStr, orderSpeedTime } from './usage-time';

export const cardLookups: CardLook = {
  cardMeta,
  cardIcon,
  countryFlag,
  countryName,
  formName,
  speedName,
  cardFaceDisplay,
  orderSpeedTime,
  optTimeStr,
  usageMin,
  currentDeduction,
  providers,
  ruleForAcq,
};
