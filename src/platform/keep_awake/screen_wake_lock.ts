import { debugLog, describeError } from '../../debug_log';
import type { KeepAwake } from './types';
import { DEFAULT_KEEP_AWAKE_TAG } from './types';

/** A held lock: the browser may release it by itself (it does when the tab is hidden). */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The page's facilities, injected so that the lock's logic runs under Jest. */
export interface WakeLockPage {
  /** Undefined where the Screen Wake Lock API is missing. */
  requestScreenLock(): Promise<WakeLockHandle> | undefined;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): void;
}

/**
 * A screen wake lock held while any tag wants it. The browser lets go of it whenever the tab is
 * hidden, and a hidden tab cannot ask: it is asked for again each time the tab comes to the front.
 */
export class ScreenWakeLock implements KeepAwake {
  private readonly tags = new Set<string>();
  private lock: WakeLockHandle | undefined;
  private requesting = false;
  private listening = false;

  constructor(private readonly page: WakeLockPage) {}

  activate(tag = DEFAULT_KEEP_AWAKE_TAG): void {
    this.tags.add(tag);
    if (!this.listening) {
      this.listening = true;
      this.page.onVisibilityChange(() => this.acquireIfWanted());
    }
    this.acquireIfWanted();
  }

  deactivate(tag = DEFAULT_KEEP_AWAKE_TAG): void {
    this.tags.delete(tag);
    if (this.tags.size === 0) this.releaseHeld();
  }

  private acquireIfWanted(): void {
    if (this.tags.size === 0 || this.requesting || !this.page.isVisible()) return;
    if (this.lock && !this.lock.released) return;
    const request = this.page.requestScreenLock();
    if (!request) return;
    this.requesting = true;
    request.then(
      (lock) => {
        this.requesting = false;
        this.lock = lock;
        // Let go at once if the last holder left while the request was under way.
        if (this.tags.size === 0) this.releaseHeld();
      },
      (error: unknown) => {
        this.requesting = false;
        debugLog(`keepAwake: ${describeError(error)}`);
      },
    );
  }

  private releaseHeld(): void {
    const lock = this.lock;
    this.lock = undefined;
    if (lock && !lock.released) {
      lock.release().catch((error: unknown) => debugLog(`keepAwake: ${describeError(error)}`));
    }
  }
}
