/*
 * Tests the pure annotations on small samples, on the installed Ionic files and on shapes that
 * must be refused. The samples fix the exact output, while the installed files show that the
 * patterns still find the components they are meant for. The last group expects a thrown error for
 * a single file of the wrong shape, and a plugin error at the end of a build in which Ionic files
 * appeared but none was marked.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ionicPureComponents, markIonicPure as run } from './ionic_pure';

describe("marking Ionic's top-level component calls pure", () => {
  const core = '/x/node_modules/@ionic/core/components/ion-tab-button.js';
  const react = '/x/node_modules/@ionic/react/dist/index.js';
  // Each row holds a title, the module's path, its code and the expected output, where null means
  // the module is not handled at all. The path decides which of the two patterns applies.
  const cases: [string, string, string, string | null][] = [
    [
      'a wrapped component class',
      core,
      'const b=t(class extends o{});',
      'const b=/*#__PURE__*/t(class extends o{});',
    ],
    [
      'React.memo',
      react,
      'const A = React.memo(() => null);',
      'const A = /*#__PURE__*/ React.memo(() => null);',
    ],
    [
      'createForwardRef',
      react,
      "const B = createForwardRef(C, 'B');",
      "const B = /*#__PURE__*/ createForwardRef(C, 'B');",
    ],
    [
      'React.createContext',
      react,
      'const D = React.createContext({});',
      'const D = /*#__PURE__*/ React.createContext({});',
    ],
    // Calls inside functions and other statements keep their effects.
    // (beside a top-level one: a file without any is refused below)
    [
      'a nested call',
      react,
      'const A = React.memo(x);\n  const E = React.memo(x);',
      'const A = /*#__PURE__*/ React.memo(x);\n  const E = React.memo(x);',
    ],
    [
      'a hook',
      react,
      'const A = React.memo(x);\nuseEffect(() => f());',
      'const A = /*#__PURE__*/ React.memo(x);\nuseEffect(() => f());',
    ],
    ['another package', '/x/node_modules/other/index.js', 'const b=t(class extends o{});', null],
  ];
  it.each(cases)('%s', (_, id, code, expected) => {
    expect(run(code, id)).toBe(expected);
  });
});

describe('the marking, against the installed Ionic', () => {
  const require = createRequire(import.meta.url);
  const componentsDir = path.dirname(require.resolve('@ionic/core/components/ion-app.js'));
  // The shared p- files are included along with the ion- ones, because a component's class may
  // live in either.
  const files = readdirSync(componentsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(componentsDir, f));

  it('marks every component class of @ionic/core, and nothing else', () => {
    let marked = 0;
    for (const file of files) {
      const code = readFileSync(file, 'utf8');
      // These paths all lie in the components directory, so the result is not null; a file with an
      // unwrapped class would throw here and fail the test.
      const out = run(code, file)!;
      // Splitting gives one piece more than there are annotations: two annotations make three
      // pieces. One already present in Ionic's own code would be counted too, but the comparison
      // below would then fail, as it strips them all.
      const added = out.split('/*#__PURE__*/').length - 1;
      marked += added;
      // Only the annotation was added.
      expect(out.replaceAll('/*#__PURE__*/', '')).toBe(code);
    }
    // One class per component file (ion-*.js), wherever its class lives.
    expect(marked).toBe(files.filter((f) => path.basename(f).startsWith('ion-')).length);
  });

  it("marks every top-level component of '@ionic/react'", () => {
    const file = fileURLToPath(import.meta.resolve('@ionic/react'));
    const code = readFileSync(file, 'utf8');
    const out = run(code, file)!;
    // A marked line has the annotation between the equals sign and the call, so this pattern
    // matches only lines that were missed. With the g flag, match returns null when there are
    // none.
    const unmarked = out.match(
      /^const [\w$]+ = (React\.memo|React\.createContext|createForwardRef)\(/gm,
    );
    expect(unmarked).toBeNull();
    // A lower bound and not an exact count, so that Ionic can add or drop components without
    // breaking the test.
    expect(out.match(/^const [\w$]+ = \/\*#__PURE__\*\/ /gm)?.length).toBeGreaterThan(5);
  });
});

describe('a changed Ionic fails the build', () => {
  const core = '/x/node_modules/@ionic/core/components/p-Ab.js';
  const react = '/x/node_modules/@ionic/react/dist/index.js';
  // The first row has one class and none wrapped, the second two classes and one wrapped; the
  // counts must be equal. In the third the line starts with export and calls a bare memo, so no
  // top-level maker is found.
  it.each([
    ['a component class no longer wrapped at the top level', core, 'const b=class extends o{};'],
    ['a wrapped class beside an unwrapped one', core, 'a=t(class extends o{});c=class extends o{}'],
    ["an '@ionic/react' without a top-level maker", react, 'export const A = memo(() => 1);'],
  ])('%s', (_, id, code) => {
    expect(() => run(code, id)).toThrow(/ionic_pure/);
  });

  it('as the plugin, when Ionic files came through and none was marked', () => {
    const plugin = ionicPureComponents();
    const errors: string[] = [];
    // This error records the message and returns. That works because buildEnd does nothing after
    // reporting, and it lets the same plugin object go through a second build.
    const ctx = { error: (m: string) => errors.push(m) };
    const call = (hook: unknown, ...args: unknown[]) =>
      (hook as (...a: unknown[]) => unknown).apply(ctx, args);
    call(plugin.buildStart);
    call(plugin.transform, 'export const a = 1;', '/x/node_modules/@ionic/core/dist/a.js');
    call(plugin.buildEnd);
    expect(errors).toEqual(['ionic_pure: no Ionic file was marked']);
    // A build without Ionic (a bench page) is left alone.
    errors.length = 0;
    // Without the reset in buildStart, the first build's note that Ionic was present would carry
    // over and make this one fail.
    call(plugin.buildStart);
    call(plugin.transform, 'export const a = 1;', '/x/src/a.ts');
    call(plugin.buildEnd);
    expect(errors).toEqual([]);
  });
});
