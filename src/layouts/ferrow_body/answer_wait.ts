import { debugLog, describeError } from '../../debug_log';
import type { Clock } from '../../platform/clock/types';
import { ANSWER_WAIT_MS, ANSWER_WAIT_TICK_MS } from './protocol';

/**
 * Gives a transaction up when its peer stays silent while it is the peer's turn. One timer ticks
 * for as long as the wait is on (the clock has no cancel, and a timer per message would pile up
 * thousands); a tick counts as silent only if no `expect` came since the previous one, so the
 * peer is given up after between `waitMs` and `waitMs + tickMs` of silence.
 */
export class AnswerWait {
  private mode: 'off' | 'ours' | 'theirs' = 'off';
  private silentTicks = 0;
  private freshSinceTick = false;
  private ticking = false;

  constructor(
    private readonly clock: Clock,
    private readonly onNoAnswer: () => void,
    private readonly waitMs = ANSWER_WAIT_MS,
    private readonly tickMs = ANSWER_WAIT_TICK_MS,
  ) {}

  get isOn(): boolean {
    return this.mode !== 'off';
  }

  /** Our message went out: the peer's turn, and the wait starts again. */
  expect(): void {
    this.mode = 'theirs';
    this.silentTicks = 0;
    this.freshSinceTick = true;
    this.tick();
  }

  /** The peer's message came: our turn, however long our own work takes. */
  ours(): void {
    if (this.mode === 'off') return;
    this.mode = 'ours';
  }

  stop(): void {
    this.mode = 'off';
  }

  private tick(): void {
    if (this.ticking) return;
    this.ticking = true;
    this.clock.setTimeout(() => {
      this.ticking = false;
      if (this.mode === 'off') return;
      if (this.mode === 'theirs') {
        if (this.freshSinceTick) {
          this.freshSinceTick = false;
          this.silentTicks = 0;
        } else if (++this.silentTicks * this.tickMs >= this.waitMs) {
          this.mode = 'off';
          try {
            this.onNoAnswer();
          } catch (error) {
            debugLog(`no answer: ${describeError(error)}`);
          }
          return;
        }
      }
      this.tick();
    }, this.tickMs);
  }
}
