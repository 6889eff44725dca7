// The chip and label of the home screen's filters, made like the wrappers of ionic_lazy.ts. Apart
// from ionic_parts.ts: a module lives in one chunk with all it exports, so the button the later
// screens take from there would otherwise come with home's first load.
import { wrap } from './ionic_wrap';
import {
  IonChip as IonChipEl,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonLabel as IonLabelEl,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import type { IonChip as ChipProps, IonLabel as LabelProps } from '@ionic/react';

export const IonChip = wrap<typeof ChipProps>('ion-chip', IonChipEl, defineChip);

export const IonLabel = wrap<typeof LabelProps>('ion-label', IonLabelEl, defineLabel);
