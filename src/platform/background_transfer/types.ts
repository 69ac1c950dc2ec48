/** What the transfer's notification shows. */
export interface TransferNotice {
  /** The file being moved, as its title. */
  readonly title: string;
  /** The line under it, such as whom it goes to. */
  readonly text: string;
  /** From 0 to 1; left out while unknown (the bar then moves without an end). */
  readonly progress?: number;
  /** The label of the notification's cancel action; "Cancel" when left out. */
  readonly cancelLabel?: string;
}

/**
 * Keeps the app running while a transfer is under way with the screen off or another app in
 * front: a foreground service with the transfer's notification on Android, background time on
 * iOS, nothing in the browser. None of its promises rejects: a platform that refuses becomes a
 * debug line and the transfer runs on in front.
 */
export interface BackgroundTransfer {
  /**
   * Starts holding, or takes over the hold that is running. `onCancel` runs when the user presses
   * the notification's cancel action, at most once per `begin`.
   */
  begin(notice: TransferNotice, onCancel: () => void): Promise<void>;
  /** Shows new progress or text; nothing when no hold is wanted. Calls close together coalesce. */
  update(notice: TransferNotice): Promise<void>;
  /** Lets go: the notification goes away and `onCancel` is no longer called. */
  end(): Promise<void>;
}
