import type * as Sharing from 'expo-sharing';

import type { ShareIntake, ShareIntakeSubscription, SharedItem } from '../types';
import { sharedItemsOf } from './shared_items';

export type SharingLibrary = Pick<
  typeof Sharing,
  'getResolvedSharedPayloadsAsync' | 'clearSharedPayloads'
>;

/** A source of "something may have been shared": subscribe with a listener, get an unsubscribe. */
export type ShareSignal = (listener: () => void) => () => void;

/**
 * The share sheet on expo-sharing. The library keeps what was shared until it is cleared, so each
 * take clears it (or the next activation would hand the same files again), and takes run one at a
 * time so that two signals never hand over one share twice.
 */
export class NativeShareIntake implements ShareIntake {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly library: SharingLibrary,
    private readonly signals: readonly ShareSignal[],
  ) {}

  getInitialMedia(): Promise<SharedItem[]> {
    return this.take();
  }

  /** Every share while the app runs is one whole list; a signal with nothing shared delivers none. */
  getMediaStream(
    onData: (items: SharedItem[]) => void,
    onError: (error: unknown) => void,
  ): ShareIntakeSubscription {
    const onSignal = () => {
      this.take().then((items) => {
        if (items.length > 0) onData(items);
      }, onError);
    };
    const unsubscribes = this.signals.map((signal) => signal(onSignal));
    return { cancel: () => unsubscribes.forEach((unsubscribe) => unsubscribe()) };
  }

  private take(): Promise<SharedItem[]> {
    const taking = this.queue.then(async () => {
      const resolved: unknown = await this.library.getResolvedSharedPayloadsAsync();
      const payloads = Array.isArray(resolved) ? (resolved as Sharing.ResolvedSharePayload[]) : [];
      if (payloads.length > 0) this.library.clearSharedPayloads();
      return sharedItemsOf(payloads);
    });
    this.queue = taking.catch(() => undefined);
    return taking;
  }
}
