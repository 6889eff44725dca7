// Whether the server can be reached, as the app last saw it: a request that got no answer (no
// connection, a time-out) or a device that says it is offline turns it off; any answer at all,
// even a refusal, turns it on again.
import { MyHttpOverrides, type HttpOverridesOptions } from '../utils/http_overrides';

export interface ReachabilityState {
  /** The last request failed for want of a connection. */
  readonly lastRequestFailed: boolean;
  /** The device itself reports no network. */
  readonly deviceOffline: boolean;
}

type Listener = () => void;

/** Whether the server can be reached, as the app last saw it. */
export class Reachability {
  private state: ReachabilityState = { lastRequestFailed: false, deviceOffline: false };
  private readonly listeners = new Set<Listener>();

  get snapshot(): ReachabilityState {
    return this.state;
  }

  /** True while the banner should show. */
  get unreachable(): boolean {
    return this.state.lastRequestFailed || this.state.deviceOffline;
  }

  /** A request got an answer (`true`) or failed for want of a connection (`false`). */
  report(answered: boolean): void {
    // An answer proves the network is there, whatever the device said before.
    this.set(
      answered
        ? { lastRequestFailed: false, deviceOffline: false }
        : { ...this.state, lastRequestFailed: true },
    );
  }

  setDeviceOnline(online: boolean): void {
    this.set({ ...this.state, deviceOffline: !online });
  }

  /** Follows the device's online and offline events; returns the function that stops it. */
  watchDevice(target: Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator'>) {
    if (target.navigator.onLine === false) this.setDeviceOnline(false);
    const online = () => this.setDeviceOnline(true);
    const offline = () => this.setDeviceOnline(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: ReachabilityState): void {
    const s = this.state;
    if (s.lastRequestFailed === next.lastRequestFailed && s.deviceOffline === next.deviceOffline)
      return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one view of the connection, fed by every HTTP client of `MyHttpOverrides`. */
export const reachability = new Reachability();

/** The app's HTTP client factory: every client it makes reports to `reachability`. */
export function reportingHttpOverrides(options: HttpOverridesOptions = {}): MyHttpOverrides {
  return new MyHttpOverrides({ ...options, onReach: (answered) => reachability.report(answered) });
}
