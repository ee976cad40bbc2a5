// What a bundle may be made of: no product bundle holds a test, test support, a browser test or a dev
// tool (the platform double among them); the double's own bundle is a dev bundle and may hold dev inputs,
// never tests. The build checks every bundle's inputs, as esbuild's metafile lists them.

const TEST_INPUTS = [
  /(^|\/)test\//,
  /(^|\/)testing(\/|\.[cm]?[jt]sx?$)/,
  /\.(test|spec)\.[cm]?[jt]sx?$/,
  /\.test-helper\.[cm]?[jt]sx?$/,
  /^e2e\//,
  /(^|\/)node_modules\/(vitest|@vitest|@playwright|playwright|playwright-core|fast-check)\//,
];
const DEV_INPUTS = [/^dev\//];
/**
 * The page's core: a side module reaches it through what the page publishes, never a copy of its own. Its
 * pure floors (core/pure, core/model) hold no state and no page access, so a side module may carry them.
 */
const CORE_INPUTS = [/^app\/app\/core\/(?!pure\/|model\/)/];
/** The one core file a side module holds: where it waits for the page's host (types only, no state). */
const SIDE_MEETING_POINT = 'app/app/core/side-host.ts';

/**
 * The inputs a bundle may not hold, each with the reason.
 * @param {string[]} inputs paths relative to the project folder
 * @param {{ dev?: boolean, side?: boolean }} [kind] `dev` for a development bundle, `side` for a page side
 *   module (which may not hold the page's core)
 * @returns {{ input: string, reason: string }[]}
 */
export function forbiddenInputs(inputs, kind = {}) {
  const out = [];
  for (const raw of inputs) {
    const input = raw.split('\\').join('/');
    if (TEST_INPUTS.some((r) => r.test(input))) out.push({ input, reason: 'test input' });
    else if (!kind.dev && DEV_INPUTS.some((r) => r.test(input))) out.push({ input, reason: 'dev input' });
    else if (kind.side && input !== SIDE_MEETING_POINT && CORE_INPUTS.some((r) => r.test(input)))
      out.push({ input, reason: 'core in a side module' });
  }
  return out;
}

/**
 * Throws when a bundle holds what it may not, naming each input.
 * @param {string} out the bundle's output path
 * @param {{ inputs: Record<string, unknown> }} metafile esbuild's metafile of the bundle
 * @param {{ dev?: boolean, side?: boolean }} [kind]
 */
export function checkBundleInputs(out, metafile, kind = {}) {
  const bad = forbiddenInputs(Object.keys(metafile.inputs), kind);
  if (bad.length)
    throw new Error(
      `${kind.dev ? 'dev' : 'product'} bundle ${out} holds what it may not:\n` +
        bad.map((b) => `  ${b.input} (${b.reason})`).join('\n'),
    );
}
