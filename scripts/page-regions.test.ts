// Every region a subsystem binds its controls on is in the assembled page and is that subsystem's own (or is
// drawn by that subsystem's own markup): the ids bound are read from the page's sources (`bindActions(<element>,
// …)`, the element found by id directly, or through a local name, getter or helper parameter), the owners from
// the fragments.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assemblePage } from './page-regions.mjs';

const APP = join(__dirname, '..', 'app', 'app');

interface Binding {
  /** The subsystem whose source binds, the first folder under app/app. */
  binder: string;
  id: string;
  file: string;
}

const GETTER =
  /^(?:\(\)\s*=>\s*)?(?:(?:document|h|host)\.)?(?:getElementById|byId|el|\$)(?:<[^>]*>)?\(\s*['"`]#?([\w-]+)['"`]\s*\)/;

/** The argument that starts at `from`: up to the first comma or closing parenthesis at its own depth. */
function argumentAt(text: string, from: number): string {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) return text.slice(from, i).trim();
      depth--;
    } else if (c === ',' && depth === 0) return text.slice(from, i).trim();
  }
  return text.slice(from).trim();
}

const escape = (s: string) => s.replace(/[$]/g, '\\$');

/** The ids an element expression at `at` stands for: a getter call, or a name defined or passed in the file. */
function resolve(text: string, expr: string, at: number, depth = 0): string[] {
  const direct = GETTER.exec(expr);
  if (direct) return [direct[1]];
  const name = /^([A-Za-z_$][\w$]*)(?:\(\))?$/.exec(expr)?.[1];
  if (!name || depth > 4) return [];
  const n = escape(name);
  // The nearest definition before the use, else one later in the module (a getter defined below its user).
  const defs = [
    ...text.matchAll(
      new RegExp(
        `(?:const|let)\\s+${n}\\s*=\\s*([^;\\n]+)|function\\s+${n}\\s*\\([^)]*\\)[^{]*\\{\\s*return\\s+([^;\\n]+)`,
        'g',
      ),
    ),
  ];
  const def = defs.filter((m) => (m.index ?? 0) < at).pop() ?? defs[0];
  if (def) return resolve(text, (def[1] ?? def[2]).trim(), def.index ?? 0, depth + 1);
  // A helper's parameter: every call of the helper in the file gives its element.
  const helper = [...text.matchAll(new RegExp(`function\\s+([\\w$]+)\\s*\\(\\s*${n}\\b`, 'g'))]
    .filter((m) => (m.index ?? 0) < at)
    .pop()?.[1];
  if (!helper) return [];
  return [...text.matchAll(new RegExp(`\\b${escape(helper)}\\(`, 'g'))].flatMap((m) => {
    const i = (m.index ?? 0) + m[0].length;
    if (/^\s*\w+\s*:/.test(text.slice(i))) return []; // the helper's own parameter list
    return resolve(text, argumentAt(text, i), i, depth + 1);
  });
}

// Comments that open a line only: `/*` or `//` inside a string (`accept="image/*"`, an address) is code.
const withoutComments = (text: string) =>
  text.replace(/^\s*\/\*[\s\S]*?\*\//gm, '').replace(/^\s*\/\/.*$/gm, '');

/** Every binding whose element the sources name by id. */
export function boundRegions(sources: { file: string; text: string }[]): Binding[] {
  return sources.flatMap(({ file, text: raw }) => {
    const text = withoutComments(raw);
    return [...text.matchAll(/\bbindActions\(\s*/g)].flatMap((m) => {
      const at = (m.index ?? 0) + m[0].length;
      const binder = file.split('/')[0];
      return resolve(text, argumentAt(text, at), at).map((id) => ({ binder, id, file }));
    });
  });
}

/** The ids each subsystem's own markup templates draw (`id="…"` in its sources), by subsystem. */
export function drawnIds(sources: { file: string; text: string }[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const { file, text } of sources) {
    const sub = file.split('/')[0];
    const ids = out.get(sub) ?? new Set<string>();
    for (const m of text.matchAll(/\bid="([\w-]+)"/g)) ids.add(m[1]);
    out.set(sub, ids);
  }
  return out;
}

/** What is wrong with the bindings against the page's owners: a region missing, or owned by another. */
export function misplacedBindings(
  bindings: Binding[],
  owners: Map<string, string>,
  drawn = new Map<string, Set<string>>(),
): string[] {
  return bindings.flatMap(({ binder, id, file }) => {
    const owner = owners.get(id);
    if (owner === undefined)
      return drawn.get(binder)?.has(id) ? [] : [`${file} binds #${id}, which is not in the page`];
    return owner === binder ? [] : [`${file} binds #${id}, a region of ${owner}`];
  });
}

function pageSources(dir: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'test') walk(p);
      } else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && d !== dir) {
        out.push({ file: relative(dir, p).split('\\').join('/'), text: readFileSync(p, 'utf8') });
      }
    }
  };
  walk(dir);
  return out;
}

describe('the regions that subsystems bind', () => {
  const page = assemblePage(APP);
  const sources = pageSources(APP);
  const bindings = boundRegions(sources);

  it('are in the assembled page and owned by the binder', () => {
    expect(misplacedBindings(bindings, page.owners, drawnIds(sources))).toEqual([]);
  });

  // The reading of the sources finds each form of naming the element.
  it.each([
    ['finance', 'payoutSec'], // document.getElementById('…') in place
    ['core', 'settingsCard'], // $('#…')
    ['admin', 'view-admin'], // a local const
    ['workbench', 'cardManagerSheet'], // a local const
    ['finance', 'withdrawSheet'], // a getter defined in the module
    ['workbench', 'adminSwitchSlot'], // a helper's parameter
    ['accounts', 'loginGate'],
    ['messaging', 'chatGuestRows'], // drawn by the subsystem's own markup
  ])('%s binds #%s', (binder, id) => {
    expect(bindings).toContainEqual(expect.objectContaining({ binder, id }));
  });
});

describe('the page assembly and the binding check on a small page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'page-regions-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (rel: string, text: string) => {
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), text);
  };
  const skeleton = (body: string) =>
    write('index.html', `<body>\n  <main id="views">\n${body}  </main>\n</body>\n`);
  write('orders/index.ts', '');
  write('finance/index.ts', '');
  write(
    'orders/regions.html',
    '<!-- region: list -->\n<div id="orderList">\n  <p>Orders</p>\n</div>\n\n<!-- region: banner -->\n<div id="orderBanner"></div>\n',
  );
  write(
    'finance/regions.html',
    '<!-- region: wallet -->\n<div id="walletBox">\n  <!-- region: orders/banner -->\n</div>\n',
  );

  it('places each block at its placeholder, indented there, nested blocks owned by their own folder', () => {
    skeleton('    <!-- region: orders/list -->\n    <!-- region: finance/wallet -->\n');
    const { html, owners } = assemblePage(dir);
    expect(html).toBe(
      '<body>\n  <main id="views">\n    <div id="orderList">\n      <p>Orders</p>\n    </div>\n' +
        '    <div id="walletBox">\n      <div id="orderBanner"></div>\n    </div>\n  </main>\n</body>\n',
    );
    expect(Object.fromEntries(owners)).toEqual({
      views: 'page',
      orderList: 'orders',
      walletBox: 'finance',
      orderBanner: 'orders',
    });
  });

  it.each([
    ['a block placed nowhere', '    <!-- region: finance/wallet -->\n', 'the region list is placed nowhere'],
    [
      'a block placed twice',
      '    <!-- region: orders/list -->\n    <!-- region: orders/list -->\n    <!-- region: finance/wallet -->\n',
      'the region orders/list is placed twice',
    ],
    ['an unknown block', '    <!-- region: orders/gone -->\n', 'no region gone in orders/regions.html'],
    ['an unknown owner', '    <!-- region: rates/board -->\n', 'no region board in rates/regions.html'],
    [
      'an id given twice',
      '    <!-- region: orders/list -->\n    <!-- region: finance/wallet -->\n    <p id="orderList"></p>\n',
      'the id orderList is given twice',
    ],
  ])('refuses %s', (_what, body, message) => {
    skeleton(body);
    expect(() => assemblePage(dir)).toThrow(message);
  });

  it('refuses a fragment in a folder that is no subsystem', () => {
    skeleton('    <!-- region: orders/list -->\n    <!-- region: finance/wallet -->\n');
    write('brand/regions.html', '<!-- region: logo -->\n<img id="logo" />\n');
    try {
      expect(() => assemblePage(dir)).toThrow('brand is no subsystem');
    } finally {
      rmSync(join(dir, 'brand'), { recursive: true });
    }
  });

  it('finds a region bound by a subsystem that does not own it, and one neither in the page nor drawn by it', () => {
    skeleton('    <!-- region: orders/list -->\n    <!-- region: finance/wallet -->\n');
    const { owners } = assemblePage(dir);
    const sources = [
      { file: 'orders/rows.ts', text: 'export const row = () => html`<div id="orderDrawn"></div>`;' },
      {
        file: 'orders/screens.ts',
        text: [
          "const list = () => document.getElementById('orderList');",
          'export function bindRegions(): void {',
          '  bindActions(list(), A, {});',
          "  bindActions(document.getElementById('walletBox'), B, {});",
          "  bindActions(document.getElementById('orderGone'), C, {});",
          "  bindActions(document.getElementById('orderDrawn'), D, {});",
          "// bindActions(document.getElementById('orderInAComment'), E, {});",
          '}',
        ].join('\n'),
      },
      { file: 'finance/drawn.ts', text: 'export const gone = () => html`<div id="orderGone"></div>`;' },
    ];
    expect(misplacedBindings(boundRegions(sources), owners, drawnIds(sources))).toEqual([
      'orders/screens.ts binds #walletBox, a region of finance',
      'orders/screens.ts binds #orderGone, which is not in the page',
    ]);
  });
});
