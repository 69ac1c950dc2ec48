import { ByteBuffer } from '../../lib/byte_buffer';
import type { FileFailure } from '../../data_classes/transfer_status';
import type { FastFileReceiver } from './fast_path/fast_receiver';
import type { FastTerms } from './fast_path/fast_protocol';
import type { ManifestEntry } from './fast_path/offer';
import type { KeptIdentity, KeptPartial, KeptStored } from './kept_partials';
import type { ResumePlan } from './resume_plan';
import type { PartialFile } from './file_streams';

/** A classic file under way: its bytes collect in `buffer` and go to disk a block at a time. */
export interface ClassicIncomingFile {
  readonly path: 'classic';
  readonly name: string;
  readonly partial: PartialFile;
  /** Received bytes not yet handed to the partial file. */
  buffer: ByteBuffer;
  /** Content bytes of this file taken in so far. */
  received: number;
}

/** A fast file under way: the receiver checks, writes and acknowledges its packets. */
export interface FastIncomingFile {
  readonly path: 'fast';
  readonly name: string;
  readonly receiver: FastFileReceiver;
  /** The manifest's file it is, when the sender fingerprinted it: a break may keep its bytes. */
  readonly identity?: KeptIdentity;
  /** The kept partial file whose bytes it continues, removed once this one is stored. */
  readonly continues?: KeptPartial;
}

export type IncomingFile = ClassicIncomingFile | FastIncomingFile;

/**
 * The one transaction the receiver serves: it belongs to the peer whose header was accepted, and
 * messages of any other peer are refused while it is open.
 */
export interface IncomingTransaction {
  readonly peerId: string;
  readonly peerName: string;
  /** The header's claim: the bytes past which nothing is taken. */
  readonly bytesToReceive: number;
  /** The header's claim of files, for telling a transaction that ended short. */
  readonly announcedFiles: number;
  /** The terms of the fast path, when this phone accepted the sender's offer. */
  readonly fast?: FastTerms;
  /** The extension's version its sender speaks (0: classic). */
  readonly version: number;
  /** The sender's phone id, when its offer gave one. */
  readonly phone?: string;
  /** The offer's manifest, when it gave one: files begin in its order. */
  readonly manifest?: readonly ManifestEntry[];
  /** What this phone already held of the manifest's files, as the acceptance told. */
  readonly plan: ResumePlan;
  /** The manifest's place of the next file to begin. */
  cursor: number;
  /** The manifest's files stored whole (skipped ones too), for a retry after a break to skip. */
  readonly storedWhole: KeptStored[];
  /** Content bytes taken in so far, in all files (with the bytes that a resume found there). */
  bytesReceived: number;
  /** Files stored under their names, and their bytes. */
  storedFiles: number;
  storedBytes: number;
  readonly failures: FileFailure[];
  /**
   * With the fast path's overlap, files are stored one after another while the next one arrives:
   * the last store in that line, and how many files in it have not had their NEXT_FILE.
   */
  stores: Promise<void>;
  unanswered: number;
  /** The files in that line, whose packets may still be acknowledged. */
  readonly inStore: Set<FastIncomingFile>;
  /** The last acknowledgement of the transaction: each waits for the one before, of any file. */
  acks: Promise<boolean>;
  /** A file found the disk full: nothing after it is stored. */
  diskFull: boolean;
}

/** A header taken in: the user, the free space and the permission decide whether it is accepted. */
export interface PendingHeader {
  readonly peerId: string;
  readonly peerName: string;
  /** The extension's version its sender speaks (0: classic). */
  readonly version: number;
  /** Ends the decision early: the sender cancelled or left. */
  readonly abandon: () => void;
}

/** Where the receiving side stands. */
export type ReceiverProgress =
  | { readonly stage: 'idle' }
  /** A header came; it is not yet accepted. */
  | { readonly stage: 'deciding'; readonly pending: PendingHeader }
  /** Accepted, or NEXT_FILE sent: a BEGIN packet is due. */
  | { readonly stage: 'betweenFiles'; readonly transaction: IncomingTransaction }
  /** A file's packets are coming. */
  | {
      readonly stage: 'receivingFile';
      readonly transaction: IncomingTransaction;
      readonly file: IncomingFile;
    }
  /**
   * The file's last packet came: it is being stored, then NEXT_FILE goes out. The peer sends
   * nothing meanwhile, and any packet it sends is refused.
   */
  | {
      readonly stage: 'storing';
      readonly transaction: IncomingTransaction;
      readonly file: IncomingFile;
    };

export const RECEIVER_IDLE: ReceiverProgress = { stage: 'idle' };

const EMPTY = new ByteBuffer();

export function transactionOf(progress: ReceiverProgress): IncomingTransaction | undefined {
  return progress.stage === 'idle' || progress.stage === 'deciding'
    ? undefined
    : progress.transaction;
}

/** The peer this side is busy with, deciding or receiving. */
export function peerOf(progress: ReceiverProgress): string | undefined {
  if (progress.stage === 'idle') return undefined;
  return progress.stage === 'deciding' ? progress.pending.peerId : progress.transaction.peerId;
}

/** The file whose packets are coming, if one is. */
export function fileUnderWay(progress: ReceiverProgress): IncomingFile | undefined {
  return progress.stage === 'receivingFile' ? progress.file : undefined;
}

/** The protocol's `receiveBuffer`: the classic bytes held for the file under way. */
export function receiveBufferOf(progress: ReceiverProgress): ByteBuffer {
  const file = fileUnderWay(progress);
  return file?.path === 'classic' ? file.buffer : EMPTY;
}
