import type { FileFailure } from '../../data_classes/transfer_status';
import type { MediaFile } from '../../data_classes/media_file';
import type { MediaTransaction } from '../../data_classes/media_transaction';
import type { ContentReader } from './file_streams';
import type { FastTerms } from './fast_path/fast_protocol';
import type { FastFileSending, ResumeStart } from './fast_path/fast_sender';
import type { Partition } from './protocol';

/** The file whose packets are going out. */
export interface FileUnderWay {
  readonly currentFile: MediaFile;
  /** The partitions not yet sent, in order (classic path). */
  readonly partitions: Partition[];
  readonly packetsTotal: number;
  /** Reads the classic partitions as they go. */
  readonly reader: ContentReader;
  /** Present on the fast path: the window, the reads and the checksum. */
  readonly fast?: FastFileSending;
}

/**
 * What the sender waits for while a transaction is accepted; each answer is taken only in the
 * step that expects it.
 * - `nextPacket`: a packet is out and its NEXT_PACKET has not come;
 * - `packetDue`: NEXT_PACKET came, the next packet leaves after the pause;
 * - `nextFile`: the file's last packet was answered; NEXT_FILE has not come (on the fast path:
 *   the file is all sent, and the next one may not go until an earlier file's NEXT_FILE comes);
 * - `fileDue`: NEXT_FILE came, the next file (or the trailer) leaves after the pause.
 * A NEXT_FILE is also taken while the last packet's own NEXT_PACKET is still to come.
 */
export type SenderStep = 'nextPacket' | 'packetDue' | 'nextFile' | 'fileDue';

/** Where the sending side stands in its transaction. */
export type SenderProgress =
  | { readonly stage: 'idle' }
  /** Files read for the tapped peer; the header is scheduled by the next peer list, or was. */
  | {
      readonly stage: 'prepared';
      readonly transaction: MediaTransaction;
      readonly headerScheduled: boolean;
      /** The manifest's fingerprint of each file, in order, where it could be read. */
      readonly fingerprints?: readonly (number | undefined)[];
    }
  /** The header went to the peer; only its TRANSACTION_ACCEPTED moves on. */
  | {
      readonly stage: 'awaitingAccept';
      readonly transaction: MediaTransaction;
      readonly peerId: string;
      /** The header offered the fast path. */
      readonly offered: boolean;
      /** The acceptance came; the receiver's kept bytes are being checked against our files. */
      readonly checking?: boolean;
    }
  /** Accepted: files and packets are going out. */
  | {
      readonly stage: 'sending';
      readonly transaction: MediaTransaction;
      readonly peerId: string;
      readonly bytesTotal: number;
      readonly bytesTransferred: number;
      readonly file?: FileUnderWay;
      readonly step: SenderStep;
      /** The terms of the fast path, when the receiver accepted the offer. */
      readonly fast?: FastTerms;
      /** Files in the header, and those the receiver took (by its word, or by asking for more). */
      readonly announcedFiles: number;
      readonly filesStored: number;
      readonly bytesStored: number;
      readonly failures: readonly FileFailure[];
      /** The extension's version the receiver accepted in (0: classic). */
      readonly version: number;
      /** Files that continue where the receiver's kept bytes end. */
      readonly starts?: ReadonlyMap<MediaFile, ResumeStart>;
      /** Fast files all sent whose NEXT_FILE is still due, oldest first. */
      readonly unanswered: readonly MediaFile[];
      /**
       * Fast files all sent before the one under way whose acknowledgements are still due, oldest
       * first: acknowledgements come in the packets' order, and the window spans the files.
       */
      readonly acking: readonly FastFileSending[];
    };

export const IDLE: SenderProgress = { stage: 'idle' };
