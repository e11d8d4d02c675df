// Persistent text stores under the device settings store: the browser's localStorage
// on the web, Capacitor Preferences on a phone. Keys carry a prefix so that other
// data of the same origin is neither read nor removed.
import { isNative } from './native';
import type { StorageBackend } from './types';

export const KEY_PREFIX = 'sp:';

/** Over a Web Storage object (localStorage in the app). Quota errors reject the write. */
export function webStorageBackend(storage: Storage, prefix = KEY_PREFIX): StorageBackend {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = storage.getItem(key);
        if (value !== null) all[key.slice(prefix.length)] = value;
      }
      return all;
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

/** Over Capacitor Preferences (SharedPreferences / UserDefaults), private to the app. */
export function preferencesBackend(prefix = KEY_PREFIX): StorageBackend {
  // Imported on first use, so a web start never fetches it.
  const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async loadAll() {
      const Preferences = await plugin();
      const { keys } = await Preferences.keys();
      const all: Record<string, string> = {};
      for (const key of keys) {
        if (!key.startsWith(prefix)) continue;
        const { value } = await Preferences.get({ key });
        if (value !== null) all[key.slice(prefix.length)] = value;
      }
      return all;
    },
    async set(key, value) {
      await (await plugin()).set({ key: prefix + key, value });
    },
    async remove(key) {
      await (await plugin()).remove({ key: prefix + key });
    },
  };
}

/** A store that forgets at exit; the fallback when the device refuses both of the above. */
export function memoryBackend(): StorageBackend {
  const data = new Map<string, string>();
  return {
    async loadAll() {
      return Object.fromEntries(data);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

export function createStorageBackend(): StorageBackend {
  if (isNative()) return preferencesBackend();
  return webStorageBackend(window.localStorage);
}

/**
 * Whether a key is kept, read straight from the backend before the store has loaded, for a guess
 * at the first screen; unknown (undefined) where the backend cannot answer at once.
 */
export function storedHint(key: string): boolean | undefined {
  if (isNative()) return undefined;
  try {
    return window.localStorage.getItem(KEY_PREFIX + key) !== null;
  } catch {
    return undefined;
  }
}
