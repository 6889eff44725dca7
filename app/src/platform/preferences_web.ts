import type { PreferenceBackend } from './preferences';

/** The prefix @capacitor/preferences gives its keys in the browser (its default group). */
export const WEB_PREFIX = 'CapacitorStorage.';

/** A stored preference read at once (null when absent or unreadable); the browser only. */
export function storedPreference(key: string): string | null {
  try {
    return window.localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}

/**
 * The browser's preferences: localStorage under the same keys as @capacitor/preferences keeps
 * them on the web, so values stored by either are read by the other. Used instead of the plugin
 * in the browser because the plugin fetches its web code on first use, and the first screen
 * waits for that fetch before it can ask whether someone is signed in.
 */
export class WebStoragePreferences implements PreferenceBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): Promise<string | null> {
    return this.run(() => this.storage.getItem(WEB_PREFIX + key));
  }

  set(key: string, value: string): Promise<void> {
    return this.run(() => this.storage.setItem(WEB_PREFIX + key, value));
  }

  remove(key: string): Promise<void> {
    return this.run(() => this.storage.removeItem(WEB_PREFIX + key));
  }

  clear(): Promise<void> {
    return this.run(() => {
      for (const key of this.rawKeys()) this.storage.removeItem(key);
    });
  }

  keys(): Promise<string[]> {
    return this.run(() => this.rawKeys().map((k) => k.slice(WEB_PREFIX.length)));
  }

  private rawKeys(): string[] {
    return Object.keys(this.storage).filter((k) => k.startsWith(WEB_PREFIX));
  }

  // A full or blocked storage throws; callers see it as a rejected promise, as with the plugin.
  private run<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
