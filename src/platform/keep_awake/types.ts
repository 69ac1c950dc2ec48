/**
 * Keeps the screen on (and so the app in front and its timers running) while any holder wants it.
 * Holders are named by tags; the same tag twice is one hold. Failures are the service's own:
 * they become debug lines, and a transfer goes on without the lock.
 */
export interface KeepAwake {
  /** Holds the screen on under the tag (default "transfer") until deactivate with that tag. */
  activate(tag?: string): void;
  /** Lets go of the tag's hold; the screen may sleep once no tag holds it. */
  deactivate(tag?: string): void;
}

export const DEFAULT_KEEP_AWAKE_TAG = 'transfer';
