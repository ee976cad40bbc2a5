// For unit tests of page code under Node: the browser's local and session storage, kept in memory. Import
// it from `vi.hoisted`, before the page modules load (they read the storage when imported).
class MemStorage {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}
(globalThis as Record<string, unknown>).localStorage = new MemStorage();
(globalThis as Record<string, unknown>).sessionStorage = new MemStorage();

export {};
