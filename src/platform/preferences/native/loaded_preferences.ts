import type { PreferencesStore } from '../types';

/** The parts of AsyncStorage that the store uses. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Values kept as JSON texts; every key is loaded at once, reads answer from memory. */
export class LoadedPreferences implements PreferencesStore {
  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly values: Map<string, unknown>,
  ) {}

  static async load(storage: KeyValueStorage): Promise<LoadedPreferences> {
    const keys = await storage.getAllKeys();
    const entries = keys.length === 0 ? [] : await storage.multiGet(keys);
    const values = new Map<string, unknown>();
    for (const [key, text] of entries) if (text !== null) values.set(key, parseStored(text));
    return new LoadedPreferences(storage, values);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Memory first, so that reads see the value at once; then the write goes through. */
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    await this.storage.setItem(key, JSON.stringify(value));
  }
}

/** Loads once; a failed load is tried again by the next request. */
export function loadOnce(storage: KeyValueStorage): () => Promise<PreferencesStore> {
  let loading: Promise<PreferencesStore> | undefined;
  return () => {
    loading ??= LoadedPreferences.load(storage).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
