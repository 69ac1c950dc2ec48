/*
 * Passes each hold to expo-keep-awake under its tag and returns at once; the promise goes to
 * runDetached, so callers neither wait nor see a rejection.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { runDetached } from '../../debug_log';
import type { KeepAwake } from './types';
import { DEFAULT_KEEP_AWAKE_TAG } from './types';

/** expo-keep-awake, which counts its tags itself. */
export const keepAwake: KeepAwake = {
  activate(tag = DEFAULT_KEEP_AWAKE_TAG) {
    runDetached(activateKeepAwakeAsync(tag), 'keepAwake activate');
  },
  deactivate(tag = DEFAULT_KEEP_AWAKE_TAG) {
    runDetached(deactivateKeepAwake(tag), 'keepAwake deactivate');
  },
};
