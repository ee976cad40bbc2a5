// How page scripts are bundled: the page's own bundles (scripts/build.mjs) and the browser tests' page
// scripts (e2e/support/page-bundle.cjs), which must run in the same browsers as the page. CommonJS, so
// that the build's modules and the tests' CommonJS alike can load it.

/** esbuild options of a page bundle, with the version the page reports. */
function pageBundleOptions(version) {
  return {
    platform: 'browser',
    format: 'iife',
    target: ['chrome109'],
    define: { __APP_VERSION__: JSON.stringify(version) },
  };
}

module.exports = { pageBundleOptions };
