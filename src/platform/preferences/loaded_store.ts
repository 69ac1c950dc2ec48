import type { PreferencesStore } from './types';

/** Values kept as JSON texts, all loaded at once: reads answer from memory, writes go through. */
export class LoadedPreferencesStore implements PreferencesStore {
  constructor(
    private readonly values: Map<string, unknown>,
    private readonly write: (key: string, json: string) => Promise<void> | void,
  ) {}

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
    await this.write(key, JSON.stringify(value));
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.write(key, JSON.stringify(value));
  }
}

/** A stored text that is not JSON still counts as a present key; it just reads as no boolean. */
export function parseStoredValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Loads once and shares the store; a failed load is tried again by the next request. */
export function loadOnce(load: () => Promise<PreferencesStore>): () => Promise<PreferencesStore> {
  let loading: Promise<PreferencesStore> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
