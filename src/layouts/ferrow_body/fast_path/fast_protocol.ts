import type { FerrowExtension } from '../../../data_classes/packet';
import { base64Length } from '../../../lib/base64';

/**
 * The version of the extension that this build speaks. Version 2 adds the offer's phone id and
 * manifest, and the receiver's and sender's words that end a transaction (refused, cancelled).
 */
export const FAST_PATH_VERSION = 2;
/** The most bytes one fast packet carries. */
export const MAX_FAST_PARTITION = 512 * 1024;
/** The most fast packets a sender may have unacknowledged. */
export const MAX_FAST_WINDOW = 16;
/**
 * What this build offers and accepts: eight packets keep both pages busy while the disk takes
 * 2 MiB at a time. A phone that offers fewer is given what it offers.
 */
export const FAST_WINDOW = 8;
/**
 * Files whose NEXT_FILE the sender may still await while it sends the next one: the receiver
 * stores a file (close, check, name, list) while the next one's packets come in.
 */
export const FAST_OVERLAP = 8;
/** The largest message the radio carries: Android's nearby service, in bytes of UTF-8. */
export const RADIO_MESSAGE_LIMIT = 1_047_552;
/** Room for a fast packet's keys other than the file name and the data (generous). */
const FIXED_OVERHEAD = 512;

/** What two Ferrow phones agreed on for one transaction. */
export interface FastTerms {
  /** Bytes per packet, at most; the last packet of a file carries the rest. */
  readonly partition: number;
  /** Packets the sender may have unacknowledged. */
  readonly window: number;
  /**
   * Files whose NEXT_FILE may still be due while the next file goes (version 2): 0 or absent, the
   * next file waits for the answer on the last.
   */
  readonly overlap?: number;
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** The sender's offer, the value of "ferrow" in TRANSACTION_HEADER. */
export function fastOffer(): FerrowExtension {
  return {
    v: FAST_PATH_VERSION,
    fast: {
      partition: MAX_FAST_PARTITION,
      window: FAST_WINDOW,
      checksum: 'crc32',
      overlap: FAST_OVERLAP,
    },
  };
}

/**
 * The receiver's reading of an offer: the terms it accepts (never more than its own limits), or
 * undefined when there is no offer it understands, which keeps the transaction classic.
 */
export function termsOfOffer(extension: FerrowExtension | undefined): FastTerms | undefined {
  if (extension === undefined) return undefined;
  const fast = extension.fast;
  // A later version lists what it offers in the same form; one that cannot is not understood.
  if (!isCount(extension.v, 1, Number.MAX_SAFE_INTEGER) || !isObject(fast)) {
    return undefined;
  }
  if (fast.checksum !== 'crc32') return undefined;
  if (!isCount(fast.partition, 1, Number.MAX_SAFE_INTEGER)) return undefined;
  if (!isCount(fast.window, 1, Number.MAX_SAFE_INTEGER)) return undefined;
  // A term of version 2; one that is not a count is no offer of it.
  const overlap =
    extension.v >= 2 && isCount(fast.overlap, 0, Number.MAX_SAFE_INTEGER)
      ? Math.min(fast.overlap, FAST_OVERLAP)
      : 0;
  return {
    partition: Math.min(fast.partition, MAX_FAST_PARTITION),
    window: Math.min(fast.window, FAST_WINDOW),
    ...(overlap > 0 ? { overlap } : {}),
  };
}

/**
 * The receiver's acceptance, the value of "ferrow" in TRANSACTION_ACCEPTED, in the version both
 * phones speak: a sender of version 1 takes only an acceptance of version 1.
 */
export function fastAcceptance(terms: FastTerms, version = FAST_PATH_VERSION): FerrowExtension {
  const v = Math.min(version, FAST_PATH_VERSION);
  const overlap = v >= 2 ? (terms.overlap ?? 0) : 0;
  return {
    v,
    fast: {
      partition: terms.partition,
      window: terms.window,
      checksum: 'crc32',
      ...(overlap > 0 ? { overlap } : {}),
    },
  };
}

/**
 * The sender's reading of an acceptance: the terms, which must lie within what it offered; or
 * undefined (a classic acceptance, or one it cannot trust), which keeps the transaction classic.
 */
export function termsOfAcceptance(extension: FerrowExtension | undefined): FastTerms | undefined {
  if (extension === undefined || !isCount(extension.v, 1, FAST_PATH_VERSION)) return undefined;
  const fast = extension.fast;
  if (!isObject(fast) || fast.checksum !== 'crc32') return undefined;
  if (!isCount(fast.partition, 1, MAX_FAST_PARTITION)) return undefined;
  if (!isCount(fast.window, 1, FAST_WINDOW)) return undefined;
  if (fast.overlap === undefined) return { partition: fast.partition, window: fast.window };
  // More overlap than offered, or any in version 1, lies outside the offer.
  if (extension.v < 2 || !isCount(fast.overlap, 0, FAST_OVERLAP)) return undefined;
  return {
    partition: fast.partition,
    window: fast.window,
    ...(fast.overlap > 0 ? { overlap: fast.overlap } : {}),
  };
}

/** The bytes per packet for a file of this name, so that every message stays within the radio's limit. */
export function partitionForName(terms: FastTerms, fileID: string): number {
  const nameBytes = new TextEncoder().encode(JSON.stringify(fileID)).length;
  const room = RADIO_MESSAGE_LIMIT - FIXED_OVERHEAD - nameBytes;
  const fitting = Math.floor(room / 4) * 3;
  // Never more than agreed, whatever the name: the receiver refuses a larger packet.
  return Math.max(1, Math.min(terms.partition, fitting));
}

/** The largest fast packet text for a partition of `partition` bytes, as counted against the limit. */
export function fastMessageBound(partition: number, fileID: string): number {
  const nameBytes = new TextEncoder().encode(JSON.stringify(fileID)).length;
  return base64Length(partition) + nameBytes + FIXED_OVERHEAD;
}

/** The "ferrow" value of a fast PACKET. */
export interface FastPacketFields {
  /** Where the packet's bytes begin in the file. */
  readonly offset: number;
  /** The file's length, on its first packet. */
  readonly size?: number;
  /** The file's CRC-32, on its last packet. */
  readonly crc32?: number;
}

export function fastPacketExtension(fields: FastPacketFields): FerrowExtension {
  const extension: Record<string, number> = { offset: fields.offset };
  if (fields.size !== undefined) extension.size = fields.size;
  if (fields.crc32 !== undefined) extension.crc32 = fields.crc32;
  return extension;
}

/** The fields of a fast PACKET's extension, or a TypeError saying what is wrong. */
export function readFastPacket(extension: FerrowExtension): FastPacketFields {
  const { offset, size, crc32 } = extension;
  if (!isCount(offset, 0, Number.MAX_SAFE_INTEGER))
    throw new TypeError('fast packet: bad "offset"');
  if (size !== undefined && !isCount(size, 1, Number.MAX_SAFE_INTEGER)) {
    throw new TypeError('fast packet: bad "size"');
  }
  // A checksum that is not one is no checksum: the file it closes is answered as damaged.
  return { offset, size, crc32: isCount(crc32, 0, 0xffffffff) ? crc32 : undefined };
}

/** The "ferrow" value of the NEXT_PACKET that acknowledges packet `ack` (1-based) of a file. */
export function fastAckExtension(ack: number): FerrowExtension {
  return { ack };
}

export function readFastAck(extension: FerrowExtension): number {
  if (!isCount(extension.ack, 1, Number.MAX_SAFE_INTEGER))
    throw new TypeError('fast ack: bad "ack"');
  return extension.ack;
}

/** Why a file of a fast transaction did not arrive, as the receiver tells it in NEXT_FILE. */
export type FastFileOutcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'corrupted' | 'failed' | 'noRoom' };

export function fastNextFileExtension(outcome: FastFileOutcome): FerrowExtension {
  return outcome.ok ? { ok: true } : { ok: false, reason: outcome.reason };
}

export function readFastNextFile(extension: FerrowExtension): FastFileOutcome {
  if (extension.ok === true) return { ok: true };
  if (extension.ok === false) {
    const reason = extension.reason;
    return { ok: false, reason: reason === 'corrupted' || reason === 'noRoom' ? reason : 'failed' };
  }
  throw new TypeError('fast next file: bad "ok"');
}
