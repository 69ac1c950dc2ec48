import type { Clock } from './types';

/** The real clock. Timers are looked up at call time so that fake timers in tests replace them. */
export const systemClock: Clock = {
  setTimeout(callback, ms) {
    setTimeout(callback, ms);
  },
  pause(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
  microsecondComponent() {
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    return micros % 1000;
  },
};
