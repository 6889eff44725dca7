import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { SizeApp } from '../helper/size';

/** A page builder: pushing a function (not a component with props) keeps hooks intact. */
export type PageBuilder = () => ReactElement;

export type RouteName = '/' | '/login';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Return false to keep the alert open (the action closes it some other way). */
  handler?: () => boolean | void;
  cssClass?: string;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** A tap outside closes it (the default). */
  backdropDismiss?: boolean;
  mode?: 'ios' | 'md';
  cssClass?: string;
}

export interface DialogOptions {
  /** Sheet slides up from the bottom; dialog is centred. */
  kind: 'sheet' | 'dialog';
  /** A tap outside or the back action closes it. */
  dismissible: boolean;
  /** Accessible label of the overlay. */
  label?: string;
  cssClass?: string;
}

/** Handed to a dialog's content: closes that dialog with a result. */
export type CloseDialog<T> = (result?: T) => void;

/**
 * The handle through which a screen (and its API client) navigates, opens dialogs and sheets,
 * shows toasts and snack bars, and reads the screen size.
 */
export interface ScreenContext {
  /** Pushes a page; resolves with what it pops with (undefined for the back action). */
  push<T = unknown>(page: PageBuilder): Promise<T | undefined>;
  /** Pops the page this context belongs to (or the top page) with a result. */
  pop(result?: unknown): void;
  /** Pushes the named route and removes everything beneath it: pages, dialogs, sheets. */
  resetTo(name: RouteName): void;
  /** Shows an alert; resolves when it closes. */
  showAlert(options: AlertOptions): Promise<void>;
  /** Opens a dialog or bottom sheet; resolves with the value it was closed with. */
  showDialog<T = unknown>(
    render: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined>;
  /** A short toast at the bottom of the screen. */
  showToast(message: string): void;
  /** A snack bar at the bottom of the screen. */
  showSnackBar(message: string): void;
  /** The screen size, read now. */
  size(): SizeApp;
}

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The screen context of the calling component; throws outside a screen. */
export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextReact);
  if (!ctx) throw new Error('useScreenContext outside a screen');
  return ctx;
}
