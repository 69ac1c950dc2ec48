/*
 * Backs the browser's preferences with localStorage, touched only when getInstance loads.
 */
import { LocalStoragePreferences } from './local_storage_preferences';
import type { Preferences } from './types';

export const preferences: Preferences = new LocalStoragePreferences(() => globalThis.localStorage);
