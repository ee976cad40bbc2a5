// The page's script: the shell composes the subsystems and starts the page.
import { startPage } from './shell';

startPage();
