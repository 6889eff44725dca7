// The toast's Ionic code, fetched with the first toast: the first screens show none before a
// tap, and it kept the toast element and its transitions in the first chunk.
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  return toastController.create(options);
}
