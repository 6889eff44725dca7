import { useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { AppNavigator, OverlayEntry } from './navigator';
import { painted } from '../helper/idle';
import { usePresented } from './overlay_host';

// Alerts and sheets are only opened from screens reached after sign-in, so their Ionic code
// (about 20 KB gzipped) stays out of the sign-in screen's first load: the overlay host loads this
// file when one is first opened, and the home screen loads it beside its own code. They are made
// with Ionic's controllers rather than '@ionic/react', whose one module would carry them into the
// first load whichever chunk used them.
defineAlert();
defineModal();

/** The options without the unset ones: Ionic's controllers copy every key onto the element. */
function defined<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as T;
}

type AlertEntry = Extract<OverlayEntry, { kind: 'alert' }>;
type DialogEntry = Extract<OverlayEntry, { kind: 'dialog' }>;

/** One of the navigator's alerts. */
export function AlertOverlay({ entry, navigator }: { entry: AlertEntry; navigator: AppNavigator }) {
  const { options } = entry;
  usePresented(
    () =>
      alertController.create(
        defined({
          header: options.header,
          message: options.message,
          mode: options.mode,
          cssClass: options.cssClass,
          backdropDismiss: options.backdropDismiss ?? true,
          buttons: options.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            cssClass: b.cssClass,
            handler: () => b.handler?.(),
          })),
        }),
      ),
    () => {
      navigator.removeOverlay(entry.id);
      entry.done();
    },
  );
  return null;
}

/** One of the navigator's dialogs or bottom sheets; its contents stay in React's tree. */
export function DialogOverlay({ entry }: { entry: DialogEntry }) {
  const { options } = entry;
  const sheet = options.kind === 'sheet';
  const [host] = useState(() => document.createElement('div'));
  const [drawn, setDrawn] = useState(false);
  usePresented(
    (closing) =>
      // Drawn and made once the tap that opened it has been painted: the tap answers at once,
      // and the contents and the sheet around them follow in the next task.
      painted().then(() => {
        if (!closing()) flushSync(() => setDrawn(true));
        return modalController.create(
          defined({
            component: host,
            cssClass: [sheet ? 'merivanta-sheet' : 'merivanta-dialog', options.cssClass ?? '']
              .join(' ')
              .trim(),
            htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
            backdropDismiss: options.dismissible,
            // One the user may not close still closes when the app closes it.
            canDismiss: options.dismissible ? true : () => Promise.resolve(closing()),
            breakpoints: sheet ? [0, 1] : undefined,
            initialBreakpoint: sheet ? 1 : undefined,
            handle: false,
          }),
        );
      }),
    () => entry.close(undefined),
  );
  return drawn ? createPortal(entry.render(entry.close), host) : null;
}
