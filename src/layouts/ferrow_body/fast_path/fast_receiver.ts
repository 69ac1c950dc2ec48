import { base64IntoBytes } from '../../../lib/base64';
import type { PartialFile } from '../file_streams';
import type { FastPacketFields, FastTerms } from './fast_protocol';
import type { ResumeStart } from './fast_sender';

/** Decoded packets kept for reuse: the garbage of one buffer per packet is what fills memory. */
const SPARE_BUFFERS = 4;
/** Received bytes not yet on disk past which acknowledgements wait for the disk. */
const WRITE_BACKLOG_BYTES = 4 * 1024 * 1024;

/** What one fast packet added to the file. */
export interface TakenPacket {
  /** Its bytes. */
  readonly count: number;
  /** Its 1-based number in the file, as its acknowledgement names it. */
  readonly number: number;
  /** Settles when its bytes are on disk; rejects when they cannot be. */
  readonly written: Promise<void>;
}

/**
 * One file arriving over the fast path: every packet must continue exactly where the last one
 * ended, within the announced size and the agreed partition; its bytes go to the partial file in
 * order. The checksum is the partial file's: the file system takes it of what reached the disk
 * (in the browser, in the worker that writes), a resumed file's kept bytes included.
 */
export class FastFileReceiver {
  private nextOffset: number;
  private packets = 0;
  /** Packet buffers whose bytes are on disk, to decode the next packets into. */
  private readonly spare: Uint8Array[] = [];
  /** Acknowledgements sent so far; they go one after another, in order. */
  private acked = 0;
  private acks: Promise<unknown> = Promise.resolve();

  constructor(
    readonly size: number,
    readonly partial: PartialFile,
    private readonly terms: FastTerms,
    resume?: ResumeStart,
  ) {
    // A resumed file's partial file already holds its first `from` bytes, and their checksum.
    this.nextOffset = resume?.from ?? 0;
  }

  get received(): number {
    return this.nextOffset;
  }

  get complete(): boolean {
    return this.nextOffset === this.size;
  }

  /**
   * Checks and takes one packet, all before its first wait, so that packets are taken in the
   * order in which they arrive. Throws a TypeError or RangeError, changing nothing, for a packet
   * that does not fit.
   */
  take(fields: FastPacketFields, data: string): TakenPacket {
    // A sender never has more than the window unacknowledged: more is a peer that does not wait.
    if (this.packets - this.acked >= this.terms.window) {
      throw new RangeError('fast packet beyond the agreed window');
    }
    if (fields.offset !== this.nextOffset) {
      throw new RangeError(`fast packet at ${fields.offset}, expected ${this.nextOffset}`);
    }
    if (data.length > Math.ceil(this.terms.partition / 3) * 4) {
      throw new RangeError('fast packet larger than the agreed partition');
    }
    const buffer = this.spare.pop() ?? new Uint8Array(this.terms.partition);
    const bytes = base64IntoBytes(data, buffer);
    if (bytes.length === 0) throw new RangeError('empty fast packet');
    if (bytes.length > this.terms.partition || this.nextOffset + bytes.length > this.size) {
      throw new RangeError('fast packet beyond the agreed partition or the file');
    }
    this.nextOffset += bytes.length;
    this.packets += 1;
    const written = this.partial.write(bytes);
    // The partial file has copied the bytes: the buffer serves the next packet at once.
    if (bytes.buffer === buffer.buffer && this.spare.length < SPARE_BUFFERS)
      this.spare.push(buffer);
    // A failed write is told at the file's end; nobody need wait for this one.
    written.catch(() => undefined);
    return { count: bytes.length, number: this.packets, written };
  }

  /**
   * Acknowledges a taken packet after those before it: at once while the disk keeps up, else once
   * its bytes are on disk, so that what waits for the disk stays bounded whatever the window.
   * `send` returns false when the file was given up meanwhile; so does the promise then.
   */
  acknowledge(taken: TakenPacket, send: (ack: number) => boolean): Promise<boolean> {
    const behind = this.partial.backlog > WRITE_BACKLOG_BYTES;
    const acknowledged = this.acks.then(async () => {
      if (behind) await taken.written.catch(() => undefined);
      if (!send(taken.number)) return false;
      this.acked = Math.max(this.acked, taken.number);
      return true;
    });
    this.acks = acknowledged;
    return acknowledged;
  }

  /**
   * Whether the file is whole on disk and the sender's checksum matches it; asked once the partial
   * file is finished.
   */
  matches(expectedCrc: number | undefined): boolean {
    return (
      expectedCrc !== undefined &&
      this.complete &&
      this.partial.length === this.size &&
      expectedCrc === this.checksum
    );
  }

  /** The CRC-32 of the bytes on disk, from the file's first byte (whole once finished). */
  get checksum(): number {
    return this.partial.checksum;
  }
}
