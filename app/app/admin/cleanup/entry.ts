// The data management center's side file (cleanup-admin.js): what it runs when the page loads it.
import { whenHostReady } from '../../core/side-host';
import { bind } from './binding';
import { openCleanupCenter } from './center';
import { CLEANUP_HOST, cleanupGlobals } from './host';

// The side file's start: bind once and put the opener under the page-global name.
whenHostReady(CLEANUP_HOST, (h) => {
  bind(h);
  cleanupGlobals().openCleanupAdmin = openCleanupCenter;
});
