// The button, chip and label of the home screen and the later screens, made like the wrappers of
// ionic_lazy.ts and kept apart from them: the home screen loads these without the select,
// refresher and fab that only the later screens use, and the login screen loads none of them.
import { wrap } from './ionic_wrap';
import {
  IonButton as IonButtonEl,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonChip as IonChipEl,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonLabel as IonLabelEl,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import type {
  IonButton as ButtonProps,
  IonChip as ChipProps,
  IonLabel as LabelProps,
} from '@ionic/react';

export const IonButton = wrap<typeof ButtonProps>('ion-button', IonButtonEl, defineButton);

export const IonChip = wrap<typeof ChipProps>('ion-chip', IonChipEl, defineChip);

export const IonLabel = wrap<typeof LabelProps>('ion-label', IonLabelEl, defineLabel);
