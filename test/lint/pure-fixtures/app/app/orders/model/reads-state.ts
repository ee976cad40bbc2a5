// A subsystem's model reading the page's state.
import { state } from '../../core';

export const signedIn = (): boolean => state.currentUser !== null;
