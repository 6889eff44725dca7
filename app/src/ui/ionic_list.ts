// The pull-to-refresh of the list screen, made like the wrappers of ionic_lazy.ts (see there
// for why).
// Each screen has its own file, so that one screen's chunk carries no other screen's Ionic code.
import { wrap } from './ionic_wrap';
import {
  IonRefresher as IonRefresherEl,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import type {
  IonRefresher as RefresherProps,
  IonRefresherContent as RefresherContentProps,
} from '@ionic/react';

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
