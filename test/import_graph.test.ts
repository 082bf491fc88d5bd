// The modules of the app and of the server import one another without a circle, and none
// imports the app's entry module: a circle leaves some module half-loaded when another
// reads it, which shows only at run time and only on some paths.
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import * as ts from 'typescript';

const root = resolve(__dirname, '..');

/** What a relative specifier names: the file itself or a folder's index; and each web variant. */
const PLAIN_ENDINGS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];
const WEB_ENDINGS = ['.web.ts', '.web.tsx'];
const SOURCE = /\.(ts|tsx|js)$/;

/**
 * A missing path makes statSync throw, and the catch turns that into false so that candidates can
 * simply be tried. A folder gives false too, which lets './lib' go on to lib/index.ts.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Walks the folder depth first and returns paths that begin with dir as given. Declaration files
 * also match SOURCE, so they are left out by name.
 */
function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** Every file that a module's relative imports, re-exports and requires name. */
function importsOf(file: string): string[] {
  // This scans the text without type checking. The last flag makes it pick up require calls as
  // well as import and export statements.
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets: string[] = [];
  for (const { fileName } of info.importedFiles) {
    // Package names and node: modules do not start with a dot and cannot lead back into these
    // folders by a relative path, so they are skipped.
    if (!fileName.startsWith('.')) continue;
    const base = resolve(dirname(file), fileName);
    // The first ending that names a file wins, so a specifier with its extension written out
    // matches on the empty ending, and lib.ts is preferred to lib/index.ts.
    const plain = PLAIN_ENDINGS.map((ending) => base + ending).find(isFile);
    if (plain !== undefined) targets.push(plain);
    // The web bundle takes the .web variant instead: its imports count as well.
    targets.push(...WEB_ENDINGS.map((ending) => base + ending).filter(isFile));
  }
  // A module may name the same file twice, say for a value and for a type; one entry keeps
  // upwardArrows from reporting the arrow twice.
  return [...new Set(targets)];
}

/**
 * Maps a file to the files it imports. A target need not be a key itself: it can lie outside the
 * folders read or have an ending that SOURCE does not match.
 */
export type ImportGraph = Map<string, string[]>;

/**
 * Pass absolute folders: the keys are built from dir while the targets come from resolve, and the
 * two match only as full paths. All folders go into one map, so arrows between them are kept.
 */
export function importGraph(dirs: readonly string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const dir of dirs) for (const file of sourceFiles(dir)) graph.set(file, importsOf(file));
  return graph;
}

/** The first circle met, as the files along it with the first repeated at the end; or null. */
export function findCircle(graph: ImportGraph): string[] | null {
  // A file is on the current path while its imports are being followed and in done once they all
  // proved free of circles; onPath holds the same files as path, for quick lookup.
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string): string[] | null => {
    // Drops the files that merely led to the circle: with path [m, a, b] and b importing a, the
    // result is [a, b, a].
    if (onPath.has(file)) return [...path.slice(path.indexOf(file)), file];
    // Without this, a module shared by many others would be searched again along every route to
    // it.
    if (done.has(file)) return null;
    path.push(file);
    onPath.add(file);
    // Targets that are not keys have no list and count as importing nothing.
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    // Reached only when no import led to a circle; a found circle returns at once and leaves path
    // as it stands, since the whole search ends there.
    path.pop();
    onPath.delete(file);
    done.add(file);
    return null;
  };
  // Sorted starting points make the reported circle independent of the order in which folders were
  // read.
  for (const file of [...graph.keys()].sort()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

/**
 * The server's layers, lowest first, each the folders and files under a root that belong
 * to it. A module may import its own layer and those below; anything not named is outside
 * the rule (the entry points and settings).
 */
export const SERVER_LAYERS: readonly (readonly string[])[] = [
  ['base'],
  ['db', 'adapters'],
  ['domain', 'keeping'],
  ['http', 'plugins', 'context.ts'],
  ['routes'],
];

/**
 * Gives the layer's index, 0 being the lowest. A name matches a file exactly ('context.ts') or as
 * a whole folder: 'db' covers db/rows.ts but not dbx/rows.ts. Files outside base start with '../'
 * and match no such name.
 */
function layerOf(file: string, base: string, layers: readonly (readonly string[])[]): number | undefined {
  const path = relative(base, file).split(sep).join('/');
  const index = layers.findIndex((names) => names.some((name) => path === name || path.startsWith(`${name}/`)));
  return index === -1 ? undefined : index;
}

/** Every import that runs from a layer up to a higher one, as "from → to" under base. */
export function upwardArrows(graph: ImportGraph, base: string, layers: readonly (readonly string[])[]): string[] {
  const arrows: string[] = [];
  for (const [file, imports] of graph) {
    const from = layerOf(file, base, layers);
    if (from === undefined) continue;
    for (const target of imports) {
      const to = layerOf(target, base, layers);
      // With db at 1 and domain at 2, db importing domain is reported; the reverse, or an import
      // within one layer, is not.
      if (to !== undefined && to > from) arrows.push(`${relative(base, file)} → ${relative(base, target)}`);
    }
  }
  return arrows.sort();
}

const shown = (files: readonly string[]) => files.map((file) => relative(root, file)).join(' → ');

describe('the import graph', () => {
  const graph = importGraph([join(root, 'contract'), join(root, 'src'), join(root, 'server/src')]);

  // An empty graph would pass all the checks below, so this one pins imports that must be found.
  it('reads the imports of both trees', () => {
    expect(graph.get(join(root, 'src/main.tsx'))).toContain(join(root, 'src/navigation.ts'));
    expect(graph.get(join(root, 'src/services/auth_service.ts'))).toContain(join(root, 'src/services/http.ts'));
    expect([...graph.keys()].some((file) => file.startsWith(join(root, 'server/src')))).toBe(true);
  });

  it('has no circle in src/ or server/src/', () => {
    const circle = findCircle(graph);
    // Comparing text rather than null puts the whole circle into the failure message.
    expect(circle === null ? 'no circle' : shown(circle)).toBe('no circle');
  });

  it('has no module importing src/main.tsx but its own test', () => {
    const main = join(root, 'src/main.tsx');
    const importers = [...graph]
      .filter(([file, imports]) => imports.includes(main) && file !== join(root, 'src/main.test.tsx'))
      .map(([file]) => relative(root, file));
    expect(importers).toEqual([]);
  });

  it("has no arrow running back up between the server's layers", () => {
    expect(upwardArrows(graph, join(root, 'server/src'), SERVER_LAYERS)).toEqual([]);
  });

  it('has the server import nothing of the app: what both ends share is in contract/', () => {
    // The trailing separator keeps a sibling folder whose name merely begins with src from
    // matching.
    const app = join(root, 'src') + sep;
    const crossing = [...graph]
      .filter(([file]) => file.startsWith(join(root, 'server/src') + sep))
      .flatMap(([file, imports]) => imports.filter((target) => target.startsWith(app)).map((target) => `${relative(root, file)} → ${relative(root, target)}`));
    expect(crossing).toEqual([]);
  });
});

describe('the circle finder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Keys are paths under dir; parent folders are made as needed.
  function write(files: Record<string, string>) {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  }

  it.each([
    [
      'through a value import, a re-export and a type import',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.ts': "export * from './c';\nexport const b = 1;",
        'c.ts': "import type { a } from './a';\nexport type C = typeof a;",
      },
      'a.ts → b.ts → c.ts → a.ts',
    ],
    [
      'through a require and a folder index',
      {
        'x.tsx': "const y = require('./lib');\nexport default y;",
        'lib/index.ts': "import x from '../x';\nexport { x };",
      },
      'lib/index.ts → x.tsx → lib/index.ts',
    ],
    [
      "through one platform's variant only",
      {
        'screen.tsx': "import { store } from './store';\nexport const screen = store;",
        'store.ts': 'export const store = 1;',
        'store.web.ts': "import { screen } from './screen';\nexport const store = screen;",
      },
      'screen.tsx → store.web.ts → screen.tsx',
    ],
  ])('reports a circle %s', (_case, files, expected) => {
    write(files);
    const circle = findCircle(importGraph([dir]));
    // A missing circle stays null and fails the comparison instead of throwing on map.
    expect(circle && circle.map((file) => relative(dir, file)).join(' → ')).toBe(expected);
  });

  it('reports an arrow that runs up a layer, and none that runs down or stays', () => {
    write({
      'base/ids.ts': 'export const id = 1;',
      'db/rows.ts': "import { id } from '../base/ids';\nimport { rule } from '../domain/rules';\nexport const rows = id + rule;",
      'domain/rules.ts': "import { id } from '../base/ids';\nexport const rule = id;",
      'domain/use.ts': "import { rule } from './rules';\nimport type { rows } from '../db/rows';\nexport const use: typeof rows = rule;",
      'main.ts': "import { use } from './domain/use';\nexport default use;",
    });
    // Only db to domain climbs, from 1 to 2. The type import from domain to db runs down, and
    // main.ts belongs to no layer.
    expect(upwardArrows(importGraph([dir]), dir, [['base'], ['db'], ['domain']])).toEqual([`db${sep}rows.ts → domain${sep}rules.ts`]);
  });

  it('finds none in a graph that only shares a module', () => {
    write({
      'a.ts': "import { c } from './c';\nimport { b } from './b';\nexport const a = b + c;",
      'b.ts': "import { c } from './c';\nexport const b = c;",
      'c.ts': "import { readFileSync } from 'node:fs';\nexport const c = typeof readFileSync;",
    });
    // The walk from a.ts finishes c.ts first; when b.ts reaches it again it is in done but no
    // longer on the path, so it is no circle.
    expect(findCircle(importGraph([dir]))).toBeNull();
  });
});
