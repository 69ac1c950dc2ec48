/** Which way the bytes of a transfer go, seen from this phone. */
export type TransferDirection = 'sending' | 'receiving';

/** Why a transfer stopped before its end. */
export type InterruptionReason =
  /** The peer disconnected or left the range. */
  | 'peerLeft'
  /** Nothing came from the peer for too long. */
  | 'noAnswer'
  /** A file arrived with bytes other than those sent. */
  | 'corrupted'
  /** The sender could not read a shared file to its end, and stopped there. */
  | 'unreadable';

/** Why a receiver would not take a transfer at all. */
export type RefusalReason =
  /** Its user said no. */
  | 'declined'
  /** It is taking files from another phone. */
  | 'busy'
  /** Its storage permission was refused. */
  | 'permission'
  /** Its download folder has less free space than the transfer announced. */
  | 'noRoom';

/** Why one file of a transfer was not kept. */
export type FileFailureReason = 'noRoom' | 'writeFailed' | 'corrupted';

export interface FileFailure {
  readonly fileName: string;
  readonly reason: FileFailureReason;
}

/** What a transaction left behind, counted from what was stored, never from what was announced. */
export interface TransferOutcome {
  readonly storedFiles: number;
  readonly storedBytes: number;
  readonly announcedFiles: number;
  readonly failures: readonly FileFailure[];
}

export type CancelledBy = 'you' | 'peer';

interface Common {
  readonly direction: TransferDirection;
  readonly peerName: string;
}

/** What the user is told about the transfer under way or just ended. */
export type TransferState =
  | { readonly kind: 'idle' }
  /** Shared files are being made ready; no peer yet. */
  | (Common & { readonly kind: 'preparing'; readonly totalFiles: number })
  /** The header is out; the peer has not accepted yet. */
  | (Common & { readonly kind: 'waiting' })
  /** A header came in; this phone's user decides whether to take it. */
  | (Common & { readonly kind: 'asking' })
  | (Common & {
      readonly kind: 'running';
      readonly fileName: string;
      /** 1-based position of the file under way. */
      readonly fileNumber: number;
      readonly totalFiles: number;
      readonly bytesDone: number;
      readonly bytesTotal: number;
      /** The fraction of the bytes that an earlier attempt had already moved, when it had. */
      readonly resumedAt?: number;
      /** Bytes per second, once enough has moved to tell; undefined before. */
      readonly bytesPerSecond?: number;
      readonly secondsLeft?: number;
    })
  | (Common & {
      readonly kind: 'done';
      readonly totalFiles: number;
      readonly bytesTotal: number;
      readonly seconds: number;
    })
  | (Common & {
      readonly kind: 'interrupted';
      readonly reason: InterruptionReason;
      readonly bytesDone: number;
      readonly bytesTotal: number;
      /** The file under way when it stopped, if one was. */
      readonly fileName?: string;
      /** The receiver kept what arrived: a retry of its sender continues from there. */
      readonly resumable?: boolean;
    })
  | (Common & { readonly kind: 'refused'; readonly reason: RefusalReason })
  | (Common & {
      readonly kind: 'cancelled';
      readonly by: CancelledBy;
      readonly bytesDone: number;
      readonly bytesTotal: number;
      readonly fileName?: string;
    })
  | (Common & {
      readonly kind: 'incomplete';
      readonly storedFiles: number;
      readonly storedBytes: number;
      readonly announcedFiles: number;
      readonly failures: readonly FileFailure[];
      readonly seconds: number;
      /** The transaction ended before all its announced files had come. */
      readonly short: boolean;
    });

export type TransferKind = TransferState['kind'];
export type UnderWayState = Extract<
  TransferState,
  { kind: 'preparing' | 'waiting' | 'asking' | 'running' }
>;

const UNDER_WAY: ReadonlySet<TransferKind> = new Set(['preparing', 'waiting', 'asking', 'running']);

/** A transfer being prepared, offered, decided or moving: not idle and not ended. */
export function isUnderWay(state: TransferState): state is UnderWayState {
  return UNDER_WAY.has(state.kind);
}

/** Below this, a speed says more about timers than about the link. */
const MIN_SPEED_WINDOW_MS = 500;
/** Listeners hear of byte counts at most this often; every change of kind or file at once. */
const NOTIFY_INTERVAL_MS = 250;

/**
 * The transfer's state for the screen, fed by the engine at each step. Byte counts change at
 * every packet; listeners are told of them at most four times a second, so that the panel's text
 * redraws at the pace of what it shows.
 */
export class TransferStatus {
  private _state: TransferState = { kind: 'idle' };
  private _cancelAction?: () => void;
  private _retryAction?: () => void;
  private readonly listeners = new Set<() => void>();
  private startedAt = 0;
  private resumedBytes = 0;
  private lastNotified = -Infinity;
  private pendingNotify = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get state(): TransferState {
    return this._state;
  }

  /** What the Cancel control does while a transfer is under way; the engine sets and clears it. */
  get cancelAction(): (() => void) | undefined {
    return this._cancelAction;
  }

  /** What the Retry control does after an interruption; the engine sets and clears it. */
  get retryAction(): (() => void) | undefined {
    return this._retryAction;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TransferState => this._state;

  /** Shown with the next state: the engine sets it just before the state it belongs to. */
  setCancelAction(action: (() => void) | undefined): void {
    this._cancelAction = action;
  }

  /** Shown with the next state, as the cancel action. */
  setRetryAction(action: (() => void) | undefined): void {
    this._retryAction = action;
  }

  preparing(totalFiles: number): void {
    this.set({ kind: 'preparing', direction: 'sending', peerName: '', totalFiles }, true);
  }

  waiting(direction: TransferDirection, peerName: string): void {
    this.set({ kind: 'waiting', direction, peerName }, true);
  }

  asking(peerName: string): void {
    this.set({ kind: 'asking', direction: 'receiving', peerName }, true);
  }

  /**
   * A transaction accepted: the clock for speed and time left starts here. A resumed transfer
   * names the bytes already moved before, which count in the progress but not in the speed.
   */
  started(
    direction: TransferDirection,
    peerName: string,
    totalFiles: number,
    bytesTotal: number,
    resumedBytes = 0,
  ): void {
    this.startedAt = this.now();
    const resumed = bytesTotal > 0 ? Math.min(Math.max(0, resumedBytes), bytesTotal) : 0;
    this.resumedBytes = resumed;
    this.set(
      {
        kind: 'running',
        direction,
        peerName,
        fileName: '',
        fileNumber: 0,
        totalFiles,
        bytesDone: resumed,
        bytesTotal,
        ...(resumed > 0 ? { resumedAt: resumed / bytesTotal } : {}),
      },
      true,
    );
  }

  fileBegun(fileName: string): void {
    const state = this._state;
    if (state.kind !== 'running') return;
    this.set(
      { ...state, fileName, fileNumber: Math.min(state.fileNumber + 1, state.totalFiles) },
      true,
    );
  }

  bytesMoved(bytesDone: number): void {
    const state = this._state;
    if (state.kind !== 'running') return;
    const elapsed = this.now() - this.startedAt;
    const movedNow = bytesDone - this.resumedBytes;
    let bytesPerSecond: number | undefined;
    let secondsLeft: number | undefined;
    if (elapsed >= MIN_SPEED_WINDOW_MS && movedNow > 0) {
      bytesPerSecond = (movedNow * 1000) / elapsed;
      secondsLeft = Math.max(0, state.bytesTotal - bytesDone) / bytesPerSecond;
    }
    this.set({ ...state, bytesDone, bytesPerSecond, secondsLeft }, false);
  }

  /**
   * The end of a transaction, told from what was stored: done only when every announced file was
   * kept; otherwise what was kept and what failed. A claim of the peer never reads as an outcome.
   */
  finished(outcome: TransferOutcome): void {
    const state = this._state;
    if (state.kind !== 'running' && state.kind !== 'waiting' && state.kind !== 'asking') return;
    const seconds = state.kind === 'running' ? (this.now() - this.startedAt) / 1000 : 0;
    const common = { direction: state.direction, peerName: state.peerName };
    const storedFiles = Math.max(0, outcome.storedFiles);
    const announcedFiles = Math.max(0, outcome.announcedFiles);
    if (outcome.failures.length === 0 && storedFiles >= announcedFiles) {
      this.set(
        {
          kind: 'done',
          ...common,
          totalFiles: storedFiles,
          bytesTotal: outcome.storedBytes,
          seconds,
        },
        true,
      );
      return;
    }
    this.set(
      {
        kind: 'incomplete',
        ...common,
        storedFiles,
        storedBytes: outcome.storedBytes,
        announcedFiles,
        failures: [...outcome.failures],
        seconds,
        short: storedFiles + outcome.failures.length < announcedFiles,
      },
      true,
    );
  }

  /** Only a transfer that has begun can be interrupted; an idle or ended one stays as it is. */
  interrupted(reason: InterruptionReason, peerName?: string, resumable = false): void {
    const state = this._state;
    if (!isUnderWay(state)) return;
    this.set(
      {
        kind: 'interrupted',
        direction: state.direction,
        peerName: peerName ?? state.peerName,
        reason,
        ...movedSoFar(state),
        ...(resumable ? { resumable } : {}),
      },
      true,
    );
  }

  /** A refusal can come before anything began: it is told even then. */
  refused(direction: TransferDirection, peerName: string, reason: RefusalReason): void {
    this.set({ kind: 'refused', direction, peerName, reason }, true);
  }

  /** Either user's Cancel; an idle or ended transfer stays as it is. */
  cancelled(by: CancelledBy): void {
    const state = this._state;
    if (!isUnderWay(state)) return;
    this.set(
      {
        kind: 'cancelled',
        direction: state.direction,
        peerName: state.peerName,
        by,
        ...movedSoFar(state),
      },
      true,
    );
  }

  clear(): void {
    this.set({ kind: 'idle' }, true);
  }

  /** Flushes a byte count that was held back (the screen calls it on its own timer). */
  flush(): void {
    if (this.pendingNotify) this.notify();
  }

  private set(next: TransferState, now: boolean): void {
    this._state = next;
    if (now || this.now() - this.lastNotified >= NOTIFY_INTERVAL_MS) this.notify();
    else this.pendingNotify = true;
  }

  private notify(): void {
    this.pendingNotify = false;
    this.lastNotified = this.now();
    for (const listener of [...this.listeners]) listener();
  }
}

function movedSoFar(state: TransferState): {
  bytesDone: number;
  bytesTotal: number;
  fileName?: string;
} {
  if (state.kind !== 'running') return { bytesDone: 0, bytesTotal: 0 };
  return {
    bytesDone: state.bytesDone,
    bytesTotal: state.bytesTotal,
    ...(state.fileName !== '' ? { fileName: state.fileName } : {}),
  };
}
