import type { Alias, Plugin } from 'vite';

// '@ionic/react' takes its icon element from the separate ionicons build, which brings a second
// copy of the component runtime into the first chunk. Ionic's own build of the same element
// shares the runtime its inputs and toasts load anyway; ionic_icon.test.ts pins that both files
// offer the same exports and that '@ionic/react' still imports the one replaced here.
export const ICONS_BUILD = 'ionicons/components/ion-icon.js';
export const IONIC_ICON = '@ionic/core/components/ion-icon.js';

export const ionicIconAlias: Alias = {
  find: new RegExp('^' + ICONS_BUILD.replace(/[./]/g, '\\$&') + '$'),
  replacement: IONIC_ICON,
};

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** Fails the build when '@ionic/react' no longer imports the module the alias replaces. */
export function ionicIconCheck(): Plugin {
  return {
    name: 'merivanta-ionic-icon-check',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_REACT.test(id) && !code.includes(`from '${ICONS_BUILD}'`))
        this.error(`ionic_icon: '@ionic/react' no longer imports ${ICONS_BUILD}`);
      return null;
    },
  };
}
