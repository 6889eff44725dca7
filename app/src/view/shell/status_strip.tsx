import { useEffect, useSyncExternalStore } from 'react';
import { appUpdates, type AppUpdates } from '../../state/app_updates';
import { reachability, type Reachability } from '../../state/reachability';
import './status_strip.css';

/** The strip's texts: the device has no network, the server gives no answer, a new build. */
export const OFFLINE_DEVICE_TEXT = 'Tidak ada koneksi internet';
export const UNREACHABLE_TEXT = 'Server tidak dapat dihubungi';
export const UPDATE_TEXT = 'Versi baru tersedia.';
export const UPDATE_BUTTON = 'Muat ulang';

// Heights in CSS px; the app's pages start below the strip, so it never covers them.
const OFFLINE_ROW = 28;
const UPDATE_ROW = 44;

/** What the strip shows, and the room it takes. */
export interface StatusStripState {
  readonly unreachable: boolean;
  readonly deviceOffline: boolean;
  readonly updateOffered: boolean;
  /** How much room the strip takes at the top of the app. */
  readonly height: number;
}

/** What the strip shows now; follows the device's online events while mounted. */
export function useStatusStrip(
  reach: Reachability = reachability,
  updates: AppUpdates = appUpdates,
): StatusStripState {
  useEffect(() => reach.watchDevice(window), [reach]);
  const r = useSyncExternalStore(
    (l) => reach.subscribe(l),
    () => reach.snapshot,
  );
  const updateOffered = useSyncExternalStore(
    (l) => updates.subscribe(l),
    () => updates.offerShown,
  );
  const unreachable = r.lastRequestFailed || r.deviceOffline;
  return {
    unreachable,
    deviceOffline: r.deviceOffline,
    updateOffered,
    height: (unreachable ? OFFLINE_ROW : 0) + (updateOffered ? UPDATE_ROW : 0),
  };
}

/** The strip above every page: no connection, and a new version to reload into. */
export function StatusStrip({
  state,
  updates = appUpdates,
}: {
  state: StatusStripState;
  updates?: AppUpdates;
}) {
  if (state.height === 0) return null;
  return (
    <div className="merivanta-status" style={{ height: state.height }}>
      {state.unreachable && (
        <div className="merivanta-status-offline" role="status" data-testid="offline-banner">
          {state.deviceOffline ? OFFLINE_DEVICE_TEXT : UNREACHABLE_TEXT}
        </div>
      )}
      {state.updateOffered && (
        <div className="merivanta-status-update" role="status" data-testid="update-offer">
          <span>{UPDATE_TEXT}</span>
          <button type="button" onClick={() => updates.reload()}>
            {UPDATE_BUTTON}
          </button>
        </div>
      )}
    </div>
  );
}
