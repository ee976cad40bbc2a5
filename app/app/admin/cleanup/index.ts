// The page's side of the data management center: its loader and opener, and the host it publishes. The
// center itself is a side file of its own (entry.ts).
export { loadCleanupAdmin, openCleanupAdmin, publishCleanupHost } from './loader';
