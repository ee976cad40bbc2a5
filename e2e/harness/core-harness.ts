// A test page script: the page's own start-up, plus a handle on the core's services so that browser tests
// can call the ones whose screens come later (the viewer, the PIN prompt, the file save).
import '../../app/app/index';
import * as core from '../../app/app/core';

(window as unknown as { __core: typeof core }).__core = core;
