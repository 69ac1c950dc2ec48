import type { MediaFile } from '../../data_classes/media_file';
import type { MediaTransaction } from '../../data_classes/media_transaction';

/** The file whose packets are going out. */
export interface FileUnderWay {
  readonly currentFile: MediaFile;
  /** The partitions not yet sent, in order. */
  readonly partitions: Uint8Array[];
  readonly packetsTotal: number;
}

/** Where the sending side stands in its transaction. */
export type SenderProgress =
  | { readonly stage: 'idle' }
  /** Files read for the tapped peer; the header is scheduled by the next peer list, or was. */
  | {
      readonly stage: 'prepared';
      readonly transaction: MediaTransaction;
      readonly headerScheduled: boolean;
    }
  /** Accepted: files and packets are going out. */
  | {
      readonly stage: 'sending';
      readonly transaction: MediaTransaction;
      readonly bytesTotal: number;
      readonly bytesTransferred: number;
      readonly file?: FileUnderWay;
    };

export const IDLE: SenderProgress = { stage: 'idle' };
