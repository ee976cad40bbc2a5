// The page's way into the safety center, a side module (entry.ts) that publishes itself on the window before
// the page's script runs; while it is missing (its file failed to load) the entry does nothing.
interface SafetyGlobals {
  openSafetyCenter?: () => unknown;
}

export function openSafetyCenter(): void {
  const open = (window as unknown as SafetyGlobals).openSafetyCenter;
  if (typeof open === 'function') void open();
}
