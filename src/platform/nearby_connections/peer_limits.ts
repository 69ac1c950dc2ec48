/**
 * Bounds on what invented peers can cost a phone: the list a flood of made-up ids builds, how
 * often the app is handed that list, and how many invitations it answers.
 */

/** Most peers a phone keeps; past it the oldest unconnected one gives way. */
export const MAX_PEERS = 64;

/** Least time between two peer lists handed to the app. */
export const PEER_LIST_INTERVAL_MS = 100;

/** Invitations answered: a burst, then so many per second, from one peer and from all together. */
export const INVITATIONS_PER_PEER = { burst: 2, perSecond: 1 } as const;
export const INVITATIONS_OVERALL = { burst: 8, perSecond: 4 } as const;

/** Other frames that ask for an answer (probes, stray acceptances), from all peers together. */
export const ANSWERS_OVERALL = { burst: 32, perSecond: 16 } as const;

/** A token bucket: `take` answers whether one more event fits at time `now` (ms). */
export class RateLimit {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rule: { readonly burst: number; readonly perSecond: number },
    now: number,
  ) {
    this.tokens = rule.burst;
    this.at = now;
  }

  take(now: number): boolean {
    // A clock that went back refills nothing.
    const elapsed = Math.max(0, now - this.at);
    this.tokens = Math.min(this.rule.burst, this.tokens + (elapsed * this.rule.perSecond) / 1000);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Hands the latest list on at most once per interval: the first change after a quiet interval
 * goes out at once (through `soon`), later ones wait for the interval's end and go out as one.
 */
export class ListThrottle {
  private windowOpen = false;
  private dirty = false;
  private stopped = false;

  constructor(
    private readonly deliver: () => void,
    private readonly intervalMs: number,
    private readonly setTimer: (callback: () => void, ms: number) => void,
    private readonly soon: (callback: () => void) => void = (callback) => callback(),
  ) {}

  request(): void {
    if (this.stopped) return;
    if (this.windowOpen) {
      this.dirty = true;
      return;
    }
    this.open();
    this.soon(() => {
      if (!this.stopped) this.deliver();
    });
  }

  /** No more deliveries, even of a change already waiting. */
  stop(): void {
    this.stopped = true;
  }

  private open(): void {
    this.windowOpen = true;
    this.setTimer(() => {
      this.windowOpen = false;
      if (this.stopped || !this.dirty) return;
      this.dirty = false;
      this.open();
      this.deliver();
    }, this.intervalMs);
  }
}
