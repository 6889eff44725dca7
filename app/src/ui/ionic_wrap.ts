// Makes React components for Ionic's elements straight from '@ionic/core/components', the way
// '@ionic/react' makes its own, so that each travels with the chunk that uses it (see
// ionic_lazy.ts for why). ionic_lazy.browser.test.tsx pins the events against '@ionic/react'.
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** The React props each wrapper forwards as DOM events: the same as '@ionic/react' forwards. */
export const FORWARDED_EVENTS = {
  'ion-fab': {},
  'ion-fab-button': { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  'ion-refresher': {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  'ion-refresher-content': {},
  'ion-segment': { onIonChange: 'ionChange' },
  'ion-segment-button': {},
  'ion-select': {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  'ion-select-option': {},
  'ion-button': { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  'ion-chip': {},
  'ion-label': {},
} as const satisfies Record<string, Record<string, string>>;

/** The elements made this way. */
export type WrappedTag = keyof typeof FORWARDED_EVENTS;

/** A React component for one Ionic element; its public prop types stay those of '@ionic/react'. */
export function wrap<Component>(
  tagName: WrappedTag,
  elementClass: typeof HTMLElement,
  defineCustomElement: () => void,
): Component {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: FORWARDED_EVENTS[tagName],
    defineCustomElement,
  }) as unknown as Component;
}
