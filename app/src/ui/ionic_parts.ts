// The button of the later screens (the list, the progress), made like the wrappers of
// ionic_lazy.ts and kept apart from them: those screens load it without the select, refresher
// and fab, and neither first screen loads it (home's chip and label are in ionic_chip.ts).
import { wrap } from './ionic_wrap';
import {
  IonButton as IonButtonEl,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import type { IonButton as ButtonProps } from '@ionic/react';

export const IonButton = wrap<typeof ButtonProps>('ion-button', IonButtonEl, defineButton);
