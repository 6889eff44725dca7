import type { Plugin } from 'vite';

// Once it has loaded, ion-app fetches five small modules (taps, status tap, input shims, the
// back button, keyboard assist, focus rings) with dynamic imports: five more requests after the
// first render, each a round trip on a phone's network. Imported statically they travel with the
// entry (about 4 KB gzipped), already counted in the first screen's budget.
const APP_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const STARTUP_IMPORT = /\bimport\(("\.\/p-[\w-]+\.js")\)/g;

/** ion-app's `code` with its start-up imports made static; null for any other module. */
export function staticAppStartup(code: string, id: string): string | null {
  if (!APP_FILE.test(id)) return null;
  const specifiers: string[] = [];
  const rewritten = code.replace(STARTUP_IMPORT, (_, specifier: string) => {
    specifiers.push(specifier);
    return `Promise.resolve(__ionApp${specifiers.length - 1})`;
  });
  if (specifiers.length === 0) return null;
  const imports = specifiers.map((s, i) => `import * as __ionApp${i} from ${s};\n`).join('');
  return imports + rewritten;
}

/** Puts ion-app's start-up modules in the chunk of ion-app itself. */
export function ionicAppStartup(): Plugin {
  return {
    name: 'merivanta-ionic-app-startup',
    apply: 'build',
    transform(code, id) {
      if (!APP_FILE.test(id)) return null;
      const out = staticAppStartup(code, id);
      if (out === null) this.error("ion-app's start-up imports were not found");
      return { code: out, map: null };
    },
  };
}
