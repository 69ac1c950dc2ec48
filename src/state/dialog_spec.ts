import type { RadioProblem } from '../platform/radio_readiness/types';

/** The dialogs that code without React can open; the dialog host draws them. */
export type DialogSpec =
  | { readonly kind: 'howToUse'; readonly onOk: (dontShowAgain: boolean) => void }
  | { readonly kind: 'storagePermission'; readonly onOk: () => void }
  | {
      readonly kind: 'radioUnavailable';
      readonly problem: RadioProblem;
      /** Opens the settings page that fixes the problem. */
      readonly onOk: () => void;
    }
  /** A share that was not taken, with the intake's words for the user. */
  | { readonly kind: 'shareRefused'; readonly message: string }
  | IncomingOfferDialogSpec;

/** One file named in an offer, as the sender announced it. */
export interface OfferedFile {
  readonly name: string;
  readonly size: number;
}

/** A sender's offer, put to the receiver's user before anything is asked or written. */
export interface IncomingOfferDialogSpec {
  readonly kind: 'incomingOffer';
  readonly peerName: string;
  readonly totalFiles: number;
  readonly totalBytes: number;
  /** The names and sizes, when the sender sent them. */
  readonly files?: readonly OfferedFile[];
  /** Whether the sender can be told apart from others (a stable id), so that it can be trusted. */
  readonly canAlwaysAccept: boolean;
  /** Called after the prompt has closed, with the "always accept" mark. */
  readonly onAccept: (always: boolean) => void;
  /** Called after the prompt has closed: by Decline, the back button or a tap outside. */
  readonly onDecline: () => void;
}
