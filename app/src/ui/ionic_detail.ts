// The action buttons and tabs of the detail screen, made like the wrappers of ionic_lazy.ts (see
// there for why).
// Each screen has its own file, so that one screen's chunk carries no other screen's Ionic code.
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
  IonSegment as IonSegmentEl,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonEl,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import type {
  IonFab as FabProps,
  IonFabButton as FabButtonProps,
  IonSegment as SegmentProps,
  IonSegmentButton as SegmentButtonProps,
} from '@ionic/react';

export const IonFab = wrap<typeof FabProps>('ion-fab', IonFabEl, defineFab);

export const IonFabButton = wrap<typeof FabButtonProps>(
  'ion-fab-button',
  IonFabButtonEl,
  defineFabButton,
);

export const IonSegment = wrap<typeof SegmentProps>('ion-segment', IonSegmentEl, defineSegment);

export const IonSegmentButton = wrap<typeof SegmentButtonProps>(
  'ion-segment-button',
  IonSegmentButtonEl,
  defineSegmentButton,
);
