export interface BundleKind {
  dev?: boolean;
}
export function forbiddenInputs(inputs: string[], kind?: BundleKind): { input: string; reason: string }[];
export function checkBundleInputs(
  out: string,
  metafile: { inputs: Record<string, unknown> },
  kind?: BundleKind,
): void;
