/*
 * Backs the phone's preferences with AsyncStorage, loaded at the first getInstance and shared
 * afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadAsyncStorageOnce } from './native/loaded_preferences';
import type { Preferences } from './types';

export const preferences: Preferences = { getInstance: loadAsyncStorageOnce(AsyncStorage) };
