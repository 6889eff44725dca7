/*
 * Stands in for the app's screen context and turns each navigation, dialog and message into an
 * entry of a public array, in call order. Nothing is rendered: a test calls the code under test,
 * reads the arrays, and then plays the user by settling a push, closing a dialog or pressing an
 * alert button. Pushes and dialogs stay pending until the test does so.
 */
import type { ReactNode } from 'react';
import { SizeApp } from '../../src/helper/size';
import type {
  AlertOptions,
  CloseDialog,
  DialogOptions,
  PageBuilder,
  RouteName,
  ScreenContext,
} from '../../src/ui/context';

interface PushRecord {
  page: PageBuilder;
  resolve: (result: unknown) => void;
}

interface DialogRecord {
  render: (close: CloseDialog<unknown>) => ReactNode;
  options: DialogOptions;
  close: CloseDialog<unknown>;
  closed: boolean;
}

/** A screen context for Node tests: records every navigation and message. */
export class FakeScreenContext implements ScreenContext {
  readonly pushes: PushRecord[] = [];
  readonly pops: unknown[] = [];
  readonly resets: RouteName[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly toasts: string[] = [];
  readonly snackBars: string[] = [];
  width = 360;
  height = 640;

  /**
   * The promise settles only through the record's `resolve`; `pop` records its result but does not
   * settle a push.
   */
  push<T = unknown>(page: PageBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pushes.push({ page, resolve: resolve as (r: unknown) => void });
    });
  }

  pop(result?: unknown): void {
    this.pops.push(result);
  }

  resetTo(name: RouteName): void {
    this.resets.push(name);
  }

  showAlert(options: AlertOptions): Promise<void> {
    // Resolves at once, before any button is pressed.
    this.alerts.push(options);
    return Promise.resolve();
  }

  /** Presses the button of the last alert with that text, as a user would. */
  pressAlertButton(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    button.handler?.();
  }

  showDialog<T = unknown>(
    render: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const record: DialogRecord = {
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        options,
        closed: false,
        // `record` can be named here because `close` runs only after the object exists.
        close: (result?: unknown) => {
          record.closed = true;
          resolve(result as T | undefined);
        },
      };
      this.dialogs.push(record);
    });
  }

  showToast(message: string): void {
    this.toasts.push(message);
  }

  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }

  size(): SizeApp {
    // The callback reads the fields when it is called, so it sees a width or height that a test
    // has changed.
    return new SizeApp(this, () => ({ width: this.width, height: this.height }));
  }
}
