import type { Plugin } from 'vite';

// ion-nav fetches its swipe-back gesture with a dynamic import once it has loaded, whether the
// gesture is on or not. Every start-up therefore waited on one more small request after the
// first render; imported statically, the gesture (about 0.6 KB) travels with the entry instead.
const NAV_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;
const GESTURE_IMPORT = /\(await import\(("\.\/p-[\w-]+\.js")\)\)/g;

/** ion-nav's `code` with its gesture import made static; null for any other module. */
export function staticNavGesture(code: string, id: string): string | null {
  if (!NAV_FILE.test(id)) return null;
  const specifiers: string[] = [];
  const rewritten = code.replace(GESTURE_IMPORT, (_, specifier: string) => {
    specifiers.push(specifier);
    return `__navGesture${specifiers.length - 1}`;
  });
  if (specifiers.length === 0) return null;
  const imports = specifiers.map((s, i) => `import * as __navGesture${i} from ${s};\n`).join('');
  return imports + rewritten;
}

/** Puts ion-nav's swipe-back gesture in the chunk of ion-nav itself. */
export function ionicNavGesture(): Plugin {
  return {
    name: 'merivanta-ionic-nav-gesture',
    apply: 'build',
    transform(code, id) {
      if (!NAV_FILE.test(id)) return null;
      const out = staticNavGesture(code, id);
      // A moved import would quietly cost every start-up a request again.
      if (out === null) this.error("ion-nav's gesture import was not found");
      return { code: out, map: null };
    },
  };
}
