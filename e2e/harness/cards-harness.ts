// The page with the core's and the workbench's handles (workbench-harness) and the rates', so that the
// card and level tests can read what a customer's page would quote and call the workbench directly.
import './workbench-harness';
import * as rates from '../../app/app/rates';

(window as unknown as { __rates: typeof rates }).__rates = rates;
