import type * as Sharing from 'expo-sharing';

import type { ShareIntake, ShareIntakeSubscription, SharedItem } from '../types';
import { pathFromSharedUri, sharedItemsOf } from './shared_items';

export type SharingLibrary = Pick<
  typeof Sharing,
  'getResolvedSharedPayloadsAsync' | 'clearSharedPayloads'
>;

/** The length in bytes of a file at a plain path; undefined when it is not there. */
export type CopySize = (path: string) => Promise<number | undefined>;

/**
 * A shared file whose copy in the cache is not as long as the sharing app said (the library
 * swallows a failed copy, on a full disk for one). Sent as it is, its checksum, taken from what is
 * read, would pass: the whole share is refused instead. Its message is for the user.
 */
export class ShareCopiedShortError extends Error {
  constructor(
    readonly fileName: string,
    readonly copiedBytes: number | undefined,
    readonly expectedBytes: number,
  ) {
    super(
      `"${fileName}" could not be copied whole for sending (${copiedBytes ?? 0} of ${expectedBytes} bytes), ` +
        'so nothing was taken from this share. Free some storage space and share it again.',
    );
    this.name = 'ShareCopiedShortError';
  }
}

/** Refuses the share when any copy's length differs from the size its provider reported. */
export async function checkCopies(
  payloads: readonly Sharing.ResolvedSharePayload[],
  copySize: CopySize,
): Promise<void> {
  for (const payload of payloads) {
    if (payload.shareType === 'text' || payload.shareType === 'url') continue;
    const expected = payload.contentSize;
    if (!payload.contentUri || expected == null || expected < 0) continue;
    const path = pathFromSharedUri(payload.contentUri);
    const copied = await copySize(path).catch(() => undefined);
    if (copied !== expected) {
      const name = payload.originalName ?? path.slice(path.lastIndexOf('/') + 1);
      throw new ShareCopiedShortError(name, copied, expected);
    }
  }
}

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
    private readonly copySize?: CopySize,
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
      if (this.copySize) await checkCopies(payloads, this.copySize);
      return sharedItemsOf(payloads);
    });
    this.queue = taking.catch(() => undefined);
    return taking;
  }
}
