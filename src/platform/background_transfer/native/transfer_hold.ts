import { debugLog, describeError } from '../../../debug_log';
import type { BackgroundTransfer, TransferNotice } from '../types';

/** The platform's side of a hold: a foreground service on Android, background time on iOS. */
export interface BackgroundHost {
  start(notice: TransferNotice): Promise<void>;
  /** Replaces what the running hold shows. */
  show(notice: TransferNotice): Promise<void>;
  stop(): Promise<void>;
  /**
   * Asks the user, where the platform wants it, to let the app show notifications; true when they
   * may be shown now (a notice shown before was dropped and is shown again).
   */
  askToNotify?(): Promise<boolean>;
}

/**
 * Runs the host's calls one after another in the order they were asked for, because each of them
 * crosses to the native side and an `end` must not overtake the `begin` it follows. Updates that
 * queue up while the native side is busy are folded into the latest one.
 */
export class TransferHold implements BackgroundTransfer {
  private queue: Promise<void> = Promise.resolve();
  private wanted = false;
  private running = false;
  private latest: TransferNotice | undefined;
  private pendingUpdate: Promise<void> | undefined;
  private onCancel: (() => void) | undefined;
  private askedToNotify = false;

  constructor(private readonly host: BackgroundHost) {}

  begin(notice: TransferNotice, onCancel: () => void): Promise<void> {
    this.wanted = true;
    this.latest = notice;
    this.onCancel = onCancel;
    const started = this.enqueue('begin', async () => {
      if (this.running) {
        await this.host.show(notice);
        return;
      }
      await this.host.start(notice);
      this.running = true;
    });
    return started.then(() => this.askOnce());
  }

  update(notice: TransferNotice): Promise<void> {
    if (!this.wanted) return Promise.resolve();
    this.latest = notice;
    this.pendingUpdate ??= this.enqueue('update', async () => {
      this.pendingUpdate = undefined;
      if (this.running && this.wanted && this.latest) await this.host.show(this.latest);
    });
    return this.pendingUpdate;
  }

  end(): Promise<void> {
    this.wanted = false;
    this.onCancel = undefined;
    this.latest = undefined;
    return this.enqueue('end', async () => {
      if (!this.running || this.wanted) return;
      this.running = false;
      await this.host.stop();
    });
  }

  /** The user pressed the notification's cancel action. */
  cancelPressed(): void {
    const onCancel = this.onCancel;
    this.onCancel = undefined;
    if (this.wanted) onCancel?.();
  }

  // Asked once per run of the app, after the hold started: the dialog must not keep an `end` waiting.
  private askOnce(): void {
    const ask = this.host.askToNotify;
    if (!ask || this.askedToNotify || !this.running) return;
    this.askedToNotify = true;
    ask.call(this.host).then(
      (allowed) => {
        if (allowed && this.latest) void this.update(this.latest);
      },
      (error: unknown) => debugLog(`backgroundTransfer notify permission: ${describeError(error)}`),
    );
  }

  private enqueue(label: string, step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((error: unknown) => {
      debugLog(`backgroundTransfer ${label}: ${describeError(error)}`);
    });
    this.queue = run;
    return run;
  }
}

/** The progress bar's position out of 100; undefined for a bar without an end. */
export function progressPercent(progress: number | undefined): number | undefined {
  if (progress === undefined || !Number.isFinite(progress)) return undefined;
  return Math.round(Math.min(Math.max(progress, 0), 1) * 100);
}
