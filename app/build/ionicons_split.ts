import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// 'ionicons/icons' is one module holding every icon, so each icon any screen uses travelled in
// the first chunk, where that module lives. Served as one module per icon (the same texts,
// re-exported under the same names), each icon goes with the screens that show it.
export const ICONS_MODULE = 'ionicons/icons';
const ONE_ICON = '\0ionicon:';

/** The icons of the installed ionicons package: name → the text its module exports. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(m[1]!, m[2]!);
  }
  return icons;
}

export function ioniconsSplit(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = () => {
    if (!icons) {
      // The package lets "require" find its CommonJS copy; the module build lies beside it.
      const cjs = createRequire(import.meta.url).resolve(ICONS_MODULE);
      const file = cjs.replace(/index\.js$/, 'index.mjs');
      const source = readFileSync(file, 'utf8');
      icons = readIcons(source);
      // Every export must have been read, or an icon would go missing from the app.
      const exported = source.match(/^export /gm)?.length ?? 0;
      if (icons.size === 0 || icons.size !== exported)
        throw new Error(`ionicons: read ${icons.size} of ${exported} icons`);
    }
    return icons;
  };
  return {
    name: 'merivanta-ionicons-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === ICONS_MODULE) return '\0' + ICONS_MODULE;
      if (id.startsWith(ONE_ICON)) return id;
      return null;
    },
    load(id) {
      if (id === '\0' + ICONS_MODULE) {
        const code = [...load().keys()]
          .map((name) => `export { ${name} } from ${JSON.stringify(ONE_ICON + name)};`)
          .join('\n');
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(ONE_ICON)) {
        const name = id.slice(ONE_ICON.length);
        const text = load().get(name);
        if (text === undefined) throw new Error(`ionicons: no icon ${name}`);
        return { code: `export const ${name} = ${text};`, moduleSideEffects: false };
      }
      return null;
    },
  };
}
