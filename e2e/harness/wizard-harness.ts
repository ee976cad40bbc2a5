// A test page script for the wizard: the page's own start-up, plus a handle on the core (its state).
import '../../app/app/index';
import * as core from '../../app/app/core';

Object.assign(window as unknown as Record<string, unknown>, { __core: core });
