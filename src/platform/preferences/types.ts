/** A store whose values were all loaded up front: reads answer at once, writes go through. */
export interface PreferencesStore {
  containsKey(key: string): boolean;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

export interface Preferences {
  getInstance(): Promise<PreferencesStore>;
}
