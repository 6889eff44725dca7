import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ICONS_BUILD, IONIC_ICON, ionicIconAlias, ionicIconCheck } from './ionic_icon';

/** Where an installed module's file is, as the build resolves it (by its "import" condition). */
function resolveModule(specifier: string): string {
  return fileURLToPath(import.meta.resolve(specifier));
}

/** The names a minified module exports (`export{a as B,c as D}`). */
function exportsOf(specifier: string): string[] {
  const code = readFileSync(resolveModule(specifier), 'utf8');
  // For `export{a as B,c as D}` the group holds `a as B,c as D`, which becomes B and D: the last
  // piece around "as" is the public name, and a name without "as" is its own last piece. Sorting
  // makes the comparison independent of export order.
  const block = /export\s*\{([^}]*)\}/.exec(code);
  if (!block) throw new Error('no exports in ' + specifier);
  return block[1]!
    .split(',')
    .map((e) =>
      e
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    )
    .sort();
}

describe('the icon element taken from Ionic’s own build', () => {
  it('offers what the ionicons build offers', () => {
    expect(exportsOf(IONIC_ICON)).toEqual(exportsOf(ICONS_BUILD));
    expect(exportsOf(IONIC_ICON)).toEqual(['IonIcon', 'defineCustomElement']);
  });

  it("replaces exactly the module '@ionic/react' imports", () => {
    const ionicReact = readFileSync(resolveModule('@ionic/react'), 'utf8');
    expect(ionicReact).toContain(`from '${ICONS_BUILD}'`);
    const find = ionicIconAlias.find as RegExp;
    expect(find.test(ICONS_BUILD)).toBe(true);
    // The pattern is anchored at both ends: 'ionicons/icons' has to get past it to reach the
    // plugin that splits the icons, and a longer specifier must not be rewritten in part.
    expect(find.test('ionicons/icons')).toBe(false);
    expect(find.test('x' + ICONS_BUILD)).toBe(false);
  });
});

describe('the check beside the alias', () => {
  const react = '/x/node_modules/@ionic/react/dist/index.js';
  const ctx = {
    error: (m: string) => {
      throw new Error(m);
    },
  };
  const transform = (code: string, id: string) =>
    (ionicIconCheck().transform as (c: string, i: string) => unknown).call(ctx, code, id);

  // The second row does import from ionicons, but not from the aliased path, so the text search
  // misses and the error is raised.
  it.each([
    ['the installed @ionic/react', readFileSync(resolveModule('@ionic/react'), 'utf8'), false],
    ['one that imports the icon elsewhere', "import { a } from 'ionicons/x.js';", true],
  ])('%s', (_, code, fails) => {
    if (fails) expect(() => transform(code, react)).toThrow(/no longer imports/);
    else expect(transform(code, react)).toBeNull();
  });
});
