// Builds the program into dist/: Node bundles, page bundles, classic scripts and the page's static files.
// `node scripts/build.mjs --if-stale` skips the work when nothing under the sources changed since the last build.
import * as esbuild from 'esbuild';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  statSync,
  copyFileSync,
  writeFileSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { checkBundleInputs } from './bundle-inputs.mjs';
import { assemblePage } from './page-regions.mjs';
import { nodeEntries, pageEntries, scriptEntries } from './entries.mjs';
import { PAGE_SCRIPT_TAG, pageBundleOptions, pageModuleOptions } from './page-bundle-options.cjs';
import { assembleStyles, isPartSheet } from './style-sheets.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join(ROOT, 'dist', '.build-stamp');
const SOURCES = ['app', 'dev', 'scripts', 'package.json', 'package-lock.json'];
const STATIC_SKIP = /\.(ts|tsx)$|(^|\/)tsconfig\.json$/;

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) m = Math.max(m, newestMtime(join(p, e)));
  return m;
}

export function isStale() {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(ROOT, s)) > built);
}

function walk(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** A subsystem's regions of the page's markup, placed into the skeleton by `assemblePage`. */
const PART_REGIONS = /^[a-z-]+\/regions\.html$/;

/**
 * The page's one style sheet, assembled from the shared sheet and the subsystems' own (and their
 * sub-folders') sheets, so that each keeps its rules beside its code and the page still loads a single file.
 */
function writeStyles(src) {
  writeFileSync(join(ROOT, 'dist', 'app', 'styles.css'), assembleStyles(src));
}

function copyStatic() {
  const src = join(ROOT, 'app', 'app');
  for (const f of walk(src)) {
    const rel = relative(src, f).split('\\').join('/');
    if (STATIC_SKIP.test(rel) || isPartSheet(rel) || PART_REGIONS.test(rel)) continue;
    if (rel === 'styles.css' || rel === 'index.html') continue;
    const dest = join(ROOT, 'dist', 'app', rel);
    mkdirSync(dirname(dest), { recursive: true });
    copyFileSync(f, dest);
  }
  // Emoji pictures are the program's own files, served from the loopback origin like everything else.
  const emojiSrc = join(ROOT, 'node_modules', '@twemoji', 'svg');
  const emojiDest = join(ROOT, 'dist', 'app', 'emoji');
  if (existsSync(emojiSrc) && !existsSync(join(emojiDest, '.complete'))) {
    mkdirSync(emojiDest, { recursive: true });
    for (const f of readdirSync(emojiSrc)) {
      if (f.endsWith('.svg')) copyFileSync(join(emojiSrc, f), join(emojiDest, f));
    }
    for (const lic of ['LICENSE', 'LICENSE-GRAPHICS', 'README.md', 'license', 'readme.md']) {
      if (existsSync(join(emojiSrc, lic))) copyFileSync(join(emojiSrc, lic), join(emojiDest, lic));
    }
    writeFileSync(join(emojiDest, '.complete'), '');
  }
  // The phone library: its own browser script among the program's files, loaded by the phone widget on
  // first need, with its licence.
  const phoneSrc = join(ROOT, 'node_modules', 'libphonenumber-js');
  const vendor = join(ROOT, 'dist', 'app', 'vendor');
  mkdirSync(vendor, { recursive: true });
  copyFileSync(join(phoneSrc, 'bundle', 'libphonenumber-max.js'), join(vendor, 'libphonenumber-max.js'));
  copyFileSync(join(phoneSrc, 'LICENSE'), join(vendor, 'libphonenumber-max.LICENSE.txt'));
  writeStyles(src);
  writeFileSync(join(ROOT, 'dist', 'app', 'index.html'), assemblePage(src).html);
}

/**
 * The files the web worker keeps in its static cache, as the page loads them: each gets `?v=` and the first
 * 16 hexadecimal digits of its content's SHA-256, so the worker keeps them and a new build fetches its own.
 */
export const VERSIONED_FILES = ['styles.css', 'quote-math.js', 'vendor/twemoji.min.js'];

export function versionTag(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
}

function stampVersionTags() {
  const app = join(ROOT, 'dist', 'app');
  const index = join(app, 'index.html');
  let text = readFileSync(index, 'utf8');
  for (const f of VERSIONED_FILES) {
    const esc = f.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const attr = new RegExp(`((?:href|src)=")(/?${esc})(\\?v=[^"]*)?"`, 'g');
    if (!attr.test(text)) throw new Error(`build: index.html does not load ${f}`);
    text = text.replace(attr, (_m, pre, path) => `${pre}${path}?v=${versionTag(join(app, f))}"`);
  }
  writeFileSync(index, text);
}

/**
 * The chunks a module script imports statically, itself or through another chunk: the page names them
 * beside the script (`modulepreload`), so that they load with it rather than after it.
 */
export function staticChunks(metafile, out) {
  const seen = new Set();
  const visit = (file) => {
    for (const i of metafile.outputs[file]?.imports ?? [])
      if (i.kind === 'import-statement' && !seen.has(i.path)) {
        seen.add(i.path);
        visit(i.path);
      }
  };
  visit(out);
  return [...seen];
}

/** Names the page script's static chunks before the script's tag in index.html. */
function preloadChunks(chunks) {
  const index = join(ROOT, 'dist', 'app', 'index.html');
  const text = readFileSync(index, 'utf8');
  const tag = PAGE_SCRIPT_TAG;
  if (!text.includes(tag)) throw new Error('build: index.html does not load index.js as a module');
  const app = join(ROOT, 'dist', 'app');
  const links = chunks.map(
    (c) => `<link rel="modulepreload" href="${relative(app, join(ROOT, c))}" />\n    `,
  );
  writeFileSync(index, text.replace(tag, links.join('') + tag));
}

export async function build({ quiet = false } = {}) {
  const t0 = Date.now();
  const common = {
    absWorkingDir: ROOT,
    bundle: true,
    metafile: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    legalComments: 'none',
  };
  const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
  // A build's chunks replace the last build's: their names change with their content.
  rmSync(join(ROOT, 'dist', 'app', 'chunks'), { recursive: true, force: true });
  const preloads = [];
  await Promise.all([
    ...nodeEntries
      .filter((e) => existsSync(join(ROOT, e.in)))
      .map(async (e) => {
        const r = await esbuild.build({
          ...common,
          entryPoints: [e.in],
          outfile: e.out,
          platform: 'node',
          format: 'cjs',
          target: 'node20',
          packages: 'external',
          define: { __APP_VERSION__: JSON.stringify(version) },
        });
        checkBundleInputs(e.out, r.metafile, { dev: e.dev === true });
      }),
    ...pageEntries
      .filter((e) => existsSync(join(ROOT, e.in)))
      .map(async (e) => {
        // Page bundles ship minified: whitespace, syntax and local names. Names the desktop host and the
        // tests call are properties of `window` (or published objects), which minification keeps.
        const r = await esbuild.build({
          ...common,
          entryPoints: [e.in],
          ...(e.module
            ? { outdir: dirname(e.out), ...pageModuleOptions(version) }
            : { outfile: e.out, ...pageBundleOptions(version) }),
          minify: true,
        });
        checkBundleInputs(e.out, r.metafile, { side: e.side === true });
        if (e.module) preloads.push(...staticChunks(r.metafile, e.out));
      }),
    ...scriptEntries
      .filter((e) => existsSync(join(ROOT, e.in)))
      .map(async (e) => {
        // A classic script: transformed alone, never wrapped, so that it loads unchanged as a plain script
        // in the page and through a CommonJS loader on the platform.
        const src = readFileSync(join(ROOT, e.in), 'utf8');
        const out = await esbuild.transform(src, { loader: 'ts', target: 'es2019', sourcefile: e.in });
        mkdirSync(dirname(join(ROOT, e.out)), { recursive: true });
        writeFileSync(join(ROOT, e.out), out.code);
      }),
  ]);
  copyStatic();
  preloadChunks(preloads);
  stampVersionTags();
  writeFileSync(STAMP, new Date().toISOString());
  if (!quiet) console.log(`build: dist/ ready in ${Date.now() - t0} ms`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--clean')) rmSync(join(ROOT, 'dist'), { recursive: true, force: true });
  if (process.argv.includes('--if-stale') && !isStale()) {
    console.log('build: dist/ is up to date');
  } else {
    try {
      await build();
    } catch (e) {
      console.error(`build failed: ${e instanceof Error ? e.message : e}`);
      process.exit(1);
    }
  }
}
