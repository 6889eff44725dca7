import type { Plugin } from 'vite';

// Ionic's component files wrap each component class in a call to Stencil's proxyCustomElement at
// their top level, and @ionic/react makes its components with top-level calls (React.memo,
// createForwardRef, React.createContext). The calls have no effect beyond their result, but a
// bundler must keep an unannotated call, and with it every component it names.
const COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const WRAPPED_CLASS = /=([A-Za-z_$][\w$]*)\(class extends /g;
const ANY_CLASS = /class extends /g;
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const TOP_LEVEL_MAKER =
  /^(const [\w$]+ = )(React\.memo\(|React\.createContext\(|createForwardRef\()/gm;

const count = (code: string, re: RegExp) => code.match(re)?.length ?? 0;

/**
 * `code` of module `id` with those calls annotated; null for any other module. Throws when the
 * file no longer has the shape this relies on: a component class outside the wrapping call, or
 * an @ionic/react without one top-level maker. Silently unmarked, the whole of Ionic would land
 * in the first chunk and only the bundle's size would tell.
 */
export function markIonicPure(code: string, id: string): string | null {
  if (COMPONENT_FILE.test(id)) {
    const classes = count(code, ANY_CLASS);
    const wrapped = count(code, WRAPPED_CLASS);
    if (wrapped !== classes)
      throw new Error(`ionic_pure: ${wrapped} of ${classes} classes wrapped as expected in ${id}`);
    return code.replace(WRAPPED_CLASS, '=/*#__PURE__*/$1(class extends ');
  }
  if (IONIC_REACT.test(id)) {
    if (count(code, TOP_LEVEL_MAKER) === 0)
      throw new Error(`ionic_pure: no top-level component maker found in ${id}`);
    return code.replace(TOP_LEVEL_MAKER, '$1/*#__PURE__*/ $2');
  }
  return null;
}

/** Marks those calls free of side effects, so that unused components drop out of the build. */
export function ionicPureComponents(): Plugin {
  let marked = 0;
  let ionic = false;
  return {
    name: 'merivanta-ionic-pure-components',
    apply: 'build',
    buildStart() {
      marked = 0;
      ionic = false;
    },
    transform(code, id) {
      if (/[\\/]@ionic[\\/]/.test(id)) ionic = true;
      const out = markIonicPure(code, id);
      if (out === null) return null;
      if (out !== code) marked++;
      return { code: out, map: null };
    },
    buildEnd(error) {
      // A build that uses Ionic and marked nothing: the files moved or were renamed.
      if (!error && ionic && marked === 0) this.error('ionic_pure: no Ionic file was marked');
    },
  };
}
