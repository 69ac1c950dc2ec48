/** One file handed over by the system share sheet; only its path is used. */
export interface SharedItem {
  readonly path: string;
}

export interface ShareIntakeSubscription {
  cancel(): void;
}

export interface ShareIntake {
  /** The items handed over with the launch of the app; an empty list when there were none. */
  getInitialMedia(): Promise<SharedItem[]>;
  /**
   * Each later delivery is a whole new list. The stream stays open after an error.
   * Paths are ones the file system adapter can read.
   */
  getMediaStream(
    onData: (items: SharedItem[]) => void,
    onError: (error: unknown) => void,
  ): ShareIntakeSubscription;
  /** Puts up what the intake shows of its own (the browser's stand-in bar); a second call does nothing. */
  start?(): void;
  /**
   * Hears a hand-over as soon as it is made, with its number of files, while its files are still
   * being made ready; the delivery (or its error) follows on the stream or as the launch's items.
   */
  onPreparing?(listener: (fileCount: number) => void): ShareIntakeSubscription;
  /**
   * Hands back delivered items that the app will never read again (a new set replaced them and
   * no transfer reads them): an intake that made copies of its own may delete them. Items it did
   * not deliver are left alone.
   */
  release?(items: readonly SharedItem[]): Promise<void>;
}
