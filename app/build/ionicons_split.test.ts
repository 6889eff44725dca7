/*
 * Checks the icon-splitting plugin against the installed ionicons package: the parsed icons, the
 * generated modules and the ids it passes over. The hooks are called directly, without a bundler,
 * but in a build's order: an id is resolved first and the result is then loaded.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { ICONS_MODULE, ioniconsSplit, readIcons } from './ionicons_split';

type Loaded = { code: string; moduleSideEffects: boolean };

/**
 * Makes a new plugin with its own icon cache. The hooks get an empty object as `this`, so they
 * can't rely on the bundler's context.
 */
function hooks() {
  const plugin = ioniconsSplit();
  const call = <T>(hook: unknown, ...args: unknown[]) =>
    (hook as (...a: unknown[]) => T).apply({}, args);
  return {
    resolve: (id: string) => call<string | null>(plugin.resolveId, id, undefined, {}),
    load: (id: string) => call<Loaded | null>(plugin.load, id),
  };
}

describe('ionicons served one module per icon', () => {
  it('reads every icon of the installed package, each text as the package exports it', () => {
    const cjs = createRequire(import.meta.url).resolve(ICONS_MODULE);
    const icons = readIcons(readFileSync(cjs.replace(/index\.js$/, 'index.mjs'), 'utf8'));
    const theirs = Object.entries(ionicons);
    expect(icons.size).toBe(theirs.length);
    // The map keeps each text as a quoted literal, so it is parsed before the comparison.
    for (const [name, text] of theirs) expect(JSON.parse(icons.get(name)!)).toBe(text);
  });

  it('re-exports each icon from its own side-effect-free module, under its own name', () => {
    const { resolve, load } = hooks();
    const barrel = resolve(ICONS_MODULE)!;
    const index = load(barrel)!;
    expect(index.moduleSideEffects).toBe(false);
    const lines = index.code.split('\n');
    expect(lines).toHaveLength(Object.keys(ionicons).length);
    const line = lines.find((l) => l.startsWith('export { eyeOff }'))!;
    // The id starts with a NUL character, which the generated code holds escaped; parsing restores
    // the raw id.
    const one = JSON.parse(/from (".*");$/.exec(line)![1]!) as string;
    expect(resolve(one)).toBe(one);
    const icon = load(one)!;
    expect(icon.moduleSideEffects).toBe(false);
    expect(icon.code).toBe(`export const eyeOff = ${JSON.stringify(ionicons.eyeOff)};`);
  });

  it('leaves every other module alone and refuses an icon that does not exist', () => {
    const { resolve, load } = hooks();
    expect(resolve('ionicons/icons/index.mjs')).toBeNull();
    expect(resolve('ionicons')).toBeNull();
    expect(load('/src/main.tsx')).toBeNull();
    // Takes the id of the first icon and swaps what follows its colon for a name that was not
    // read.
    const missing = JSON.parse(
      /from (".*");$/.exec(load(resolve(ICONS_MODULE)!)!.code.split('\n')[0]!)![1]!,
    ).replace(/:.*/, ':noSuchIcon') as string;
    expect(() => load(missing)).toThrow('ionicons: no icon noSuchIcon');
  });
});
