/*
 * Stands in for stored preferences in tests. One object is both the loader and the loaded store:
 * getInstance resolves to the object itself, the setters log each write before updating the map,
 * and the getters read that same map. Tests can therefore inspect the fields directly while the
 * code under test uses the interface.
 */
import type { Preferences, PreferencesStore } from './types';

export interface FakePreferencesOptions {
  /** The values already stored when the store loads. */
  readonly values?: Readonly<Record<string, boolean | string>>;
  /** When set, getInstance fails with this error. */
  readonly loadError?: unknown;
}

/** An in-memory preferences store that records every write. */
export class FakePreferences implements Preferences, PreferencesStore {
  readonly values: Map<string, boolean | string>;
  readonly writes: { key: string; value: boolean | string }[] = [];
  /**
   * Can be changed between calls: the failure is not remembered, so setting this back to undefined
   * lets the next getInstance succeed.
   */
  loadError: unknown;
  getInstanceCalls = 0;

  constructor(options: FakePreferencesOptions = {}) {
    this.values = new Map(Object.entries(options.values ?? {}));
    this.loadError = options.loadError;
  }

  async getInstance(): Promise<PreferencesStore> {
    // Counted before the possible throw, so failed loads are included.
    this.getInstanceCalls += 1;
    if (this.loadError !== undefined) throw this.loadError;
    return this;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    // A key that holds a string is present for containsKey but reads as undefined here.
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }
}
