// The page's side of the data management center: the host it publishes for the side file, and the
// loader that stands under `openCleanupAdmin` until the side file replaces it with its own opener. The
// file is fetched once per page life, with the build tag as its cache key; a failed load is forgotten so
// that the next call tries again.
import {
  APP_BUILD,
  TransportError,
  L,
  loadScript,
  lsGet,
  onRouteChange,
  onStoredValueChange,
  publishHost,
  sessionMark,
  sideHostBase,
  state,
  toast,
  isSignedInOwnerRole,
  isOwnerRole,
} from '../../core';
import { CLEANUP_HOST, cleanupGlobals } from './host';

export const CLEANUP_SRC = (): string => `/cleanup-admin.js?v=${encodeURIComponent(APP_BUILD)}`;

const UNAVAILABLE = 'Cleanup UI unavailable';

let loading: Promise<void> | null = null;

function loadFile(): Promise<void> {
  loading ??= loadScript(CLEANUP_SRC()).catch(() => {
    // The shared load goes (its element went with the failure): the next call tries again.
    loading = null;
    throw new Error(UNAVAILABLE);
  });
  return loading;
}

/** Opens the center, loading its file first when needed; the owner only. */
export async function loadCleanupAdmin(tab?: unknown): Promise<void> {
  if (!isSignedInOwnerRole()) return;
  const mark = sessionMark();
  const hash = location.hash;
  const same = () => state.loggedIn && mark.current();
  try {
    await loadFile();
    if (!same() || !isOwnerRole() || location.hash !== hash) return;
    const open = cleanupGlobals().openCleanupAdmin;
    if (typeof open !== 'function' || open === loadCleanupAdmin) throw new Error(UNAVAILABLE);
    open(tab);
  } catch {
    if (same()) toast(L('Data management could not load. Please retry.', '数据管理中心加载失败，请重试'));
  }
}

/** The console's entry and "Manage" buttons: whatever stands under the name now. */
export function openCleanupAdmin(tab?: string): void {
  const open = cleanupGlobals().openCleanupAdmin ?? loadCleanupAdmin;
  void open(tab);
}

/** Publishes the host and the loader (page start). */
export function publishCleanupHost(): void {
  publishHost(CLEANUP_HOST, {
    ...sideHostBase(),
    deviceId: () => lsGet('kv_device_id') || null,
    onRouteChange,
    onStoredTokenChange: (fn) => onStoredValueChange('kv_token', fn),
    isTimeout: (e) => e instanceof TransportError && e.timedOut,
  });
  cleanupGlobals().openCleanupAdmin = loadCleanupAdmin;
}
