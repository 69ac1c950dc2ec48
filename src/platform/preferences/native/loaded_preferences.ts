/*
 * Reads all of AsyncStorage into a map and wraps it in a LoadedPreferencesStore whose writes go
 * back to the same storage. loadOnce around it shares one load among all requests.
 */
import { loadOnce, LoadedPreferencesStore, parseStoredValue } from '../loaded_store';
import type { PreferencesStore } from '../types';

/** The parts of AsyncStorage that the store uses. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

/** Every key of AsyncStorage, loaded once. */
export function loadAsyncStorageOnce(storage: KeyValueStorage): () => Promise<PreferencesStore> {
  return loadOnce(async () => {
    const keys = await storage.getAllKeys();
    // With no keys there is nothing to fetch, so the second storage call is skipped.
    const entries = keys.length === 0 ? [] : await storage.multiGet(keys);
    const values = new Map<string, unknown>();
    // A null text means the key has no value; leaving it out keeps containsKey false for it.
    for (const [key, text] of entries) if (text !== null) values.set(key, parseStoredValue(text));
    return new LoadedPreferencesStore(values, (key, json) => storage.setItem(key, json));
  });
}
