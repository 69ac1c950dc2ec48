import { loadOnce, LoadedPreferencesStore, parseStoredValue } from './loaded_store';
import type { Preferences, PreferencesStore } from './types';

/** The part of the browser's Storage that the store needs. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PREFERENCES_PREFIX = 'ferrow.';

/** Values live under a prefix, so the origin's other entries are neither read nor hit. */
export class LocalStoragePreferences implements Preferences {
  readonly getInstance: () => Promise<PreferencesStore>;

  constructor(getStorage: () => KeyValueStorage) {
    this.getInstance = loadOnce(async () => {
      const storage = getStorage();
      const values = new Map<string, unknown>();
      for (let index = 0; index < storage.length; index += 1) {
        const storedKey = storage.key(index);
        if (storedKey === null || !storedKey.startsWith(PREFERENCES_PREFIX)) continue;
        const text = storage.getItem(storedKey);
        if (text === null) continue;
        values.set(storedKey.slice(PREFERENCES_PREFIX.length), parseStoredValue(text));
      }
      return new LoadedPreferencesStore(values, (key, json) =>
        storage.setItem(PREFERENCES_PREFIX + key, json),
      );
    });
  }
}
