import { PercentageOfIO } from '../../data_classes/percentage_of_io';
import { RefreshFunction } from '../../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../../data_classes/show_io_percentage';
import type {
  InterruptionReason,
  TransferOutcome,
  RefusalReason,
  TransferDirection,
  TransferStatus,
} from '../../data_classes/transfer_status';
import type { BackgroundTransfer, TransferNotice } from '../../platform/background_transfer/types';
import type { KeepAwake } from '../../platform/keep_awake/types';
import type { AppData } from '../../state/app_data';
import type { Place } from '../../state/place';
import { AppDataEntry } from '../../state/place';
import { progressFraction } from '../../lib/fraction';

export interface TransferReportDeps {
  readonly place: Place;
  readonly status: TransferStatus;
  /** Held from the first message of a transaction to its end, so the screen and timers stay on. */
  readonly keepAwake?: KeepAwake;
  /** Keeps the transfer running with the screen off, its notification showing the file. */
  readonly background?: BackgroundTransfer;
  readonly now?: () => number;
}

/** The notification's progress changes at most this often: each update costs a native call. */
const NOTICE_INTERVAL_MS = 1000;

/**
 * The one way from a side of the transfer to the screen: the progress ring and its visibility,
 * the transfer status, the received files list and the keep-awake hold. Progress leaves through
 * `moved` only, so ring and byte counts always come from the same count.
 */
export class TransferReport {
  private held = false;
  private cancel?: () => void;
  private retry?: () => void;
  private peerName = '';
  private fileName = '';
  private lastNotice = -Infinity;

  constructor(
    readonly direction: TransferDirection,
    private readonly deps: TransferReportDeps,
  ) {}

  private get tag(): string {
    return `transfer-${this.direction}`;
  }

  /** The sender's header is out, or the receiver's user is being asked; `cancel` stops it. */
  waiting(peerName: string, cancel: () => void): void {
    this.withdrawRetry();
    this.offerCancel(cancel);
    this.peerName = peerName;
    if (this.direction === 'sending') this.deps.status.waiting('sending', peerName);
    else this.deps.status.asking(peerName);
    this.hold();
  }

  /** An accepted transaction: the ring shows from 0, in the order each side's steps give. */
  begun(
    peerName: string,
    totalFiles: number,
    totalBytes: number,
    cancel: () => void,
    resumedBytes = 0,
  ): void {
    const { place, status } = this.deps;
    this.withdrawRetry();
    this.offerCancel(cancel);
    this.peerName = peerName;
    if (this.direction === 'sending') {
      place.read(ShowPercentageOfIO).value = true;
      place.read(PercentageOfIO).value = progressFraction(resumedBytes, totalBytes);
    } else {
      place.read(PercentageOfIO).value = progressFraction(resumedBytes, totalBytes);
      place.read(ShowPercentageOfIO).value = true;
    }
    status.started(this.direction, peerName, totalFiles, totalBytes, resumedBytes);
    this.hold();
  }

  /** The receiver's list starts empty with each accepted transaction. */
  receivedFilesCleared(): void {
    this.deps.place.read(AppDataEntry).ReceivedFiles.length = 0;
  }

  fileBegun(name: string): void {
    this.deps.status.fileBegun(name);
    this.fileName = name;
    this.lastNotice = -Infinity;
  }

  moved(bytesDone: number, bytesTotal: number): void {
    const fraction = progressFraction(bytesDone, bytesTotal);
    this.deps.place.read(PercentageOfIO).value = fraction;
    this.deps.status.bytesMoved(bytesDone);
    const now = (this.deps.now ?? Date.now)();
    if (this.held && now - this.lastNotice >= NOTICE_INTERVAL_MS) {
      this.lastNotice = now;
      void this.deps.background?.update(this.notice(fraction));
    }
  }

  /** Where the received file store lists what it stored. */
  get appData(): AppData {
    return this.deps.place.read(AppDataEntry);
  }

  /** A received file was listed: the panel draws it. */
  refreshPanel(): void {
    this.deps.place.read(RefreshFunction).refresh?.();
  }

  done(outcome: TransferOutcome): void {
    this.withdrawCancel();
    this.deps.status.finished(outcome);
    this.release();
  }

  /**
   * `resumable`: the receiver kept what arrived for a retry; `retry`: the sender's Retry control,
   * shown with the interruption.
   */
  interrupted(reason: InterruptionReason, resumable = false, retry?: () => void): void {
    this.withdrawCancel();
    this.withdrawRetry();
    if (retry !== undefined) {
      this.retry = retry;
      this.deps.status.setRetryAction(retry);
    }
    this.deps.status.interrupted(reason, undefined, resumable);
    this.release();
  }

  /** The Retry control goes (taken, or another transfer began). */
  withdrawRetry(): void {
    if (this.retry !== undefined && this.deps.status.retryAction === this.retry) {
      this.deps.status.setRetryAction(undefined);
    }
    this.retry = undefined;
  }

  refused(peerName: string, reason: RefusalReason): void {
    this.withdrawCancel();
    this.deps.status.refused(this.direction, peerName, reason);
    this.release();
  }

  cancelled(by: 'you' | 'peer'): void {
    this.withdrawCancel();
    this.deps.status.cancelled(by);
    this.release();
  }

  /** The user's disconnect tap: the ring goes away. */
  hidden(): void {
    this.deps.place.read(PercentageOfIO).value = 0.0;
    this.deps.place.read(ShowPercentageOfIO).value = false;
  }

  /** The transaction ended without news of its own (replaced, or the screen went away). */
  release(): void {
    this.withdrawCancel();
    if (!this.held) return;
    this.held = false;
    this.deps.keepAwake?.deactivate(this.tag);
    void this.deps.background?.end();
  }

  /** While a transaction runs, the user may cancel it from the status line. */
  private offerCancel(cancel: () => void): void {
    this.cancel = cancel;
    this.deps.status.setCancelAction(cancel);
  }

  /** Before the state that ends a transaction, so the screen hears of both at once. */
  private withdrawCancel(): void {
    // The status line is shared by both sides: only our own offer is taken back.
    if (this.cancel !== undefined && this.deps.status.cancelAction === this.cancel) {
      this.deps.status.setCancelAction(undefined);
    }
    this.cancel = undefined;
  }

  private hold(): void {
    if (this.held) return;
    this.held = true;
    this.fileName = '';
    this.deps.keepAwake?.activate(this.tag);
    // The notification's Cancel is the status line's: whichever the transaction offers now.
    void this.deps.background?.begin(this.notice(), () => this.cancel?.());
  }

  private notice(progress?: number): TransferNotice {
    const text =
      this.direction === 'sending'
        ? `Sending to ${this.peerName}`
        : `Receiving from ${this.peerName}`;
    return { title: this.fileName === '' ? 'Ferrow' : this.fileName, text, progress };
  }
}
