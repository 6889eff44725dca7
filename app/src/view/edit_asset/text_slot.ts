/**
 * A text value bound to one input of the form. The state owns it; the view reads `text` and
 * writes it back on every keystroke. Released when the screen goes.
 */
export class TextSlot {
  private _text: string;
  private _disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    // A late write (an answer arriving after the screen closed) must not revive the slot.
    if (this._disposed) return;
    this._text = value;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}
