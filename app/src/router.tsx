import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { HomeRoute } from './view/home/home_route';
import { LoginAsset } from './view/login/login_view';
import type { PageBuilder, RouteName, ScreenContext } from './ui/context';
import { AppNavigator } from './ui/navigator';
import { OverlayHost } from './ui/overlay_host';
import { leaveAppFromRoot } from './platform/app_exit';
import { setBackLayerHost } from './helper/back_layers';
import { StatusStrip, useStatusStrip } from './view/shell/status_strip';
import { isNativeShell } from './platform/shell';
import { dropFirstPaintWhen } from './ui/first_paint';

/** What the route generator makes: a page without a name or arguments of its own. */
export interface PageRoute {
  readonly name: null;
  readonly arguments: null;
  readonly builder: PageBuilder;
}

/** The named routes of the app and the page each one builds. */
export class Routers {
  /** "/" is the home screen, "/login" the login screen; any other name has no route. */
  static generateRoute(settings: { name?: string | null }): PageRoute | null {
    switch (settings.name) {
      case '/':
        return { name: null, arguments: null, builder: () => <HomeRoute /> };
      case '/login':
        return { name: null, arguments: null, builder: () => <LoginAsset /> };
      default:
        return null;
    }
  }
}

/** Pushes the named route and removes everything beneath it: pages, dialogs and sheets. */
export function resetStack(context: ScreenContext, name: RouteName): void {
  context.resetTo(name);
}

export const APP_TITLE = 'Merivanta';

/** Home is up (or says why not): the screen painted from index.html can go. */
const homeShown = () =>
  document.querySelector('ion-content.first-content.hydrated, .home-route-failed') !== null;

let ionicReady = false;

/** The root application: initial route "/", every route from `Routers.generateRoute`. */
export function MyApp({ navigator }: { navigator?: AppNavigator }) {
  if (!ionicReady) {
    setupIonicReact({
      hardwareBackButton: true,
      // Alert and toast texts stay text, never HTML (the server's messages go into them).
      innerHTMLTemplatesEnabled: false,
      // In a phone's browser the page shrinks for the keyboard and the focused field is kept in
      // view by the screens themselves. Ionic's scroll assist would also move the content for a
      // keyboard it guesses, up to a second after the focus and back on the blur: a tap on a
      // button below the field (LOGIN) could then land beside it and be lost.
      ...(isNativeShell() ? {} : { scrollAssist: false, scrollPadding: false }),
    });
    ionicReady = true;
  }
  const [nav] = useState(
    () => navigator ?? new AppNavigator((name) => Routers.generateRoute({ name })?.builder ?? null),
  );
  const [root] = useState(() => nav.rootComponent('/'));
  const ref = useRef<HTMLIonNavElement | null>(null);
  const status = useStatusStrip();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    nav.attach(ref.current);
    nav.onRootBack = leaveAppFromRoot;
    setBackLayerHost(nav);
    const onPop = (e: PopStateEvent) => nav.onPopState(e);
    const onBack = (e: Event) => {
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        100,
        () => nav.onHardwareBack(),
      );
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onBack);
    // The login takes its painted screen over itself; home's skeleton goes once home is there.
    const stopFirstPaint = dropFirstPaintWhen(homeShown);
    return () => {
      stopFirstPaint();
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onBack);
      setBackLayerHost(null);
      nav.attach(null);
    };
  }, [nav]);

  return (
    <IonApp style={{ '--merivanta-status-height': `${status.height}px` } as CSSProperties}>
      <StatusStrip state={status} />
      <IonNav ref={ref} root={root} animated swipeGesture={false} />
      <OverlayHost navigator={nav} />
    </IonApp>
  );
}
