/**
 * Gives TypeScript callers the types of the plain JavaScript style-sheet helpers.
 */
export function isPartSheet(rel: string): boolean;
export function styleSheetOrder(src: string): string[];
export function assembleStyles(src: string): string;
