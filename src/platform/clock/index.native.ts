import { microsecondComponent } from './local_time';
import type { Clock } from './types';

/**
 * React Native's timers. Timers are looked up at call time so that fake timers in tests replace
 * them. They stop while the app is in the background; the keep-awake service keeps it in front.
 */
export const systemClock: Clock = {
  setTimeout(callback, ms) {
    setTimeout(callback, ms);
  },
  pause(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
  microsecondComponent,
};
