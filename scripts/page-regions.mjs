// The page's markup is put together from parts: app/app/index.html is the skeleton (head, bars, views'
// frames, the sheets' container, scripts) and holds one placeholder line per region,
//
//     <!-- region: orders/sync-banner -->
//
// which the build replaces by the block of that name in the owner's fragment file, app/app/orders/regions.html.
// A fragment file is a list of blocks, each opened by its own name line (`<!-- region: sync-banner -->`) and
// written from the first column; the build indents it to the placeholder's column. The folder that holds
// the fragment file is the region's owner: every id inside a block belongs to that subsystem.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const PLACEHOLDER = /^([ \t]*)<!-- region: ([a-z-]+)\/([a-z0-9-]+) -->$/;
const BLOCK_NAME = /^<!-- region: ([a-z0-9-]+) -->$/;
const ID = /(?:^|\s)id="([^"]+)"/g;

/** A fragment file's blocks by name; anything outside a block, or a name given twice, is refused. */
export function parseFragment(text, file) {
  const blocks = new Map();
  let current = null;
  for (const line of text.replace(/\n$/, '').split('\n')) {
    const m = BLOCK_NAME.exec(line);
    if (m) {
      if (blocks.has(m[1])) throw new Error(`${file}: the region ${m[1]} is given twice`);
      current = [];
      blocks.set(m[1], current);
    } else if (current) {
      current.push(line);
    } else if (line.trim() !== '') {
      throw new Error(`${file}: markup before the first region name`);
    }
  }
  // The blank lines that part one block from the next belong to neither.
  for (const lines of blocks.values())
    while (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
  return blocks;
}

/**
 * The assembled page from `appDir` (app/app): its markup, and the owner of every id in it (a fragment's
 * folder, or `page` for the skeleton's own elements). Refused: a fragment in a folder that is no subsystem,
 * a placeholder whose owner or block does not exist, a block placed twice or never, and an id given twice
 * in the page.
 */
export function assemblePage(appDir) {
  const fragments = new Map();
  for (const e of readdirSync(appDir, { withFileTypes: true })) {
    const file = join(appDir, e.name, 'regions.html');
    if (!e.isDirectory() || !existsSync(file)) continue;
    // The owner is a subsystem (or core): a folder with its index.ts.
    if (!existsSync(join(appDir, e.name, 'index.ts')))
      throw new Error(`${e.name}/regions.html: ${e.name} is no subsystem (it has no index.ts)`);
    fragments.set(e.name, parseFragment(readFileSync(file, 'utf8'), `${e.name}/regions.html`));
  }
  const placed = new Set();
  const owners = new Map();
  const own = (line, owner) => {
    for (const [, id] of line.matchAll(ID)) {
      if (owners.has(id))
        throw new Error(`index.html: the id ${id} is given twice (${owners.get(id)}, ${owner})`);
      owners.set(id, owner);
    }
  };
  const expand = (lines, indent, owner, out) => {
    for (const line of lines) {
      const m = PLACEHOLDER.exec(line);
      if (!m) {
        out.push(line === '' ? '' : indent + line);
        own(line, owner);
        continue;
      }
      const [, pad, folder, name] = m;
      const block = fragments.get(folder)?.get(name);
      if (!block) throw new Error(`index.html: no region ${name} in ${folder}/regions.html`);
      const key = `${folder}/${name}`;
      if (placed.has(key)) throw new Error(`index.html: the region ${key} is placed twice`);
      placed.add(key);
      expand(block, indent + pad, folder, out);
    }
    return out;
  };
  const skeleton = readFileSync(join(appDir, 'index.html'), 'utf8').replace(/\n$/, '').split('\n');
  const html = `${expand(skeleton, '', 'page', []).join('\n')}\n`;
  for (const [folder, blocks] of fragments)
    for (const name of blocks.keys())
      if (!placed.has(`${folder}/${name}`))
        throw new Error(`${folder}/regions.html: the region ${name} is placed nowhere in index.html`);
  return { html, owners };
}
