/** Which way the bytes of a transfer go, seen from this phone. */
export type TransferDirection = 'sending' | 'receiving';

/** Why a transfer stopped before its end. */
export type InterruptionReason =
  /** The peer disconnected or left the range. */
  | 'peerLeft'
  /** Nothing came from the peer for too long. */
  | 'noAnswer'
  /** The receiver could not store files (its storage permission was refused). */
  | 'refused'
  /** A file arrived with bytes other than those sent. */
  | 'corrupted'
  /** The sender could not read a shared file to its end, and stopped there. */
  | 'unreadable';

interface Common {
  readonly direction: TransferDirection;
  readonly peerName: string;
}

/** What the user is told about the transfer under way or just ended. */
export type TransferState =
  | { readonly kind: 'idle' }
  /** The header is out; the peer has not accepted yet. */
  | (Common & { readonly kind: 'waiting' })
  | (Common & {
      readonly kind: 'running';
      readonly fileName: string;
      /** 1-based position of the file under way. */
      readonly fileNumber: number;
      readonly totalFiles: number;
      readonly bytesDone: number;
      readonly bytesTotal: number;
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
    });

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
  private readonly listeners = new Set<() => void>();
  private startedAt = 0;
  private lastNotified = -Infinity;
  private pendingNotify = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get state(): TransferState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TransferState => this._state;

  waiting(direction: TransferDirection, peerName: string): void {
    this.set({ kind: 'waiting', direction, peerName }, true);
  }

  /** A transaction accepted: the clock for speed and time left starts here. */
  started(direction: TransferDirection, peerName: string, totalFiles: number, bytesTotal: number) {
    this.startedAt = this.now();
    this.set(
      {
        kind: 'running',
        direction,
        peerName,
        fileName: '',
        fileNumber: 0,
        totalFiles,
        bytesDone: 0,
        bytesTotal,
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
    let bytesPerSecond: number | undefined;
    let secondsLeft: number | undefined;
    if (elapsed >= MIN_SPEED_WINDOW_MS && bytesDone > 0) {
      bytesPerSecond = (bytesDone * 1000) / elapsed;
      secondsLeft = Math.max(0, state.bytesTotal - bytesDone) / bytesPerSecond;
    }
    this.set({ ...state, bytesDone, bytesPerSecond, secondsLeft }, false);
  }

  done(): void {
    const state = this._state;
    if (state.kind !== 'running') return;
    this.set(
      {
        kind: 'done',
        direction: state.direction,
        peerName: state.peerName,
        totalFiles: state.totalFiles,
        bytesTotal: state.bytesTotal,
        seconds: (this.now() - this.startedAt) / 1000,
      },
      true,
    );
  }

  /** Only a transfer that has begun can be interrupted; an idle or ended one stays as it is. */
  interrupted(reason: InterruptionReason, peerName?: string): void {
    const state = this._state;
    if (state.kind === 'idle' || state.kind === 'done' || state.kind === 'interrupted') return;
    const running = state.kind === 'running';
    this.set(
      {
        kind: 'interrupted',
        direction: state.direction,
        peerName: peerName ?? state.peerName,
        reason,
        bytesDone: running ? state.bytesDone : 0,
        bytesTotal: running ? state.bytesTotal : 0,
        ...(running && state.fileName !== '' ? { fileName: state.fileName } : {}),
      },
      true,
    );
  }

  /** A refusal can come before anything began: it is told even then. */
  refused(direction: TransferDirection, peerName: string): void {
    this.set(
      { kind: 'interrupted', direction, peerName, reason: 'refused', bytesDone: 0, bytesTotal: 0 },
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
