/*
 * Finds how far a receiving engine's memory climbs above a baseline while one file passes through
 * it. LengthOnlyFileSystem takes the place of the disk and drops the contents, so what the engine
 * has written out no longer weighs in the samples. The source bytes and the partition list exist
 * before the baseline is taken, which keeps them out of the figure. No collection is forced
 * between samples, so garbage that V8 has not yet reclaimed counts towards the peak. Node must be
 * started with --expose-gc.
 */
import { ByteBuffer } from '../src/lib/byte_buffer';
import { bytesContent } from '../src/data_classes/media_file';
import { Packet } from '../src/data_classes/packet';
import { encodeByteArrayText } from '../src/data_classes/packet_data_codec';
import { PacketType } from '../src/data_classes/packet_enums';
import { setDebugSink } from '../src/debug_log';
import { makePhone } from '../src/testing/ferrow_body_fixture';
import {
  getPartitions,
  type Partition,
  packetStatusFor,
  sequenceIndexText,
} from '../src/layouts/ferrow_body/protocol';
import type { AppendHandle, FileSystem } from '../src/platform/file_system/types';
import { FakeRadio } from '../src/platform/nearby_connections/fake';

export interface MemoryMeasurement {
  fileBytes: number;
  /**
   * Not below 0, because the running maximum starts at 0 even if a sample falls under the
   * baseline.
   */
  peakExtraBytes: number;
  /** The receiver's peak extra memory divided by the file's size. */
  peakMultiple: number;
}

const FILE_BYTES = 64 * 1024 * 1024;
const PEER = 'sender-phone';

/** A disk that keeps only the length: what is written is no longer the receiver's memory. */
class LengthOnlyFileSystem implements FileSystem {
  readonly lengths = new Map<string, number>();
  async exists(path: string) {
    return this.lengths.has(path);
  }
  async create(path: string) {
    this.lengths.set(path, 0);
  }
  async writeAll(path: string, bytes: Uint8Array) {
    this.lengths.set(path, bytes.length);
  }
  /**
   * An unknown path reads as 0, just like an empty file; exists tells the two apart.
   */
  async length(path: string) {
    return this.lengths.get(path) ?? 0;
  }
  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(0);
  }
  async readRange(): Promise<Uint8Array> {
    return new Uint8Array(0);
  }
  /**
   * Hands the caller's own checksum back as the computed one, so a comparison of the two agrees
   * although no bytes were read.
   */
  async readRangeChecked(_path: string, _offset: number, _length: number, crc: number) {
    return { bytes: new Uint8Array(0), crc32: crc };
  }
  async createAppend(path: string): Promise<AppendHandle> {
    this.lengths.set(path, 0);
    // Held in a local because inside the getter below, this would be the handle and not the file
    // system.
    const lengths = this.lengths;
    return {
      path,
      get length() {
        return lengths.get(path) ?? 0;
      },
      // Nothing is kept to check: only the classic conversation runs here.
      crc32: () => 0,
      append: async (bytes) => {
        lengths.set(path, (lengths.get(path) ?? 0) + bytes.length);
      },
      close: async () => undefined,
      abort: async () => {
        lengths.delete(path);
      },
    };
  }
  async moveNoReplace(from: string, to: string) {
    this.lengths.set(to, this.lengths.get(from) ?? 0);
    this.lengths.delete(from);
  }
  async remove(path: string) {
    this.lengths.delete(path);
  }
  async list(folder: string) {
    // Keeps direct children: for the folder /a, the path /a/b gives b, while /a/b/c is dropped for
    // the slash after the prefix.
    const prefix = `${folder}/`;
    return [...this.lengths.keys()]
      .filter((path) => path.startsWith(prefix) && !path.includes('/', prefix.length))
      .map((path) => path.slice(prefix.length));
  }
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc');
  gc();
  gc();
}

function usedBytes(): number {
  const usage = process.memoryUsage();
  // external holds the array buffers.
  return usage.heapUsed + usage.external;
}

/**
 * One 64 MiB file fed as PACKET messages straight into a receiving engine's handler (the
 * protocol's 10 ms pauses would only make the run long). Memory is sampled after every packet
 * and after the store; the peak over the starting point is the receiver's extra memory.
 */
export async function measureReceiveMemory(): Promise<MemoryMeasurement> {
  const restoreSink = setDebugSink(() => undefined);
  try {
    const source = new Uint8Array(FILE_BYTES);
    // getRandomValues refuses more than 65536 bytes per call, so the 67,108,864 bytes are filled
    // in 1024 calls, in place through views.
    for (let i = 0; i < FILE_BYTES; i += 65536) {
      crypto.getRandomValues(source.subarray(i, Math.min(i + 65536, FILE_BYTES)));
    }
    const partitions = getPartitions(bytesContent(source));
    const radio = new FakeRadio({ keepSentLog: false });
    const disk = new LengthOnlyFileSystem();
    const receiver = makePhone(radio, { fileSystem: disk });
    await receiver.state.init();
    const handle = (message: string) =>
      receiver.state.dataReceivedSubscriptionCallback({ deviceId: PEER, message });
    await handle(
      new Packet({
        type: PacketType.TRANSACTION_HEADER,
        totalFiles: 1,
        totalBytes: FILE_BYTES,
      }).toJson(),
    );

    // Taken after the header, so what its handling leaves allocated belongs to the baseline, as
    // does the source array.
    collectGarbage();
    const baseline = usedBytes();
    let peak = 0;
    const total = partitions.length;
    for (let i = 0; i < total; i++) {
      const { offset, length } = partitions[i] as Partition;
      const partition = source.subarray(offset, offset + length);
      const message = new Packet({
        type: PacketType.PACKET,
        sequenceIndex: sequenceIndexText(i, total),
        fileID: 'big.bin',
        status: packetStatusFor(total, i),
        data: encodeByteArrayText(partition),
      }).toJson();
      // Sampled before the await, while the handler may still be at work and the message is still
      // referenced; the await then keeps the packets in order.
      const run = handle(message);
      peak = Math.max(peak, usedBytes() - baseline);
      await run;
    }
    peak = Math.max(peak, usedBytes() - baseline);
    if (
      disk.lengths.get(`${receiver.globals.internalStorageDownloadsFolderPath}/big.bin`) !==
      FILE_BYTES
    ) {
      throw new Error('the file was not stored whole');
    }
    if (!(receiver.state.receiveBuffer instanceof ByteBuffer)) throw new Error('unexpected buffer');
    receiver.state.dispose();
    // A peak of 100,663,296 extra bytes gives a multiple of 1.5.
    return { fileBytes: FILE_BYTES, peakExtraBytes: peak, peakMultiple: peak / FILE_BYTES };
  } finally {
    setDebugSink(restoreSink);
  }
}
