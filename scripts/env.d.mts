/**
 * Types the setup helpers; both finders return '' when nothing is found.
 */
export function installedMatchesLock(lock: unknown, installed: unknown): boolean;
export function ensureNodeModules(): void;
export function findChromium(): string;
export function onPath(name: string): string;
export const ROOT: string;
