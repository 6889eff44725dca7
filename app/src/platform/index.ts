import { PreferenceStore, type PreferenceBackend } from './preferences';
import { CapacitorPreferences } from './preferences_capacitor';
import { WebStoragePreferences } from './preferences_web';
import { SecureStore, type SecureBackend } from './secure_storage';
import { NativeSecureStorage } from './secure_storage_native';
import { WebCryptoSecureStorage } from './secure_storage_web';
import { isNativeShell } from './shell';
import type { UpdateOffer } from './service_worker';
import { IndexedDbSavedStore, MemorySavedStore, type SavedBackend } from './saved_store';
import { IdbFieldStore, MemoryFieldStore, type FieldStore } from './field_db';
import { MemoryDraftJournal, StorageDraftJournal, type DraftJournal } from './draft_journal';

// What serves each platform interface: the native shell's plugins, the browser's own facilities,
// or what a test installed. Each interface chooses once, by `isNativeShell()`:
// - preference store (the plugin natively, localStorage under its keys on the web) and
//   protected credential storage: here;
// - scanner: `scan` in scanner.ts; image picker: `pickImage` in picker.ts;
// - location permission: `defaultPlatform` in location.ts; leaving the app: app_exit.ts;
// - service worker: `startServiceWorker` here (web only);
// - pause and resume: app_events.ts; drafts and the outbox: IndexedDB in both, here.
// The heavy implementations (camera, decoder, map) load on first use, so they are not here.

export { PreferenceStore, MemoryPreferences, type PreferenceBackend } from './preferences';
export {
  SecureStore,
  MemorySecureStorage,
  SecureStorageReadError,
  SecureStorageUnavailableError,
  type SecureBackend,
} from './secure_storage';
export {
  MemorySavedStore,
  type SavedBackend,
  type SavedMeta,
  type SavedRecord,
} from './saved_store';

export { isNativeShell } from './shell';

let preferences: PreferenceStore | null = null;
let secure: SecureStore | null = null;
let saved: SavedBackend | null = null;
let field: FieldStore | null = null;
let journal: DraftJournal | null = null;
let workerStarted = false;

/**
 * Keeps the app shell on the device with a service worker, in a built web app only: the native
 * shell has its files locally already. Called once someone is signed in (the worker's precache
 * fetches every later screen, which the login screen must not pay for); later calls do nothing.
 */
export function startServiceWorker(updates: UpdateOffer): void {
  if (workerStarted) return;
  if (isNativeShell() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  workerStarted = true;
  // After the page has loaded: the worker's downloads must not compete with the first screen.
  const start = () =>
    void import('./service_worker').then(
      (m) => m.registerServiceWorker(updates),
      () => undefined,
    );
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** The preference store (non-secret texts and lists of texts). */
export function preferenceStore(): PreferenceStore {
  preferences ??= new PreferenceStore(
    isNativeShell() ? new CapacitorPreferences() : new WebStoragePreferences(),
  );
  return preferences;
}

/** The protected credential storage (the API token). */
export function secureStorage(): SecureStore {
  secure ??= new SecureStore(
    isNativeShell() ? new NativeSecureStorage() : new WebCryptoSecureStorage(),
  );
  return secure;
}

/** Server answers kept on the device (IndexedDB; in memory where there is none). */
export function savedStore(): SavedBackend {
  saved ??= typeof indexedDB === 'undefined' ? new MemorySavedStore() : new IndexedDbSavedStore();
  return saved;
}

/** Drafts and the outbox: IndexedDB (the browser's, or the native shell's web view's). */
export function fieldStore(): FieldStore {
  field ??= typeof indexedDB === 'undefined' ? new MemoryFieldStore() : new IdbFieldStore();
  return field;
}

/** Where a form's texts are kept at once, before their draft is written. */
export function draftJournal(): DraftJournal {
  journal ??=
    typeof localStorage === 'undefined'
      ? new MemoryDraftJournal()
      : new StorageDraftJournal(localStorage);
  return journal;
}

/** For tests: serve the given backends from now on (the others stay as they are). */
export function installPlatform(backends: {
  preferences?: PreferenceBackend;
  secureStorage?: SecureBackend;
  savedStore?: SavedBackend;
  fieldStore?: FieldStore;
  draftJournal?: DraftJournal;
}): void {
  if (backends.preferences) preferences = new PreferenceStore(backends.preferences);
  if (backends.secureStorage) secure = new SecureStore(backends.secureStorage);
  if (backends.savedStore) saved = backends.savedStore;
  if (backends.fieldStore) field = backends.fieldStore;
  if (backends.draftJournal) journal = backends.draftJournal;
}

/** For tests: back to what the platform itself offers. */
export function resetPlatform(): void {
  preferences = null;
  secure = null;
  saved = null;
  field = null;
  journal = null;
  workerStarted = false;
}
