/*
 * Checks that ion-nav's awaited gesture import becomes a namespace import at the top of the file,
 * that other modules are left alone, and that the installed ion-nav still has the expected shape.
 * The text function answers null when it finds nothing; the plugin turns that null into a build
 * error, but only for ion-nav itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicNavGesture, staticNavGesture } from './ionic_nav_gesture';

const NAV = '/x/node_modules/@ionic/core/components/ion-nav.js';

describe("ion-nav's swipe-back gesture, imported statically", () => {
  it('turns the awaited dynamic import into a namespace import', () => {
    // The match takes in the parentheses and the await, so the bare namespace name replaces all of
    // it and the property access after it is untouched.
    const code =
      'import{a}from"./b.js";async function d(){this.g=(await import("./p-Ab_1.js")).createSwipeBackGesture(this.el)}';
    expect(staticNavGesture(code, NAV)).toBe(
      'import * as __navGesture0 from "./p-Ab_1.js";\n' +
        'import{a}from"./b.js";async function d(){this.g=__navGesture0.createSwipeBackGesture(this.el)}',
    );
  });

  it.each([
    ['another Ionic file', '/x/node_modules/@ionic/core/components/ion-router-outlet.js'],
    ['another package', '/x/node_modules/other/ion-nav.js'],
  ])('leaves %s alone', (_, id) => {
    // The code does hold a matching import, so null here can only come from the path test.
    expect(staticNavGesture('(await import("./p-X.js"))', id)).toBeNull();
  });

  it('finds nothing to change in a file without the import', () => {
    expect(staticNavGesture('export const a = 1;', NAV)).toBeNull();
  });

  it('rewrites the installed ion-nav, whose gesture module exports what it calls', () => {
    const require = createRequire(import.meta.url);
    const file = require.resolve('@ionic/core/components/ion-nav.js');
    const out = staticNavGesture(readFileSync(file, 'utf8'), file);
    expect(out).not.toBeNull();
    // The added static lines read `from "./p-` and do not match this pattern; only a dynamic
    // import left behind would.
    expect(out).not.toMatch(/import\("\.\/p-/);
    // The specifier is taken from the output itself, so the module read next is the one the
    // rewritten code will load.
    const specifier = /^import \* as __navGesture0 from "(\.\/p-[\w-]+\.js)";/.exec(out!)![1]!;
    const gesture = readFileSync(new URL(specifier, `file://${file}`), 'utf8');
    expect(gesture).toMatch(/createSwipeBackGesture/);
    expect(out).toContain('__navGesture0.createSwipeBackGesture(');
  });
});

describe('the plugin', () => {
  it('fails the build when ion-nav no longer has the import', () => {
    const plugin = ionicNavGesture();
    const ctx = {
      error: (m: string) => {
        throw new Error(m);
      },
    };
    const transform = (code: string, id: string) =>
      (plugin.transform as (c: string, i: string) => unknown).call(ctx, code, id);
    expect(() => transform('export const a = 1;', NAV)).toThrow(/gesture import was not found/);
    // The same code under another path returns null before the error is reached.
    expect(transform('export const a = 1;', '/x/node_modules/other/a.js')).toBeNull();
  });
});
