// The page's script. Each subsystem wires itself in from here as it lands.
import './core/local-log';
import './core/app-hooks';
import { startPage } from './core/boot';
import { wireSubsystems } from './wiring';
import { installCardPictures } from './rates';

wireSubsystems();
installCardPictures();
startPage();
