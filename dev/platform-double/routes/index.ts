// Every feature module of the double registers its endpoints here, one line each.
import type { Router } from '../http';
import type { Store } from '../store';
import { registerSession } from './session';
import { registerFiles } from './files';
import { registerMarket } from './market';
import { registerMe } from './me';
import { registerRestore } from './restore';

export type Module = (router: Router, store: Store) => void;

export const MODULES: Module[] = [registerSession, registerFiles, registerMarket, registerMe, registerRestore];
