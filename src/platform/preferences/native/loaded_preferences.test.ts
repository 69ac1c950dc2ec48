/*
 * Runs loadAsyncStorageOnce on the AsyncStorage mock to check the single load, the write-through
 * and the retry after a failed load. Calling loadAsyncStorageOnce again gives a loader with no
 * memory of the earlier one, so what it reads must have reached the storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadAsyncStorageOnce, type KeyValueStorage } from './loaded_preferences';

// The shipped AsyncStorage mock is the store; it keeps its values between tests.
beforeEach(() => AsyncStorage.clear());

describe('preferences on AsyncStorage', () => {
  it('loads every key once, then answers from memory', async () => {
    await AsyncStorage.multiSet([
      ['ShowInstructuion', 'true'],
      ['Other', '"text"'],
    ]);
    const getInstance = loadAsyncStorageOnce(AsyncStorage);
    const store = await getInstance();
    // The second request gets the same store, and the key listing below has run once for both.
    expect(await getInstance()).toBe(store);
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
    expect(store.containsKey('ShowInstructuion')).toBe(true);
    expect(store.getBool('ShowInstructuion')).toBe(true);
    expect(store.containsKey('Other')).toBe(true);
    // The text '"text"' parses to a string, so the key is present but getBool does not convert it.
    expect(store.getBool('Other')).toBeUndefined();
    expect(store.containsKey('Missing')).toBe(false);
  });

  it('writes through, and reads see the value before the write completes', async () => {
    const store = await loadAsyncStorageOnce(AsyncStorage)();
    // Deliberately not awaited yet: setBool updates the map before its first await, so the read on
    // the next line already gives false while the write is pending.
    const writing = store.setBool('ShowInstructuion', false);
    expect(store.getBool('ShowInstructuion')).toBe(false);
    await writing;
    expect(await AsyncStorage.getItem('ShowInstructuion')).toBe('false');
    expect((await loadAsyncStorageOnce(AsyncStorage)()).getBool('ShowInstructuion')).toBe(false);
  });

  it('keeps an unreadable value as text and tries a failed load again', async () => {
    await AsyncStorage.setItem('Broken', '{not json');
    // Only the first key listing rejects; later ones go to the mock, so the second getInstance can
    // succeed only if the failed load was not kept.
    const failing: KeyValueStorage = {
      getAllKeys: jest
        .fn()
        .mockRejectedValueOnce(new Error('disk'))
        .mockImplementation(() => AsyncStorage.getAllKeys()),
      multiGet: (keys) => AsyncStorage.multiGet(keys),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
    };
    const getInstance = loadAsyncStorageOnce(failing);
    await expect(getInstance()).rejects.toThrow('disk');
    const store = await getInstance();
    expect(store.containsKey('Broken')).toBe(true);
    expect(store.getBool('Broken')).toBeUndefined();
  });
});
