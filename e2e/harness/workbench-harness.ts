// The page with the core's handle (core-harness) and the workbench's, so that tests can put recording
// stand-ins in place of the screens the workbench rows open.
import './core-harness';
import * as workbench from '../../app/app/workbench';

(window as unknown as { __workbench: typeof workbench }).__workbench = workbench;
