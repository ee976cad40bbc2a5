// The page's script. Each subsystem wires itself in from here as it lands.
import './core/app-hooks';
import { initServiceWorker } from './core/sw-prompt';

initServiceWorker(() => undefined);
