import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppNavigator, OverlayEntry } from './navigator';
import { debugLog, logText } from '../helper/log';
import { toastAnchor } from './toast_place';
import './plain_toast.css';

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
export function afterDismiss(fn: () => void): void {
  setTimeout(fn, 0);
}

type Dialogs = typeof import('./overlay_dialogs');

// Once fetched, the code is used as it is: a lazy component suspends on its first render even
// then, and React holds a suspended overlay back for about 300 ms before it shows.
let loadedDialogs: Dialogs | null = null;

/** The alert and sheet code: fetched when the first one opens, or beside the home screen. */
export const loadOverlayDialogs = () =>
  import('./overlay_dialogs').then((m) => {
    loadedDialogs = m;
    return m;
  });
type AlertEntry = Extract<OverlayEntry, { kind: 'alert' }>;
type DialogEntry = Extract<OverlayEntry, { kind: 'dialog' }>;

// Made again after a failed fetch, so that the next alert or sheet tries once more.
function lazyDialogs() {
  return {
    Alert: lazy(() => loadOverlayDialogs().then((m: Dialogs) => ({ default: m.AlertOverlay }))),
    Dialog: lazy(() => loadOverlayDialogs().then((m: Dialogs) => ({ default: m.DialogOverlay }))),
  };
}
let dialogs = lazyDialogs();

interface LoadFailedProps {
  entry: AlertEntry | DialogEntry;
  navigator: AppNavigator;
  children: ReactNode;
}

/**
 * An alert or sheet whose code could not be fetched still says what it had to say: an alert's
 * text, or why the sheet did not open, goes to a snack bar, and whoever waits on it is answered
 * as if it had been closed.
 */
class DialogLoadFailed extends Component<LoadFailedProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(error);
    dialogs = lazyDialogs();
    const { entry, navigator } = this.props;
    afterDismiss(() => {
      if (entry.kind === 'alert') {
        navigator.removeOverlay(entry.id);
        entry.done();
        const { header, message } = entry.options;
        navigator.showSnackBar(header ? `${header}: ${message}` : message);
      } else {
        entry.close(undefined);
        navigator.showSnackBar(logText(error));
      }
    });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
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
  // Chosen once: a switch from the lazy component to the loaded one would present it twice.
  const [ready] = useState(() => loadedDialogs);
  switch (entry.kind) {
    case 'alert':
    case 'dialog': {
      const { Alert, Dialog } = ready
        ? { Alert: ready.AlertOverlay, Dialog: ready.DialogOverlay }
        : dialogs;
      return (
        <DialogLoadFailed entry={entry} navigator={navigator}>
          <Suspense fallback={null}>
            {entry.kind === 'alert' ? (
              <Alert entry={entry} navigator={navigator} />
            ) : (
              <Dialog entry={entry} />
            )}
          </Suspense>
        </DialogLoadFailed>
      );
    }
    case 'toast':
      return <Toast entry={entry} navigator={navigator} />;
  }
}

/** An overlay element made by one of Ionic's controllers. */
type ControlledOverlay = HTMLIonAlertElement | HTMLIonModalElement | HTMLIonToastElement;

/**
 * Presents `create()`'s overlay while the component is mounted: `onGone` runs once Ionic has
 * dismissed it (a button, a tap outside); unmounting removes it.
 */
export function usePresented(
  create: (closing: () => boolean) => Promise<ControlledOverlay>,
  onGone: () => void,
): void {
  useEffect(() => {
    let unmounted = false;
    const closing = () => unmounted;
    let shown: ControlledOverlay | null = null;
    void create(closing).then((overlay) => {
      if (unmounted) {
        overlay.remove();
        return;
      }
      shown = overlay;
      void overlay.onDidDismiss().then(() => {
        if (!unmounted) afterDismiss(onGone);
      });
      void overlay.present();
    }, debugLog);
    return () => {
      unmounted = true;
      // Closed by the app (a newer toast, the back action, a screen leaving): gone at once,
      // without its closing transition, as a React-rendered overlay would be.
      shown?.remove();
    };
    // The entry is fixed for the component's life: its key is the entry's id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

type ToastEntry = Extract<OverlayEntry, { kind: 'toast' }>;

type ToastCode = typeof import('./overlay_toast');
let toastCode: Promise<ToastCode> | null = null;

/**
 * The toast's code: fetched with the first toast, or beside the home screen, so that a toast
 * saying the work is kept on the device does not wait on a fetch with no connection.
 */
export function loadOverlayToast(): Promise<ToastCode> {
  toastCode ??= import('./overlay_toast').catch((error: unknown) => {
    toastCode = null;
    throw error;
  });
  return toastCode;
}

// Made with Ionic's controller, as the alerts are: '@ionic/react''s inline overlays would bring
// their whole machinery into the first load for this one. Its code comes with the first toast;
// when it cannot be fetched the text still shows, as plain text in the toast's place.
function Toast({ entry, navigator }: { entry: ToastEntry; navigator: AppNavigator }) {
  const [plain, setPlain] = useState(false);
  const ms = entry.snack ? snackDuration(entry.message) : TOAST_MS;
  usePresented(
    () =>
      loadOverlayToast()
        .then((m) => {
          // At the top, clear of the main actions the screens keep low; below a marked header.
          const anchor = toastAnchor(entry.page);
          return m.createToast({
            message: entry.message,
            duration: ms,
            position: 'top',
            ...(anchor ? { positionAnchor: anchor } : {}),
            cssClass: entry.snack ? 'merivanta-snackbar' : 'merivanta-toast',
          });
        })
        .catch((error: unknown) => {
          setPlain(true);
          throw new Error(`toast "${entry.message}" shown as plain text: ${logText(error)}`);
        }),
    () => navigator.removeOverlay(entry.id),
  );
  useEffect(() => {
    if (!plain) return;
    const timer = setTimeout(() => navigator.removeOverlay(entry.id), ms);
    return () => clearTimeout(timer);
  }, [plain, ms, entry.id, navigator]);
  return plain ? (
    <div className="merivanta-plain-toast" role="status">
      {entry.message}
    </div>
  ) : null;
}
