import { bytesToBase64 } from '../../../lib/base64';
import type { MediaFile } from '../../../data_classes/media_file';
import { Packet } from '../../../data_classes/packet';
import { PacketType } from '../../../data_classes/packet_enums';
import { ContentReader } from '../file_streams';
import { packetStatusFor, sequenceIndexText } from '../protocol';
import type { FastTerms } from './fast_protocol';
import { fastPacketExtension, partitionForName } from './fast_protocol';

/**
 * Bytes read from disk at once on the fast path: a browser's file reads cost about as much for
 * 512 kB as for several megabytes, and the disk is shared with the receiver's writes.
 */
export const FAST_READ_BLOCK_BYTES = 2 * 1024 * 1024;
/**
 * Blocks read ahead of the one being sent: each read waits on the browser's file system for
 * several milliseconds, and one at a time kept the sender waiting about half of a transfer.
 */
export const FAST_READ_AHEAD_BLOCKS = 2;

/** Where the pump's packets go, and what it asks between reads. */
export interface FastPumpOutlet {
  /** Whether this file is still the one going out (the transaction may break during a read). */
  stillSending(): boolean;
  send(out: FastPacketOut): void;
  /** The file no longer gives the bytes it had when it was measured. */
  unreadable(error: unknown): void;
  /** Whether the window has room beside the earlier files' packets still unacknowledged. */
  hasRoom(): boolean;
}

/** Where a resumed file begins: the receiver holds its first `from` bytes, whose CRC-32 is `crc`. */
export interface ResumeStart {
  readonly from: number;
  readonly crc: number;
}

/** One packet read and ready to go, with its count of content bytes. */
export interface FastPacketOut {
  readonly packet: Packet;
  readonly count: number;
}

/**
 * One file going out over the fast path: its packets are read in order, at most `window` of them
 * unacknowledged, and its checksum is taken from the blocks as they are read (by the file system
 * where it reads, off the page's thread in the browser), so that the last packet carries the
 * checksum of exactly what was sent: the packets are views of those blocks, end to end.
 */
export class FastFileSending {
  readonly partition: number;
  readonly packetsTotal: number;
  /** Reads checked from the first byte sent, continuing the CRC-32 of the receiver's kept ones. */
  private readonly reader: ContentReader;
  /** The first byte that goes out: 0, or where a resumed file continues. */
  readonly start: number;
  private sent = 0;
  private acked = 0;
  /** A read is under way: packets leave one after another, never two reads at once. */
  reading = false;

  constructor(
    readonly currentFile: MediaFile,
    readonly terms: FastTerms,
    resume?: ResumeStart,
  ) {
    this.start = resume?.from ?? 0;
    this.partition = partitionForName(terms, currentFile.name);
    this.packetsTotal = Math.ceil((currentFile.file.length - this.start) / this.partition);
    this.reader = new ContentReader(
      currentFile.file,
      Math.max(FAST_READ_BLOCK_BYTES, this.partition),
      { from: this.start, crc: resume?.crc ?? 0 },
      FAST_READ_AHEAD_BLOCKS,
    );
  }

  get allSent(): boolean {
    return this.sent === this.packetsTotal;
  }

  get allAcknowledged(): boolean {
    return this.acked === this.packetsTotal;
  }

  /** Whether another packet may leave now. */
  get mayRead(): boolean {
    return !this.reading && !this.allSent && this.sent - this.acked < this.terms.window;
  }

  /** Packets sent and not yet acknowledged. */
  get inFlight(): number {
    return this.sent - this.acked;
  }

  /** Packets not yet read, for the protocol's `partitions` count. */
  get packetsLeft(): number {
    return this.packetsTotal - this.sent;
  }

  /**
   * Reads the next packet (call only when `mayRead`). Throws when the file no longer gives the
   * bytes it had when it was measured.
   */
  async read(): Promise<FastPacketOut> {
    const i = this.sent;
    const offset = this.start + i * this.partition;
    const length = Math.min(this.partition, this.currentFile.file.length - offset);
    this.reading = true;
    let bytes: Uint8Array;
    try {
      bytes = await this.reader.read(offset, length);
    } finally {
      this.reading = false;
    }
    if (bytes.length !== length)
      throw new Error(`${this.currentFile.name} changed while it was sent`);
    this.sent += 1;
    const last = this.sent === this.packetsTotal;
    const packet = new Packet({
      type: PacketType.PACKET,
      sequenceIndex: sequenceIndexText(i, this.packetsTotal),
      fileID: this.currentFile.name,
      status: packetStatusFor(this.packetsTotal, i),
      data: bytesToBase64(bytes),
      ferrow: fastPacketExtension({
        offset,
        size: i === 0 ? this.currentFile.file.length : undefined,
        crc32: last ? this.reader.checksumThrough(offset + length) : undefined,
      }),
    });
    return { packet, count: bytes.length };
  }

  /** Sends packets, read one after another, until the window is full or the file is out. */
  async pump(outlet: FastPumpOutlet): Promise<void> {
    while (this.mayRead && outlet.hasRoom()) {
      let out: FastPacketOut;
      try {
        out = await this.read();
      } catch (error) {
        outlet.unreadable(error);
        return;
      }
      if (!outlet.stillSending()) return;
      outlet.send(out);
    }
  }

  /** Takes the acknowledgement of packet `number`; false (nothing changed) unless it is the next one due. */
  acknowledge(number: number): boolean {
    if (number !== this.acked + 1 || number > this.sent) return false;
    this.acked = number;
    return true;
  }
}
