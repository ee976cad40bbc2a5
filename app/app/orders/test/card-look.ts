// For unit tests of the orders: the catalogue and market look-ups the shell installs in the page, taken
// from the rates as they are. Import it after the test's mocks.
import * as rates from '../../rates';
import { cardLook } from '../card-look';

if (!cardLook.installed())
  cardLook.install({
    cardMeta: rates.cardMeta,
    cardIcon: rates.cardIcon,
    countryFlag: rates.countryFlag,
    countryName: rates.countryName,
    formName: rates.formName,
    speedName: rates.speedName,
    cardFaceDisplay: rates.cardFaceDisplay,
    orderSpeedTime: rates.orderSpeedTime,
    optTimeStr: rates.optTimeStr,
    usageMin: rates.usageMin,
    currentDeduction: rates.currentDeduction,
    providers: rates.providers,
    ruleForAcq: rates.ruleForAcq,
  });
