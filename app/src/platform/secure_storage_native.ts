import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import {
  SecureStorageReadError,
  SecureStorageUnavailableError,
  type SecureBackend,
} from './secure_storage';
import { isNativeShell } from './shell';

/**
 * The Keychain (iOS) or the Keystore (Android) through @aparajita/capacitor-secure-storage.
 * Only ever used in the native shell: the plugin's own web fallback keeps values in plain
 * localStorage, so outside the shell this refuses instead of loading it.
 */
export class NativeSecureStorage implements SecureBackend {
  private plugin: Promise<SecureStoragePlugin> | null = null;

  private load(): Promise<SecureStoragePlugin> {
    if (!isNativeShell()) {
      return Promise.reject(new SecureStorageUnavailableError('not in the native shell'));
    }
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then(
      (m) => m.SecureStorage,
      (e: unknown) => {
        this.plugin = null;
        throw new SecureStorageUnavailableError('the plugin cannot be loaded', { cause: e });
      },
    );
    return this.plugin;
  }

  async ensureAvailable(): Promise<void> {
    await this.load();
  }

  async get(key: string): Promise<string | null> {
    const plugin = await this.load();
    try {
      return (await plugin.getItem(key)) ?? null;
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === 'missingKey') return null;
      throw new SecureStorageReadError('the keystore refused it', { cause: e });
    }
  }

  async set(key: string, value: string): Promise<void> {
    const plugin = await this.load();
    await plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const plugin = await this.load();
    await plugin.removeItem(key);
  }

  async clear(): Promise<void> {
    const plugin = await this.load();
    await plugin.clear();
  }
}
