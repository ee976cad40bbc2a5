// What the browser tests run: the built program in dist/ (checked to be there), and the tests' own page
// scripts, bundled as the build bundles the page so that they run in the same browsers. Shared by the
// fixtures, the page harnesses and the desktop harness (a plain Node script, hence plain JavaScript).
const { buildSync } = require('esbuild');
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { PAGE_SCRIPT_TAG, pageBundleOptions } = require('../../scripts/page-bundle-options.cjs');

const ROOT = join(__dirname, '..', '..');

/** The path of a built file under dist/; a missing build is named with what to run. */
function built(...parts) {
  const p = join(ROOT, 'dist', ...parts);
  if (!existsSync(p)) throw new Error(`${p} is missing: build first (npm run build)`);
  return p;
}

/** The built page's folder, as the loopback server serves it. */
const appRoot = () => built('app');

const bundles = new Map();

/** A test page script (TypeScript, importing the page's modules) bundled as the page's bundles are. */
function pageScript(entry) {
  let code = bundles.get(entry);
  if (code === undefined) {
    code = buildSync({
      entryPoints: [entry],
      bundle: true,
      write: false,
      logLevel: 'silent',
      ...pageBundleOptions('test'),
    }).outputFiles[0].text;
    bundles.set(entry, code);
  }
  return code;
}

/**
 * The built page's markup with its main script replaced by another script address: a classic script that,
 * like the page's, runs once the document is parsed, after the scripts before it.
 */
function pageWithScript(src) {
  const html = readFileSync(join(appRoot(), 'index.html'), 'utf8');
  if (!html.includes(PAGE_SCRIPT_TAG))
    throw new Error('the built index.html no longer loads index.js as expected');
  return html.replace(PAGE_SCRIPT_TAG, `<script src="${src}" defer></script>`);
}

module.exports = { ROOT, built, appRoot, pageScript, pageWithScript };
