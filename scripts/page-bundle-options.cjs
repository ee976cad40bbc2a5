// How page scripts are bundled: the page's own bundles (scripts/build.mjs) and the browser tests' page
// scripts (e2e/support/page-bundle.cjs), which must run in the same browsers as the page. CommonJS, so
// that the build's modules and the tests' CommonJS alike can load it.
const { callingCodes } = require('./calling-codes.cjs');

/** esbuild options of a page bundle, with the version the page reports. */
function pageBundleOptions(version) {
  return {
    platform: 'browser',
    format: 'iife',
    target: ['chrome109'],
    define: {
      __APP_VERSION__: JSON.stringify(version),
      // The phone widget's regions and calling codes, from the phone library's metadata.
      __CALLING_CODES__: JSON.stringify(callingCodes()),
    },
  };
}

/**
 * The chunks of the page's module script: under chunks/, each named after its content's hash, so that a
 * chunk's name changes whenever its content does and a kept copy never needs asking again.
 */
const CHUNK_NAMES = 'chunks/[name]-[hash]';

/** esbuild options of the page's module script: an ES module split into chunks loaded on first need. */
function pageModuleOptions(version) {
  return {
    ...pageBundleOptions(version),
    format: 'esm',
    splitting: true,
    entryNames: '[name]',
    chunkNames: CHUNK_NAMES,
  };
}

/**
 * The page's script as index.html loads it: a render-blocking module in the head (no frame is drawn before
 * it has loaded). The build names its chunks before it; the tests' harness pages put their own script in
 * its place.
 */
const PAGE_SCRIPT_TAG = '<script type="module" src="index.js" blocking="render"></script>';

module.exports = { pageBundleOptions, pageModuleOptions, PAGE_SCRIPT_TAG };
