/*
 * Covers the Material transition rewrite on three levels: the text function on short strings, the
 * same function over the installed Ionic component files, and the plugin's hooks run in build
 * order. The last level matters because the plugin can only tell at the end of a build whether
 * some file held the import.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ionicMdTransition, staticMdTransition } from './ionic_md_transition';

const UTILS = '/x/node_modules/@ionic/core/components/p-Ab_1.js';

describe("Ionic's Material page transition, imported statically", () => {
  it('turns the awaited dynamic import into a namespace import and keeps the iOS one', () => {
    // Both branches import in the same form and differ only in the property read afterwards, which
    // is why the pattern includes that property. The await goes away with the import, so the
    // namespace is used directly and not through a promise.
    const code =
      'const h=async n=>"ios"===n.mode?(await import("./p-Ios.js")).iosTransitionAnimation:' +
      '(await import("./p-Md_1.js")).mdTransitionAnimation;';
    expect(staticMdTransition(code, UTILS)).toBe(
      'import * as __mdTransition0 from "./p-Md_1.js";\n' +
        'const h=async n=>"ios"===n.mode?(await import("./p-Ios.js")).iosTransitionAnimation:' +
        '__mdTransition0.mdTransitionAnimation;',
    );
  });

  it.each([
    ['a file without the import', UTILS, 'export const a = 1;'],
    [
      'another package',
      '/x/node_modules/other/p-Ab_1.js',
      '(await import("./p-M.js")).mdTransitionAnimation',
    ],
  ])('leaves %s alone', (_, id, code) => {
    expect(staticMdTransition(code, id)).toBeNull();
  });

  it('rewrites exactly one installed Ionic file, whose target exports the transition', () => {
    const require = createRequire(import.meta.url);
    // ion-nav.js only serves to find the directory. The file holding the import has a generated p-
    // name that can change between releases, so the whole directory is searched.
    const dir = path.dirname(require.resolve('@ionic/core/components/ion-nav.js'));
    const changed = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => ({ file: path.join(dir, f), code: readFileSync(path.join(dir, f), 'utf8') }))
      .map(({ file, code }) => ({ file, out: staticMdTransition(code, file) }))
      .filter((r) => r.out !== null);
    expect(changed).toHaveLength(1);
    const { file, out } = changed[0]!;
    expect(out).not.toMatch(/mdTransitionAnimation"?\)?\s*:\s*\(await import/);
    expect(out).toMatch(/\(await import\("\.\/p-[\w-]+\.js"\)\)\.iosTransitionAnimation/);
    // Without the m flag, ^ matches only at the very start, so the namespace import must be the
    // first thing in the output.
    const specifier = /^import \* as __mdTransition0 from "(\.\/p-[\w-]+\.js)";/.exec(out!)![1]!;
    const target = readFileSync(path.join(path.dirname(file), specifier), 'utf8');
    // Reading a missing name from a namespace gives undefined and no error, so a renamed export
    // would otherwise surface only when a page is pushed.
    expect(target).toMatch(/as mdTransitionAnimation\b/);
  });
});

describe('the plugin', () => {
  const run = (files: [string, string][]) => {
    const plugin = ionicMdTransition();
    const ctx = {
      error: (m: string) => {
        throw new Error(m);
      },
    };
    const call = (hook: unknown, ...args: unknown[]) =>
      (hook as (...a: unknown[]) => unknown).call(ctx, ...args);
    // buildStart resets the counters, transform updates them and buildEnd judges them; called
    // without an argument, buildEnd sees a build that did not fail earlier.
    call(plugin.buildStart);
    for (const [id, code] of files) call(plugin.transform, code, id);
    call(plugin.buildEnd);
  };

  it('fails the build when no Ionic file has the import any more', () => {
    expect(() => run([[UTILS, 'export const a = 1;']])).toThrow(/transition import was not found/);
  });

  it('passes a build that rewrote it, and one without Ionic', () => {
    // The second file is Ionic's but has nothing to rewrite. That is fine: one rewritten file is
    // enough for the whole build.
    expect(() =>
      run([
        [UTILS, '(await import("./p-M.js")).mdTransitionAnimation'],
        ['/x/node_modules/@ionic/core/components/ion-app.js', 'export const a = 1;'],
      ]),
    ).not.toThrow();
    expect(() => run([['/x/src/a.ts', 'export const a = 1;']])).not.toThrow();
  });
});
