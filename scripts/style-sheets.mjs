// The page's one style sheet is assembled from the sheets kept beside the code they style.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A part of the page's sheet, kept in a folder below app/app: `<subsystem>/styles.css`, `<subsystem>/<folder>/styles.css` … */
export const isPartSheet = (rel) => /^[a-z0-9-]+(\/[a-z0-9-]+)*\/styles\.css$/.test(rel);

/** The folders below `dir` (by name, in order) and, after each, its own sub-folders. */
function sheetsBelow(src, rel) {
  const out = [];
  const dir = rel ? join(src, rel) : src;
  const folders = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  for (const name of folders) {
    const sub = rel ? `${rel}/${name}` : name;
    if (existsSync(join(src, sub, 'styles.css'))) out.push(`${sub}/styles.css`);
    out.push(...sheetsBelow(src, sub));
  }
  return out;
}

/**
 * The order of the sheets under `src` (app/app), as paths relative to it: the shared `styles.css` first,
 * then each subsystem's own sheet in folder order, each followed by the sheets of its sub-folders in
 * folder order, so that a sub-folder's rules come after (and may refine) those of its subsystem.
 */
export function styleSheetOrder(src) {
  return ['styles.css', ...sheetsBelow(src, '')];
}

/** The page's sheet: every part in order, each headed by the folder it comes from. */
export function assembleStyles(src) {
  const [shared, ...parts] = styleSheetOrder(src);
  let css = readFileSync(join(src, shared), 'utf8');
  for (const p of parts)
    css += `\n/* ---- ${p.slice(0, -'/styles.css'.length)} ---- */\n${readFileSync(join(src, p), 'utf8')}`;
  return css;
}
