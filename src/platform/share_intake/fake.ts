import type { ShareIntake, ShareIntakeSubscription, SharedItem } from './types';

interface Listener {
  readonly onData: (items: SharedItem[]) => void;
  readonly onError: (error: unknown) => void;
}

/** A share sheet driven by the test: settle the launch's items, push deliveries and errors. */
export class FakeShareIntake implements ShareIntake {
  private readonly listeners = new Set<Listener>();
  private settleInitial!: { resolve: (items: SharedItem[]) => void; reject: (e: unknown) => void };
  private readonly initial = new Promise<SharedItem[]>((resolve, reject) => {
    this.settleInitial = { resolve, reject };
  });
  private readonly preparingListeners = new Set<(fileCount: number) => void>();
  starts = 0;
  initialRequests = 0;
  subscriptions = 0;
  cancellations = 0;

  constructor() {
    // Rejecting before anyone asked must not count as an unhandled rejection.
    this.initial.catch(() => undefined);
  }

  getInitialMedia(): Promise<SharedItem[]> {
    this.initialRequests += 1;
    return this.initial;
  }

  getMediaStream(
    onData: (items: SharedItem[]) => void,
    onError: (error: unknown) => void,
  ): ShareIntakeSubscription {
    const listener: Listener = { onData, onError };
    this.listeners.add(listener);
    this.subscriptions += 1;
    return {
      cancel: () => {
        if (this.listeners.delete(listener)) this.cancellations += 1;
      },
    };
  }

  start(): void {
    this.starts += 1;
  }

  onPreparing(listener: (fileCount: number) => void): ShareIntakeSubscription {
    this.preparingListeners.add(listener);
    return { cancel: () => void this.preparingListeners.delete(listener) };
  }

  /** The items handed back by `release`, one list per call. */
  readonly released: SharedItem[][] = [];

  async release(items: readonly SharedItem[]): Promise<void> {
    this.released.push([...items]);
  }

  /** Tells a hand-over begun, whose delivery a later `deliver` or `emitError` makes. */
  prepare(fileCount: number): void {
    [...this.preparingListeners].forEach((listener) => listener(fileCount));
  }

  /** Settles getInitialMedia (before or after it is called) with the launch's items. */
  resolveInitial(items: SharedItem[]): void {
    this.settleInitial.resolve(items);
  }

  rejectInitial(error: unknown): void {
    this.settleInitial.reject(error);
  }

  /** Hands a new list to every open stream subscription. */
  deliver(items: SharedItem[]): void {
    [...this.listeners].forEach((listener) => listener.onData(items));
  }

  emitError(error: unknown): void {
    [...this.listeners].forEach((listener) => listener.onError(error));
  }

  /** Stream subscriptions that are open now. */
  get activeSubscriptions(): number {
    return this.listeners.size;
  }
}
