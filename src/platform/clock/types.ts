/** The event loop's timers and the local clock, injected so that tests run on fake timers. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): void;
  /** Resolves after ms milliseconds (fractions allowed: the platform waits its shortest pause). */
  pause(ms: number): Promise<void>;
  /** The microsecond component of the current local time: 0 to 999. */
  microsecondComponent(): number;
}
