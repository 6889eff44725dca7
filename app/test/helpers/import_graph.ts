import fs from 'node:fs';
import path from 'node:path';

/** Source files by path (relative to their root, with `/` separators), with their text. */
export type SourceTree = Map<string, string>;

/** An import of one file: what it names, and the file it resolves to when it is relative. */
export interface ImportRef {
  from: string;
  specifier: string;
  target: string | null;
}

const IMPORT_RE =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?(['"])([^'"\n]+)\1|\bimport\(\s*(['"])([^'"\n]+)\3\s*\)/g;

const SOURCE_EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Drops comments so an import written in a comment does not count. */
function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Every static, re-export and dynamic import of the files of `tree`. */
export function importsOf(tree: SourceTree): ImportRef[] {
  const refs: ImportRef[] = [];
  for (const [file, text] of tree) {
    for (const m of stripComments(text).matchAll(IMPORT_RE)) {
      const specifier = (m[2] ?? m[4])!;
      let target: string | null = null;
      if (specifier.startsWith('.')) {
        const bare = path.posix.normalize(
          path.posix.join(path.posix.dirname(file), specifier.split('?')[0]!),
        );
        target =
          SOURCE_EXTENSIONS.map((ext) => bare + ext).find((p) => tree.has(p)) ??
          // Not a source file of the tree (a stylesheet, a picture, or outside it).
          bare;
      }
      refs.push({ from: file, specifier, target });
    }
  }
  return refs;
}

/** The folder of a file, `.` for the root. */
function folderOf(file: string): string {
  return path.posix.dirname(file);
}

/**
 * The cycles between folders: each is a list of folders where every one imports the next and
 * the last imports the first. A folder is a node of its own; its subfolders are other nodes.
 */
export function folderCycles(tree: SourceTree): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const ref of importsOf(tree)) {
    if (ref.target === null || !tree.has(ref.target)) continue;
    const a = folderOf(ref.from);
    const b = folderOf(ref.target);
    if (a === b) continue;
    if (!edges.has(a)) edges.set(a, new Set());
    edges.get(a)!.add(b);
  }
  // Tarjan's strongly connected components; any component of two or more folders is a cycle.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string): void => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!indexOf.has(v)) visit(v);
  return cycles;
}

/** Whether a file is a test (or a test's own module), not shipping code. */
export function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file);
}

/** The `.ts`/`.tsx` files under `root`, by path relative to it. */
export function readTree(root: string, keep: (file: string) => boolean = () => true): SourceTree {
  const tree: SourceTree = new Map();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        const rel = path.relative(root, full).split(path.sep).join('/');
        if (keep(rel)) tree.set(rel, fs.readFileSync(full, 'utf8'));
      }
    }
  };
  walk(root);
  return tree;
}

/** The top folder of a file (`''` for a file at the root). */
function layerOf(file: string): string {
  const slash = file.indexOf('/');
  return slash === -1 ? '' : file.slice(0, slash);
}

/**
 * Imports that go up the ranked order of layers: a file may import its own layer and the
 * layers ranked below it. `ranks` names every layer, lowest first; a layer missing from it is
 * reported too, so a new folder has to be placed.
 */
export function rankViolations(tree: SourceTree, ranks: readonly (readonly string[])[]): string[] {
  const rank = new Map<string, number>();
  ranks.forEach((names, i) => names.forEach((n) => rank.set(n, i)));
  const out = new Set<string>();
  for (const [file] of tree) {
    if (!rank.has(layerOf(file))) out.add(`${file}: its folder has no rank`);
  }
  for (const ref of importsOf(tree)) {
    if (ref.target === null || !tree.has(ref.target)) continue;
    const a = rank.get(layerOf(ref.from));
    const b = rank.get(layerOf(ref.target));
    if (a === undefined || b === undefined) continue;
    if (b > a) out.add(`${ref.from} imports ${ref.target}`);
  }
  return [...out].sort();
}
