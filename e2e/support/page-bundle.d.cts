/**
 * Gives TypeScript callers the plain JavaScript module's signatures; change both together.
 */
export const ROOT: string;
export function built(...parts: string[]): string;
export function appRoot(): string;
export function pageScript(entry: string): string;
export function pageWithScript(src: string): string;
