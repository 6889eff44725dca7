/*
 * Checks the import rewrite first on short strings, where the whole output can be compared, then
 * on the ion-app.js in node_modules, whose shape a new Ionic release can change. The last case
 * calls the plugin's transform hook directly and expects an error when nothing matched.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicAppStartup, staticAppStartup } from './ionic_app_startup';

const APP = '/x/node_modules/@ionic/core/components/ion-app.js';

describe("ion-app's start-up modules, imported statically", () => {
  it('turns each dynamic import into a resolved namespace', () => {
    // One import is chained with then and the other awaited: the replacement has to stay a promise
    // to serve both. The numbers 0 and 1 follow the order of the imports in the code.
    const code = 'import("./p-A.js").then((e=>e.a()));const t=await import("./p-B_1.js");';
    expect(staticAppStartup(code, APP)).toBe(
      'import * as __ionApp0 from "./p-A.js";\nimport * as __ionApp1 from "./p-B_1.js";\n' +
        'Promise.resolve(__ionApp0).then((e=>e.a()));const t=await Promise.resolve(__ionApp1);',
    );
  });

  it('leaves other files alone', () => {
    expect(staticAppStartup('import("./p-X.js")', '/x/node_modules/other/ion-app.js')).toBeNull();
  });

  it('rewrites the installed ion-app, whose modules export what it calls', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js');
    const out = staticAppStartup(readFileSync(file, 'utf8'), file)!;
    expect(out).not.toMatch(/import\(/);
    const specifiers = [
      ...out.matchAll(/^import \* as (__ionApp\d+) from "(\.\/p-[\w-]+\.js)";/gm),
    ];
    const calls = [
      'startTapClick',
      'startInputShims',
      'startHardwareBackButton',
      'startFocusVisible',
    ];
    // The specifiers are relative to ion-app.js, so they resolve against its file URL.
    const exported = specifiers.map(([, , s]) =>
      readFileSync(new URL(s!, `file://${file}`), 'utf8'),
    );
    for (const call of calls) expect(exported.some((code) => code.includes(call))).toBe(true);
  });

  it('fails the build when ion-app no longer has them', () => {
    const ctx = {
      // Rollup's error never returns, so this one throws too; otherwise transform would run on and
      // return null as its code.
      error: (m: string) => {
        throw new Error(m);
      },
    };
    const transform = (code: string, id: string) =>
      (ionicAppStartup().transform as (c: string, i: string) => unknown).call(ctx, code, id);
    expect(() => transform('export const a = 1;', APP)).toThrow(/start-up imports were not found/);
  });
});
