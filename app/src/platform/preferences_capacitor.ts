import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './preferences';

/**
 * @capacitor/preferences: localStorage (under its own prefix) on the web, SharedPreferences or
 * UserDefaults in the native shell. The plugin picks the implementation itself.
 */
export class CapacitorPreferences implements PreferenceBackend {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}
