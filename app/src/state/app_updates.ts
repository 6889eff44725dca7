// A new build of the app waiting in the service worker. The app offers the reload and never
// reloads by itself; while a survey form is open it does not even offer it, so a tap meant for
// the form cannot throw away what is being typed.

type Listener = () => void;

/** Whether a new build waits, and whether the reload may be offered now. */
export class AppUpdates {
  private apply: (() => void) | null = null;
  private formsOpen = 0;
  private shown = false;
  private readonly listeners = new Set<Listener>();

  /** True while the reload is offered. */
  get offerShown(): boolean {
    return this.shown;
  }

  /** A new version is ready; `apply` switches to it (it reloads the page). */
  newVersionReady(apply: () => void): void {
    this.apply = apply;
    this.changed();
  }

  /** A survey form opens; call the returned function when it closes. */
  surveyFormOpened(): () => void {
    this.formsOpen++;
    this.changed();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.formsOpen--;
      this.changed();
    };
  }

  /** The user's tap on the offer. */
  reload(): void {
    if (!this.shown || !this.apply) return;
    const apply = this.apply;
    this.apply = null;
    this.changed();
    apply();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    const shown = this.apply !== null && this.formsOpen === 0;
    if (shown === this.shown) return;
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one update state, fed by the service worker's registration. */
export const appUpdates = new AppUpdates();
