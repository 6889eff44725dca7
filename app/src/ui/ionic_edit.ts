// The drop-down fields of the edit screen, made like the wrappers of ionic_lazy.ts (see there for
// why); its text fields are ui/text_box's.
// Each screen has its own file, so that one screen's chunk carries no other screen's Ionic code.
import { wrap } from './ionic_wrap';
import {
  IonSelect as IonSelectEl,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionEl,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import type { IonSelect as SelectProps, IonSelectOption as SelectOptionProps } from '@ionic/react';

export const IonSelect = wrap<typeof SelectProps>('ion-select', IonSelectEl, defineSelect);

export const IonSelectOption = wrap<typeof SelectOptionProps>(
  'ion-select-option',
  IonSelectOptionEl,
  defineSelectOption,
);
