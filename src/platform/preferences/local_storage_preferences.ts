import type { Preferences, PreferencesStore } from './types';

/** The part of the browser's Storage that the store needs. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PREFERENCES_PREFIX = 'ferrow.';

/** Values live under a prefix as JSON, so the origin's other entries are neither read nor hit. */
class LocalStorageStore implements PreferencesStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly values: Map<string, unknown>,
  ) {}

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    this.storage.setItem(PREFERENCES_PREFIX + key, JSON.stringify(value));
  }
}

export class LocalStoragePreferences implements Preferences {
  private store: Promise<PreferencesStore> | undefined;

  constructor(private readonly getStorage: () => KeyValueStorage) {}

  /** Loads every stored value once; later calls share the loaded store. A failed load is retried. */
  getInstance(): Promise<PreferencesStore> {
    this.store ??= this.load().catch((error: unknown) => {
      this.store = undefined;
      throw error;
    });
    return this.store;
  }

  private async load(): Promise<PreferencesStore> {
    const storage = this.getStorage();
    const values = new Map<string, unknown>();
    for (let index = 0; index < storage.length; index += 1) {
      const storedKey = storage.key(index);
      if (storedKey === null || !storedKey.startsWith(PREFERENCES_PREFIX)) continue;
      const text = storage.getItem(storedKey);
      if (text === null) continue;
      values.set(storedKey.slice(PREFERENCES_PREFIX.length), parseOrUndefined(text));
    }
    return new LocalStorageStore(storage, values);
  }
}

/** A value that is not JSON still counts as a stored key; it just reads as no boolean. */
function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
