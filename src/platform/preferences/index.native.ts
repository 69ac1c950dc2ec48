import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadOnce } from './native/loaded_preferences';
import type { Preferences } from './types';

export const preferences: Preferences = { getInstance: loadOnce(AsyncStorage) };
