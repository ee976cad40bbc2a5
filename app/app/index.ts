// The page's script. Each subsystem wires itself in from here as it lands.
import { initServiceWorker } from './core/sw-prompt';
import { installCardPictures } from './rates';

initServiceWorker(() => undefined);
installCardPictures();
