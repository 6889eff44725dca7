import type { ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { SizeApp } from '../helper/size';
import type { BackLayerHost, BackLayerOptions, ReleaseBackLayer } from '../helper/back_layers';
import {
  ScreenContextReact,
  type AlertOptions,
  type CloseDialog,
  type DialogOptions,
  type PageBuilder,
  type RouteName,
  type ScreenContext,
} from './context';

export type OverlayEntry =
  | { id: number; kind: 'alert'; options: AlertOptions; done: () => void; release: () => void }
  | {
      id: number;
      kind: 'dialog';
      options: DialogOptions;
      render: (close: CloseDialog<unknown>) => ReactNode;
      close: CloseDialog<unknown>;
      release: () => void;
    }
  | {
      id: number;
      kind: 'toast';
      message: string;
      snack: boolean;
      /** The page on top when it was shown: its marked header places the toast. */
      page: number | null;
    };

interface PageEntry {
  kind: 'page';
  id: number;
  resolve: (result: unknown) => void;
  context: ScreenContext;
}

/** Something open over a page that the back action closes first (dialog, list, camera). */
interface Layer {
  kind: 'layer';
  id: number;
  close: () => void;
  dismissible: boolean;
}

/** Resolves a named route to its page; set by the router. */
export type RouteResolver = (name: RouteName) => PageBuilder | null;

const HISTORY_KEY = 'merivantaDepth';

/**
 * One navigator over IonNav: push with a result, pop, and the stack reset that leaves one page
 * and no overlay. Each pushed page and each open layer (alert, dialog, suggestion list, camera
 * view) adds a history entry, so that the browser's back gesture closes the top one instead of
 * leaving the app; a history entry's depth is its position in `stack`.
 *
 * A step back through the history arrives later, as a popstate. Until then nothing else is
 * written to the history: the step lands on the entry it was counted from, so an entry pushed
 * meanwhile would be left in front of it and the next back would close two things at once.
 */
export class AppNavigator implements BackLayerHost {
  private nav: HTMLIonNavElement | null = null;
  /** Pages and layers in the order they were opened; the first is the root page. */
  private stack: (PageEntry | Layer)[] = [];
  private nextId = 1;
  /** Depth of the history's current entry, as far as the navigator knows. */
  private historyDepth = 0;
  /** A step back the navigator asked for has not arrived yet. */
  private stepping = false;
  private overlays: OverlayEntry[] = [];
  private overlayListeners = new Set<() => void>();
  private pendingRoot: (() => ReactNode) | null = null;
  private resolver: RouteResolver;
  // Entries written by an earlier load of the app (or another navigator) count as the root.
  private readonly session = Math.random().toString(36).slice(2);

  /** What back does on the root page with nothing open (the native shell leaves the app). */
  onRootBack: (() => void) | null = null;

  constructor(resolver: RouteResolver) {
    this.resolver = resolver;
  }

  private get pages(): PageEntry[] {
    return this.stack.filter((e): e is PageEntry => e.kind === 'page');
  }

  // ---- wiring -------------------------------------------------------------------------------

  /** The root page component handed to IonNav's `root`. */
  rootComponent(name: RouteName): () => ReactNode {
    const builder = this.resolver(name);
    if (!builder) throw new Error(`no route ${name}`);
    return this.wrap(builder, (r) => void r, true);
  }

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
    if (nav) {
      this.stepping = false;
      this.historyDepth = this.stack.length - 1;
      history.replaceState(this.historyState(this.historyDepth), '');
    }
    if (nav && this.pendingRoot) {
      const root = this.pendingRoot;
      this.pendingRoot = null;
      void nav.setRoot(root);
    }
  }

  /** Browser back gesture and history.back(). */
  readonly onPopState = (event: PopStateEvent): void => {
    const raw = (event.state as Record<string, { s?: unknown; d?: unknown }> | null)?.[HISTORY_KEY];
    const depth = raw?.s === this.session && typeof raw.d === 'number' ? raw.d : 0;
    this.historyDepth = depth;
    if (this.stepping) {
      // The step the navigator asked for; what changed meanwhile is written now.
      this.stepping = false;
      this.syncHistory();
      return;
    }
    // Back (or forward into pages that are gone, which steps back again in the sync).
    for (const entry of this.stack.slice(depth + 1).reverse()) {
      if (entry !== this.stack[this.stack.length - 1]) break;
      // A layer that must be answered stays; the history gets its entries back.
      if (entry.kind === 'layer' && !entry.dismissible) break;
      if (entry.kind === 'layer') this.closeLayer(entry);
      else this.popTop(undefined);
    }
    this.syncHistory();
  };

  /** True while a step back through the history that the navigator asked for is on its way. */
  get historyPending(): boolean {
    return this.stepping;
  }

  /** Brings the history to one entry per page and layer: pushes entries or steps back. */
  private syncHistory(): void {
    if (this.stepping) return;
    const wanted = this.stack.length - 1;
    if (this.historyDepth < wanted) {
      for (let d = this.historyDepth + 1; d <= wanted; d++) {
        history.pushState(this.historyState(d), '');
      }
      this.historyDepth = wanted;
    } else if (this.historyDepth > wanted) {
      this.stepping = true;
      history.go(wanted - this.historyDepth);
    }
  }

  /** The Android back button of the native shell. */
  readonly onHardwareBack = (): void => {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind === 'layer') {
      if (!top.dismissible) return;
      this.closeLayer(top);
      this.syncHistory();
      return;
    }
    if (this.stack.length > 1) this.popFromCode(top, undefined);
    else this.onRootBack?.();
  };

  // ---- layers -------------------------------------------------------------------------------

  openLayer(close: () => void, options: BackLayerOptions = {}): ReleaseBackLayer {
    const layer: Layer = {
      kind: 'layer',
      id: this.nextId++,
      close,
      dismissible: options.dismissible !== false,
    };
    this.stack.push(layer);
    this.syncHistory();
    return () => this.releaseLayer(layer);
  }

  /** A layer closed by its owner: its history entry goes too. */
  private releaseLayer(layer: Layer): void {
    const at = this.stack.indexOf(layer);
    if (at < 0) return;
    this.stack.splice(at, 1);
    this.syncHistory();
  }

  /** A layer closed by the back action, whose history entry is already gone. */
  private closeLayer(layer: Layer): void {
    const at = this.stack.indexOf(layer);
    if (at >= 0) this.stack.splice(at, 1);
    layer.close();
  }

  // ---- pages --------------------------------------------------------------------------------

  get depth(): number {
    return this.pages.length;
  }

  push<T>(builder: PageBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.dismissToasts();
      const component = this.wrap(builder, resolve as (r: unknown) => void, false);
      this.syncHistory();
      void this.nav?.push(component);
    });
  }

  /** Pops `entry`'s page when it is the top page; a late pop of a page already gone is dropped. */
  popFromCode(entry: PageEntry | undefined, result: unknown): void {
    if (!entry || entry !== this.topEntry() || this.pages.length < 2) return;
    const at = this.stack.indexOf(entry);
    const above = this.stack.slice(at + 1) as Layer[];
    this.stack.length = at + 1;
    for (const layer of above.reverse()) layer.close();
    this.popTop(result);
    this.syncHistory();
  }

  resetTo(name: RouteName): void {
    const builder = this.resolver(name);
    if (!builder) return;
    const old = this.stack;
    this.stack = [];
    const root = this.wrap(builder, (r) => void r, true);
    for (const e of old.reverse()) {
      if (e.kind === 'page') e.resolve(undefined);
      else e.close();
    }
    this.dismissAllOverlays();
    this.syncHistory();
    if (this.nav) void this.nav.setRoot(root, undefined, { animated: false });
    else this.pendingRoot = root;
  }

  private historyState(depth: number): Record<string, { s: string; d: number }> {
    return { [HISTORY_KEY]: { s: this.session, d: depth } };
  }

  private topEntry(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  private popTop(result: unknown): void {
    const entry = this.stack[this.stack.length - 1];
    if (!entry || entry.kind !== 'page') return;
    this.dismissToasts();
    this.stack.pop();
    void this.nav?.pop();
    entry.resolve(result);
  }

  private wrap(
    builder: PageBuilder,
    resolve: (r: unknown) => void,
    root: boolean,
  ): () => ReactNode {
    const entry: PageEntry = { kind: 'page', id: this.nextId++, resolve, context: null as never };
    entry.context = this.makeContext(entry);
    if (root) this.stack = [entry];
    else this.stack.push(entry);
    const context = entry.context;
    const Page = (): ReactNode => (
      <ScreenContextReact.Provider value={context}>
        <IonPage data-page-id={entry.id}>{builder()}</IonPage>
      </ScreenContextReact.Provider>
    );
    return Page;
  }

  private makeContext(entry: PageEntry): ScreenContext {
    const context: ScreenContext = {
      push: (page) => this.push(page),
      pop: (result) => this.popFromCode(entry, result),
      resetTo: (name) => this.resetTo(name),
      showAlert: (options) => this.showAlert(options),
      showDialog: (render, options) => this.showDialog(render, options),
      showToast: (message) => this.addToast(message, false),
      showSnackBar: (message) => this.addToast(message, true),
      size: () => new SizeApp(context),
    };
    return context;
  }

  // ---- overlays -----------------------------------------------------------------------------

  readonly subscribeOverlays = (l: () => void): (() => void) => {
    this.overlayListeners.add(l);
    return () => this.overlayListeners.delete(l);
  };

  readonly getOverlays = (): OverlayEntry[] => this.overlays;

  private setOverlays(next: OverlayEntry[]): void {
    this.overlays = next;
    for (const l of [...this.overlayListeners]) l();
  }

  removeOverlay(id: number): void {
    const entry = this.overlays.find((o) => o.id === id);
    if (!entry) return;
    this.setOverlays(this.overlays.filter((o) => o.id !== id));
    if (entry.kind !== 'toast') entry.release();
  }

  showAlert(options: AlertOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      const dismissible = options.backdropDismiss !== false;
      const release = this.openLayer(
        () => {
          this.removeOverlay(id);
          resolve();
        },
        { dismissible },
      );
      this.setOverlays([...this.overlays, { id, kind: 'alert', options, done: resolve, release }]);
    });
  }

  showDialog<T>(
    render: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close: CloseDialog<unknown> = (result) => {
        if (closed) return;
        closed = true;
        this.removeOverlay(id);
        resolve(result as T | undefined);
      };
      const release = this.openLayer(() => close(undefined), {
        dismissible: options.dismissible,
      });
      this.setOverlays([
        ...this.overlays,
        {
          id,
          kind: 'dialog',
          options,
          render: render as (c: CloseDialog<unknown>) => ReactNode,
          close,
          release,
        },
      ]);
    });
  }

  /** A snack bar that belongs to no screen (an overlay that could not open says why). */
  showSnackBar(message: string): void {
    this.addToast(message, true);
  }

  private addToast(message: string, snack: boolean): void {
    const id = this.nextId++;
    // One message at a time at the bottom: a new one replaces the old.
    this.setOverlays([
      ...this.overlays.filter((o) => o.kind !== 'toast'),
      { id, kind: 'toast', message, snack, page: this.topEntry()?.id ?? null },
    ]);
  }

  /**
   * A toast is about the screen it was shown on: the next screen starts without it. One the
   * next screen shows (after the pop that lands on it) stays.
   */
  private dismissToasts(): void {
    if (this.overlays.some((o) => o.kind === 'toast')) {
      this.setOverlays(this.overlays.filter((o) => o.kind !== 'toast'));
    }
  }

  private dismissAllOverlays(): void {
    const old = this.overlays;
    this.setOverlays([]);
    for (const o of old) {
      if (o.kind === 'alert') o.done();
      if (o.kind === 'dialog') o.close(undefined);
    }
  }
}
