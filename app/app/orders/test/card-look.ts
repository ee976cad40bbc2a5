// For unit tests of the orders: the catalogue and market look-ups the shell installs in the page, taken
// from the rates as they are. Import it after the test's mocks.
import * as rates from '../../rates';
import { cardLook } from '../card-look';

if (!cardLook.installed()) cardLook.install(rates.cardLookups);
