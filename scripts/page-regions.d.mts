/**
 * Types the page assembly: block lines by region name, then owners by element id.
 */
export function parseFragment(text: string, file: string): Map<string, string[]>;
export function assemblePage(appDir: string): { html: string; owners: Map<string, string> };
