// Ionic components that only the later screens use. Importing them from '@ionic/react' would put
// their code into the first chunk (that module lives there, with every export any chunk uses);
// made here, they travel with the screens that import them.
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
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

// The public prop types stay those of '@ionic/react'.
type Like<T> = T;

export const IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabEl,
  react: React,
  events: {},
  defineCustomElement: defineFab,
}) as unknown as Like<typeof FabProps>;

export const IonFabButton = createComponent({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonEl,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineFabButton,
}) as unknown as Like<typeof FabButtonProps>;

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherEl,
  react: React,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart' },
  defineCustomElement: defineRefresher,
}) as unknown as Like<typeof RefresherProps>;

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentEl,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as Like<typeof RefresherContentProps>;

export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentEl,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as Like<typeof SegmentProps>;

export const IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonEl,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as Like<typeof SegmentButtonProps>;

export const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: IonSelectEl,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelect,
}) as unknown as Like<typeof SelectProps>;

export const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionEl,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as unknown as Like<typeof SelectOptionProps>;
