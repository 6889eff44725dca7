// Ionic components that only the later screens use. Importing them from '@ionic/react' would put
// their code into the first chunk (that module lives there, with every export any chunk uses);
// made here, they travel with the screens that import them. Kept for the first screen's budget:
// with these eight taken from '@ionic/react' instead, the first screen's JavaScript grew from
// 202 KB to 256 KB gzipped (measured with this commit's build).
// They reach into Ionic's build output: the per-component files of '@ionic/core/components/',
// Stencil's `createComponent`, and the events '@ionic/react' forwards for each component.
// ionic_lazy.browser.test.tsx pins all three, so an Ionic upgrade that moves them fails there.
import { wrap } from './ionic_wrap';
import {
  IonFab as IonFabEl,
  defineCustomElement as defineFab,
} from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as IonFabButtonEl,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonRefresher as IonRefresherEl,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSegment as IonSegmentEl,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonEl,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSelect as IonSelectEl,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionEl,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import type {
  IonFab as FabProps,
  IonFabButton as FabButtonProps,
  IonRefresher as RefresherProps,
  IonRefresherContent as RefresherContentProps,
  IonSegment as SegmentProps,
  IonSegmentButton as SegmentButtonProps,
  IonSelect as SelectProps,
  IonSelectOption as SelectOptionProps,
} from '@ionic/react';

export { FORWARDED_EVENTS } from './ionic_wrap';

export const IonFab = wrap<typeof FabProps>('ion-fab', IonFabEl, defineFab);

export const IonFabButton = wrap<typeof FabButtonProps>(
  'ion-fab-button',
  IonFabButtonEl,
  defineFabButton,
);

export const IonRefresher = wrap<typeof RefresherProps>(
  'ion-refresher',
  IonRefresherEl,
  defineRefresher,
);

export const IonRefresherContent = wrap<typeof RefresherContentProps>(
  'ion-refresher-content',
  IonRefresherContentEl,
  defineRefresherContent,
);

export const IonSegment = wrap<typeof SegmentProps>('ion-segment', IonSegmentEl, defineSegment);

export const IonSegmentButton = wrap<typeof SegmentButtonProps>(
  'ion-segment-button',
  IonSegmentButtonEl,
  defineSegmentButton,
);

export const IonSelect = wrap<typeof SelectProps>('ion-select', IonSelectEl, defineSelect);

export const IonSelectOption = wrap<typeof SelectOptionProps>(
  'ion-select-option',
  IonSelectOptionEl,
  defineSelectOption,
);
