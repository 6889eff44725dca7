import { useSyncExternalStore } from 'react';
import { IonAlert, IonModal, IonToast } from '@ionic/react';
import type { AppNavigator, OverlayEntry } from './navigator';

const TOAST_MS = 2000;
const SNACK_MS = 4000;
/** Reading time of a longer snack bar text (how to allow the camera, say), up to a ceiling. */
const SNACK_MS_PER_CHAR = 60;
const SNACK_MAX_MS = 12_000;

/** How long a snack bar stays: long enough to read its text. */
export function snackDuration(message: string): number {
  return Math.min(SNACK_MAX_MS, Math.max(SNACK_MS, message.length * SNACK_MS_PER_CHAR));
}

/**
 * Ionic's inline overlay closes its own contents when it reports didDismiss; unmounting it in
 * that same update makes React remove nodes Ionic has already moved, which tears the app down.
 */
function afterDismiss(fn: () => void): void {
  setTimeout(fn, 0);
}

/** Renders the navigator's alerts, dialogs, sheets, toasts and snack bars. */
export function OverlayHost({ navigator }: { navigator: AppNavigator }) {
  const overlays = useSyncExternalStore(
    navigator.subscribeOverlays,
    navigator.getOverlays,
    navigator.getOverlays,
  );
  return (
    <>
      {overlays.map((o) => (
        <Overlay key={o.id} entry={o} navigator={navigator} />
      ))}
    </>
  );
}

function Overlay({ entry, navigator }: { entry: OverlayEntry; navigator: AppNavigator }) {
  switch (entry.kind) {
    case 'alert': {
      const { options } = entry;
      return (
        <IonAlert
          isOpen
          header={options.header}
          message={options.message}
          mode={options.mode}
          backdropDismiss={options.backdropDismiss ?? true}
          buttons={options.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            cssClass: b.cssClass,
            handler: () => b.handler?.(),
          }))}
          onDidDismiss={() => {
            afterDismiss(() => {
              navigator.removeOverlay(entry.id);
              entry.done();
            });
          }}
        />
      );
    }
    case 'dialog': {
      const { options } = entry;
      const sheet = options.kind === 'sheet';
      return (
        <IonModal
          isOpen
          aria-label={options.label}
          className={[sheet ? 'merivanta-sheet' : 'merivanta-dialog', options.cssClass ?? '']
            .join(' ')
            .trim()}
          backdropDismiss={options.dismissible}
          canDismiss={options.dismissible ? true : undefined}
          breakpoints={sheet ? [0, 1] : undefined}
          initialBreakpoint={sheet ? 1 : undefined}
          handle={false}
          onDidDismiss={() => afterDismiss(() => entry.close(undefined))}
        >
          {entry.render(entry.close)}
        </IonModal>
      );
    }
    case 'toast':
      return (
        <IonToast
          isOpen
          message={entry.message}
          duration={entry.snack ? snackDuration(entry.message) : TOAST_MS}
          position="bottom"
          className={entry.snack ? 'merivanta-snackbar' : 'merivanta-toast'}
          onDidDismiss={() => afterDismiss(() => navigator.removeOverlay(entry.id))}
        />
      );
  }
}
