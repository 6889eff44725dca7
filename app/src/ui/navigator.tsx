import type { ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { SizeApp } from '../helper/size';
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
  | { id: number; kind: 'alert'; options: AlertOptions; done: () => void }
  | {
      id: number;
      kind: 'dialog';
      options: DialogOptions;
      render: (close: CloseDialog<unknown>) => ReactNode;
      close: CloseDialog<unknown>;
    }
  | { id: number; kind: 'toast'; message: string; snack: boolean };

interface PageEntry {
  id: number;
  resolve: (result: unknown) => void;
  context: ScreenContext;
}

/** Resolves a named route to its page; set by the router. */
export type RouteResolver = (name: RouteName) => PageBuilder | null;

const HISTORY_KEY = 'merivantaDepth';

/**
 * One navigator over IonNav: push with a result, pop, and the stack reset that leaves one page
 * and no overlay. Each pushed page adds a history entry so that the browser's back gesture pops
 * it instead of leaving the app.
 */
export class AppNavigator {
  private nav: HTMLIonNavElement | null = null;
  private pages: PageEntry[] = [];
  private nextId = 1;
  private skipPops = 0;
  private overlays: OverlayEntry[] = [];
  private overlayListeners = new Set<() => void>();
  private pendingRoot: (() => ReactNode) | null = null;
  private resolver: RouteResolver;
  // Entries written by an earlier load of the app (or another navigator) count as the root.
  private readonly session = Math.random().toString(36).slice(2);

  constructor(resolver: RouteResolver) {
    this.resolver = resolver;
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
    if (nav) history.replaceState(this.historyState(this.pages.length - 1), '');
    if (nav && this.pendingRoot) {
      const root = this.pendingRoot;
      this.pendingRoot = null;
      void nav.setRoot(root);
    }
  }

  /** Browser back gesture and history.back(). */
  readonly onPopState = (event: PopStateEvent): void => {
    if (this.skipPops > 0) {
      this.skipPops--;
      return;
    }
    const raw = (event.state as Record<string, { s?: unknown; d?: unknown }> | null)?.[HISTORY_KEY];
    const depth = raw?.s === this.session && typeof raw.d === 'number' ? raw.d : 0;
    const ours = this.pages.length - 1;
    if (depth > ours) {
      // A forward step into pages that are gone: step back again.
      this.skipPops++;
      history.go(ours - depth);
      return;
    }
    if (depth === ours) return;
    if (this.handleOverlayBack()) {
      history.pushState(this.historyState(ours), '');
      return;
    }
    for (let i = ours; i > depth; i--) this.popTop(undefined);
  };

  /** The Android back button of the native shell. */
  readonly onHardwareBack = (): void => {
    if (this.handleOverlayBack()) return;
    if (this.pages.length > 1) this.popFromCode(this.topEntry(), undefined);
  };

  // ---- pages --------------------------------------------------------------------------------

  get depth(): number {
    return this.pages.length;
  }

  push<T>(builder: PageBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const component = this.wrap(builder, resolve as (r: unknown) => void, false);
      history.pushState(this.historyState(this.pages.length - 1), '');
      void this.nav?.push(component);
    });
  }

  /** Pops `entry`'s page when it is the top page; a late pop of a page already gone is dropped. */
  popFromCode(entry: PageEntry | undefined, result: unknown): void {
    if (!entry || entry !== this.topEntry() || this.pages.length < 2) return;
    this.popTop(result);
    this.skipPops++;
    history.back();
  }

  resetTo(name: RouteName): void {
    const builder = this.resolver(name);
    if (!builder) return;
    this.dismissAllOverlays();
    const old = this.pages;
    this.pages = [];
    const extra = old.length - 1;
    const root = this.wrap(builder, (r) => void r, true);
    for (const p of old.reverse()) p.resolve(undefined);
    if (extra > 0) {
      this.skipPops++;
      history.go(-extra);
    }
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
    const entry = this.pages.pop();
    if (!entry) return;
    void this.nav?.pop();
    entry.resolve(result);
  }

  private wrap(
    builder: PageBuilder,
    resolve: (r: unknown) => void,
    root: boolean,
  ): () => ReactNode {
    const entry: PageEntry = { id: this.nextId++, resolve, context: null as never };
    entry.context = this.makeContext(entry);
    if (root) this.pages = [entry];
    else this.pages.push(entry);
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
    if (!this.overlays.some((o) => o.id === id)) return;
    this.setOverlays(this.overlays.filter((o) => o.id !== id));
  }

  showAlert(options: AlertOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      this.setOverlays([...this.overlays, { id, kind: 'alert', options, done: resolve }]);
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
      this.setOverlays([
        ...this.overlays,
        {
          id,
          kind: 'dialog',
          options,
          render: render as (c: CloseDialog<unknown>) => ReactNode,
          close,
        },
      ]);
    });
  }

  private addToast(message: string, snack: boolean): void {
    const id = this.nextId++;
    // One message at a time at the bottom: a new one replaces the old.
    this.setOverlays([
      ...this.overlays.filter((o) => o.kind !== 'toast'),
      { id, kind: 'toast', message, snack },
    ]);
  }

  /** Closes the top overlay that may be closed; true when an overlay took the back action. */
  private handleOverlayBack(): boolean {
    const top = [...this.overlays].reverse().find((o) => o.kind !== 'toast');
    if (!top) return false;
    if (top.kind === 'dialog') {
      if (top.options.dismissible) top.close(undefined);
      return true;
    }
    if (top.options.backdropDismiss !== false) {
      this.removeOverlay(top.id);
      top.done();
    }
    return true;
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
