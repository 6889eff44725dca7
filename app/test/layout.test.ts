/*
 * Guards the import structure of the app's source. The graph helpers are first run on small
 * in-memory trees, maps from a file's path to its text, whose expected results are written out by
 * hand. The same helpers then read the real source folder, so a failure there can be told apart
 * from a helper that has gone wrong. The last two checks go beyond the graph: one searches the
 * source text for platform queries, the other builds a TypeScript program and looks at which
 * declaration files it loaded.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  folderCycles,
  importsOf,
  isTestFile,
  rankViolations,
  readTree,
} from './helpers/import_graph';

// The app's layers, lowest first: each may import only its own and those before it. The order
// and what each holds are in docs/architecture.md.
const LAYERS = [
  ['helper', 'model'],
  ['platform'],
  ['ui'],
  ['utils'],
  ['controller'],
  ['state'],
  ['view'],
  [''], // main.tsx, router.tsx
] as const;

/**
 * Resolved from this module's own URL, so the tests find the source whatever directory they are
 * started from.
 */
const src = fileURLToPath(new URL('../src', import.meta.url));
/**
 * A function rather than a value: the disk is read inside the test that calls it, so a read error
 * fails that test and not the loading of the whole file.
 */
const shipping = () => readTree(src, (f) => !isTestFile(f));

describe('folderCycles', () => {
  // A subfolder is a node of its own, not part of its parent. In the "view" and "view/detail"
  // case, format.ts reaches into detail/page.tsx, which imports format.ts back, and that closes a
  // cycle of two folders.
  const cases: { name: string; files: Record<string, string>; cycles: string[][] }[] = [
    {
      name: 'layers that only import downwards',
      files: {
        'main.tsx': "import { a } from './view/a';",
        'view/a.tsx': "import { b } from '../ui/b';\nimport './a.css';",
        'ui/b.ts': "import { c } from '../helper/c';",
        'helper/c.ts': "import React from 'react';",
      },
      cycles: [],
    },
    {
      name: 'two folders importing each other',
      files: {
        'utils/router.tsx': "import { Home } from '../view/home';",
        'view/home.tsx': "import { log } from '../utils/log';",
        'utils/log.ts': '',
      },
      cycles: [['utils', 'view']],
    },
    {
      name: 'a cycle through three folders, by type-only and re-exports',
      files: {
        'a/x.ts': "import type { Y } from '../b/y';",
        'b/y.ts': "export { z } from '../c';",
        'c/index.ts': "export * from '../a/x';",
      },
      cycles: [['a', 'b', 'c']],
    },
    {
      name: 'a dynamic import closes a cycle',
      files: {
        'view/home/lazy.tsx': "const load = () => import('../list/list');",
        'view/list/list.tsx': "import { x } from '../home/lazy';",
      },
      cycles: [['view/home', 'view/list']],
    },
    {
      name: 'a subfolder and its parent',
      files: {
        'view/format.ts': "import { Page } from './detail/page';",
        'view/detail/page.tsx': "import {\n  a,\n  b,\n} from '../format';",
      },
      cycles: [['view', 'view/detail']],
    },
    {
      name: 'imports in comments and within one folder do not count',
      files: {
        'ui/a.ts': "// import { b } from '../view/b';\n/* import '../view/b'; */\nimport './c';",
        'ui/c.ts': '',
        'view/b.ts': "import { a } from '../ui/a';",
      },
      cycles: [],
    },
  ];
  it.each(cases)('$name', ({ files, cycles }) => {
    // The comparison is sensitive to order, both of the cycles and of the folders within each.
    expect(folderCycles(new Map(Object.entries(files)))).toEqual(cycles);
  });
});

describe('rankViolations', () => {
  // A layer's position is its rank: ui is 1 and view is 2, so ui/b.ts importing view/a.tsx goes up
  // and is reported, while view importing ui is allowed. The empty name stands for files directly
  // in the root, such as main.tsx.
  const ranks = [['helper'], ['ui'], ['view'], ['']];
  const cases: { name: string; files: Record<string, string>; found: string[] }[] = [
    {
      name: 'imports downwards and within a layer',
      files: {
        'main.tsx': "import { a } from './view/a';",
        'view/a.tsx': "import { b } from '../ui/b';\nimport { c } from './c';",
        'view/c.tsx': "import { h } from '../helper/h';",
        'ui/b.ts': "import { h } from '../helper/h';",
        'helper/h.ts': '',
      },
      found: [],
    },
    {
      name: 'a lower layer importing a higher one, even lazily or by type',
      files: {
        'ui/b.ts': "import type { A } from '../view/a';\nconst l = () => import('../view/c');",
        'view/a.tsx': '',
        'view/c.tsx': '',
      },
      found: ['ui/b.ts imports view/a.tsx', 'ui/b.ts imports view/c.tsx'],
    },
    {
      name: 'a folder without a rank',
      files: { 'extra/x.ts': "import { h } from '../helper/h';", 'helper/h.ts': '' },
      found: ['extra/x.ts: its folder has no rank'],
    },
  ];
  it.each(cases)('$name', ({ files, found }) => {
    expect(rankViolations(new Map(Object.entries(files)), ranks)).toEqual(found);
  });
});

describe('app/src', () => {
  it('imports only down the ranked order of its layers', () => {
    expect(rankViolations(shipping(), LAYERS)).toEqual([]);
  });

  it('has no import cycle between folders', () => {
    const tree = shipping();
    // An empty tree has no cycles either; without this floor, a wrong path or filter would let the
    // test pass having looked at nothing.
    expect(tree.size).toBeGreaterThan(50);
    expect(folderCycles(tree)).toEqual([]);
  });

  it('ships no import of the test runner, of Node or of a test helper', () => {
    const testRoot = path.resolve(src, '../test');
    // The separator after the test folder's path keeps a sibling whose name merely begins with
    // "test" from matching.
    const bad = importsOf(shipping()).filter(
      (r) =>
        /^(vitest|@vitest\/|node:)/.test(r.specifier) ||
        (r.target !== null && path.resolve(src, r.target).startsWith(testRoot + path.sep)),
    );
    expect(bad).toEqual([]);
  });

  it('asks where it runs in one module only', () => {
    // This matches plain text, so a mention in a comment or string counts as well.
    const asking = [...shipping()]
      .filter(([, text]) => /\bCapacitor\.(isNativePlatform|getPlatform)\b/.test(text))
      .map(([file]) => file);
    // The exact list fails in both directions: when a second module asks, and when shell.ts no
    // longer does.
    expect(asking).toEqual(['platform/shell.ts']);
  });

  // A type-checker program over the whole app: seconds of work, more on a loaded machine.
  it(
    "is compiled without Node's types, and no dependency pulls them in",
    { timeout: 30_000 },
    () => {
      const appDir = path.resolve(src, '..');
      const { config } = ts.readConfigFile(path.join(appDir, 'tsconfig.json'), ts.sys.readFile);
      const parsed = ts.parseJsonConfigFileContent(config, ts.sys, appDir);
      // The program holds the configured files and everything they reach through imports and type
      // references, which is how a dependency's declarations could bring Node's in.
      const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
      const nodeTypes = program
        .getSourceFiles()
        .map((f) => f.fileName)
        .filter((f) => /[\\/]@types[\\/]node[\\/]/.test(f));
      expect(parsed.fileNames.length).toBeGreaterThan(50);
      expect(nodeTypes).toEqual([]);
    },
  );
});
