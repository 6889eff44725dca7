import type { Plugin } from 'vite';

// Ionic's component files wrap each component class in a call to Stencil's proxyCustomElement at
// their top level, and @ionic/react makes its components with top-level calls (React.memo,
// createForwardRef, React.createContext). The calls have no effect beyond their result, but a
// bundler must keep an unannotated call, and with it every component it names.
const COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const WRAPPED_CLASS = /=([A-Za-z_$][\w$]*)\(class extends /g;
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const TOP_LEVEL_MAKER =
  /^(const [\w$]+ = )(React\.memo\(|React\.createContext\(|createForwardRef\()/gm;

/** `code` of module `id` with those calls annotated; null for any other module. */
export function markIonicPure(code: string, id: string): string | null {
  if (COMPONENT_FILE.test(id))
    return code.replace(WRAPPED_CLASS, '=/*#__PURE__*/$1(class extends ');
  if (IONIC_REACT.test(id)) return code.replace(TOP_LEVEL_MAKER, '$1/*#__PURE__*/ $2');
  return null;
}

/** Marks those calls free of side effects, so that unused components drop out of the build. */
export function ionicPureComponents(): Plugin {
  return {
    name: 'merivanta-ionic-pure-components',
    apply: 'build',
    transform(code, id) {
      const marked = markIonicPure(code, id);
      return marked === null ? null : { code: marked, map: null };
    },
  };
}
