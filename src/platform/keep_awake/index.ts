import type { WakeLockPage } from './screen_wake_lock';
import { ScreenWakeLock } from './screen_wake_lock';
import type { KeepAwake } from './types';

const page: WakeLockPage = {
  requestScreenLock() {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return undefined;
    return navigator.wakeLock.request('screen');
  },
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange(listener) {
    document.addEventListener('visibilitychange', listener);
  },
};

/** The browser build's keep-awake: the Screen Wake Lock API, where the browser has it. */
export const keepAwake: KeepAwake = new ScreenWakeLock(page);
