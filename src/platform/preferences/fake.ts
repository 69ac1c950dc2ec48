import type { Preferences, PreferencesStore } from './types';

export interface FakePreferencesOptions {
  /** The values already stored when the store loads. */
  readonly values?: Readonly<Record<string, boolean>>;
  /** When set, getInstance fails with this error. */
  readonly loadError?: unknown;
}

/** An in-memory preferences store that records every write. */
export class FakePreferences implements Preferences, PreferencesStore {
  readonly values: Map<string, boolean>;
  readonly writes: { key: string; value: boolean }[] = [];
  loadError: unknown;
  getInstanceCalls = 0;

  constructor(options: FakePreferencesOptions = {}) {
    this.values = new Map(Object.entries(options.values ?? {}));
    this.loadError = options.loadError;
  }

  async getInstance(): Promise<PreferencesStore> {
    this.getInstanceCalls += 1;
    if (this.loadError !== undefined) throw this.loadError;
    return this;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }
}
