export interface BundleKind {
  dev?: boolean;
  /** A page side module: it may not hold the page's core. */
  side?: boolean;
}
export function forbiddenInputs(inputs: string[], kind?: BundleKind): { input: string; reason: string }[];
export function checkBundleInputs(
  out: string,
  metafile: { inputs: Record<string, unknown> },
  kind?: BundleKind,
): void;
