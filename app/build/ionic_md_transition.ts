import type { Plugin } from 'vite';

// Ionic picks a page transition with a dynamic import on every push. Only ion-nav reaches it, so
// the Material transition (what Android and the browser use, about 0.3 KB gzipped) would be a
// request of its own on the first push, right after a tap. Imported statically it travels with
// ion-nav; the iOS transition stays a chunk of its own, loaded on iOS only.
const IONIC_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const MD_IMPORT = /\(await import\(("\.\/p-[\w-]+\.js")\)\)\.mdTransitionAnimation/g;

/** `code` with the Material transition imported statically; null when it has no such import. */
export function staticMdTransition(code: string, id: string): string | null {
  if (!IONIC_FILE.test(id)) return null;
  const specifiers: string[] = [];
  const rewritten = code.replace(MD_IMPORT, (_, specifier: string) => {
    specifiers.push(specifier);
    return `__mdTransition${specifiers.length - 1}.mdTransitionAnimation`;
  });
  if (specifiers.length === 0) return null;
  const imports = specifiers.map((s, i) => `import * as __mdTransition${i} from ${s};\n`).join('');
  return imports + rewritten;
}

/** Puts the Material page transition in the chunk of the code that runs the transitions. */
export function ionicMdTransition(): Plugin {
  let rewritten = 0;
  let ionic = false;
  return {
    name: 'merivanta-ionic-md-transition',
    apply: 'build',
    buildStart() {
      rewritten = 0;
      ionic = false;
    },
    transform(code, id) {
      if (!IONIC_FILE.test(id)) return null;
      ionic = true;
      const out = staticMdTransition(code, id);
      if (out === null) return null;
      rewritten++;
      return { code: out, map: null };
    },
    buildEnd(error) {
      // Moved, the first push would quietly wait on one more request again.
      if (!error && ionic && rewritten === 0)
        this.error("Ionic's Material transition import was not found");
    },
  };
}
