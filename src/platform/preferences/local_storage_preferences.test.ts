/*
 * Runs LocalStoragePreferences against an in-memory storage to check its prefix, its single load,
 * its write-through and its retry after a failure. The storage object outlives the preferences
 * built on it, so a second LocalStoragePreferences over the same storage plays the part of a page
 * reload.
 */
import type { KeyValueStorage } from './local_storage_preferences';
import { LocalStoragePreferences } from './local_storage_preferences';

/**
 * A Map already has the size and the insertion order that walking the entries by index needs; the
 * methods here only add Storage's names and its null for a missing entry.
 */
class MemoryStorage extends Map<string, string> implements KeyValueStorage {
  get length(): number {
    return this.size;
  }
  key(index: number): string | null {
    return [...this.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.set(key, value);
  }
}

function memoryStorage(entries: Record<string, string>): MemoryStorage {
  return new MemoryStorage(Object.entries(entries));
}

describe('LocalStoragePreferences', () => {
  it('loads its own prefixed values once and answers reads at once', async () => {
    // The entry without the prefix holds the opposite value, so reading 'true' below shows that it
    // neither replaced nor hid the prefixed one. The broken text parses to undefined but its key
    // is still put in the map, hence present yet no boolean.
    const storage = memoryStorage({
      'ferrow.ShowInstructuion': 'true',
      'ferrow.Broken': '{not json',
      ShowInstructuion: 'false',
    });
    const getStorage = jest.fn(() => storage);
    const preferences = new LocalStoragePreferences(getStorage);

    const store = await preferences.getInstance();
    expect(store.getBool('ShowInstructuion')).toBe(true);
    expect(store.containsKey('Broken')).toBe(true);
    expect(store.getBool('Broken')).toBeUndefined();
    expect(store.containsKey('Other')).toBe(false);

    // Loaded once: a change behind the store's back is not seen.
    storage.set('ferrow.ShowInstructuion', 'false');
    // The same store object comes back, still with the old value, because loadOnce hands out its
    // first promise again.
    expect(await preferences.getInstance()).toBe(store);
    expect(store.getBool('ShowInstructuion')).toBe(true);
    expect(getStorage).toHaveBeenCalledTimes(1);
  });

  it('writes through as JSON booleans under the prefix', async () => {
    const storage = memoryStorage({});
    const store = await new LocalStoragePreferences(() => storage).getInstance();
    await store.setBool('ShowInstructuion', true);

    expect(store.getBool('ShowInstructuion')).toBe(true);
    expect(storage.get('ferrow.ShowInstructuion')).toBe('true');
    // A fresh load, as after a reload, sees the written value.
    const reloaded = await new LocalStoragePreferences(() => storage).getInstance();
    expect(reloaded.getBool('ShowInstructuion')).toBe(true);
  });

  it('fails the load when storage is refused, and tries again on the next request', async () => {
    // The first call throws inside the async loader, so the error arrives as a rejected promise
    // and not as a throw from getInstance. That rejection clears the remembered promise, which is
    // why the second request calls getStorage again.
    const getStorage = jest
      .fn<KeyValueStorage, []>()
      .mockImplementationOnce(() => {
        throw new Error('SecurityError');
      })
      .mockImplementation(() => memoryStorage({}));
    const preferences = new LocalStoragePreferences(getStorage);

    await expect(preferences.getInstance()).rejects.toThrow('SecurityError');
    await expect(preferences.getInstance()).resolves.toBeDefined();
  });
});
