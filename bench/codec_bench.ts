import { ByteBuffer } from '../src/lib/byte_buffer';
import { Packet } from '../src/data_classes/packet';
import { appendByteArrayText, encodeByteArrayText } from '../src/data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../src/data_classes/packet_enums';

// Kept free of Node APIs: the interpreter benchmark bundles this file for Hermes.

/** Smallest, middle and largest of the rounds. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export interface CodecMeasurement {
  encodeMBps: number;
  encodeBaselineMBps: number;
  decodeMBps: number;
  /** The reader of the first probe: per-element push into a number[]; kept for comparison. */
  decodeBaselineMBps: number;
  /** The standard path: JSON.parse of the data text, then Uint8Array.from. */
  decodeStdMBps: number;
  /** Per round, the app's decoder against the standard path, time over time. */
  decodeStdRatio: Spread;
  encodeRatio: Spread;
}

export const PARTITION_BYTES = 7168;
export const PARTITIONS = 64;

export function randomPartitions(): Uint8Array[] {
  const partitions: Uint8Array[] = [];
  for (let p = 0; p < PARTITIONS; p++) {
    const partition = new Uint8Array(PARTITION_BYTES);
    for (let i = 0; i < PARTITION_BYTES; i++) partition[i] = Math.floor(Math.random() * 256);
    partitions.push(partition);
  }
  return partitions;
}

function messageFields(index: number) {
  return {
    type: PacketType.PACKET,
    sequenceIndex: `${index + 1} / ${PARTITIONS}`,
    fileID: 'photo.jpg',
    status: [PacketStatus.MID],
  };
}

// Reading one character in the middle makes the engine flatten a concatenated text, as sending
// it would; both sides pay for it.
let sink = 0;
function consume(text: string): void {
  sink += text.charCodeAt(text.length >> 1);
}

/** The app's writer: a whole PACKET message per partition. */
export function encodeApp(partitions: Uint8Array[]): string[] {
  return partitions.map((partition, index) => {
    const text = new Packet({
      ...messageFields(index),
      data: encodeByteArrayText(partition),
    }).toJson();
    consume(text);
    return text;
  });
}

/** The standard writer of the same messages. */
export function encodeStd(partitions: Uint8Array[]): string[] {
  return partitions.map((partition, index) => {
    const fields = messageFields(index);
    const text = JSON.stringify({
      type: fields.type,
      sequenceIndex: fields.sequenceIndex,
      fileID: fields.fileID,
      status: JSON.stringify(fields.status),
      data: JSON.stringify(Array.from(partition)),
    });
    consume(text);
    return text;
  });
}

// Both readers take the data text out of the message the same way, so that only the codec differs.
function dataOf(message: string): string {
  return (JSON.parse(message) as { data: string }).data;
}

/** The app's reader: each message's data text into the file's buffer. */
export function decodeApp(messages: string[]): ByteBuffer {
  const buffer = new ByteBuffer();
  for (const message of messages) appendByteArrayText(dataOf(message), buffer);
  sink += buffer.length;
  return buffer;
}

/**
 * The standard path into the same buffer: JSON.parse of the data text and Uint8Array.from. It
 * checks no value (Uint8Array.from wraps 256 to 0 and takes "1", true or [1]), which only makes it
 * faster.
 */
export function decodeStd(messages: string[]): ByteBuffer {
  const buffer = new ByteBuffer();
  for (const message of messages) {
    buffer.append(Uint8Array.from(JSON.parse(dataOf(message)) as number[]));
  }
  sink += buffer.length;
  return buffer;
}

function decodeBaseline(messages: string[]): number {
  const values: number[] = [];
  for (const message of messages) {
    const parsed = JSON.parse(message) as { data: string };
    const data: unknown = JSON.parse(parsed.data);
    if (!Array.isArray(data)) throw new TypeError('data is not an array');
    for (const element of data as unknown[]) {
      if (
        typeof element !== 'number' ||
        !Number.isInteger(element) ||
        element < 0 ||
        element > 255
      ) {
        throw new TypeError('data holds a value that is not a byte');
      }
      values.push(element);
    }
  }
  sink += values.length;
  return values.length;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Throws unless the app's writer and reader agree with the standard ones on these partitions. */
export function checkAgainstStd(partitions: Uint8Array[]): string[] {
  const messages = encodeStd(partitions);
  const ours = encodeApp(partitions);
  for (let i = 0; i < messages.length; i++) {
    if (ours[i] !== messages[i])
      throw new Error('the fast writer differs from the standard writer');
  }
  if (!sameBytes(decodeApp(messages).bytes(), decodeStd(messages).bytes())) {
    throw new Error('the fast reader differs from the standard reader');
  }
  return messages;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? 0,
    median: sorted[sorted.length >> 1] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

// Both engines expose a collector (Node with --expose-gc, the Hermes command line always): each
// run starts on a clean heap and pays only for its own garbage.
const collect = (globalThis as { gc?: () => void }).gc;

/** Times each workload once per round, interleaved, after warm-up rounds that are dropped. */
export function timeRounds<K extends string>(
  workloads: Record<K, () => void>,
  rounds: number,
  warmUpRounds: number,
  now: () => number,
): Record<K, number[]> {
  const names = Object.keys(workloads) as K[];
  const times = {} as Record<K, number[]>;
  for (const name of names) times[name] = [];
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    for (const name of names) {
      collect?.();
      const start = now();
      workloads[name]();
      const elapsed = now() - start;
      if (round >= warmUpRounds) times[name].push(elapsed);
    }
  }
  if (sink === -1) throw new Error('unreachable');
  return times;
}

/** Per round, the first list's time over the second's. */
export function ratios(numerators: number[], denominators: number[]): number[] {
  return numerators.map((value, i) => value / (denominators[i] as number));
}

function megabytesPerSecond(milliseconds: number): number {
  return (PARTITIONS * PARTITION_BYTES) / 1e6 / (milliseconds / 1000);
}

const ROUNDS = 31;
const WARM_UP_ROUNDS = 10;

/** File bytes per second through the message writer and reader, ours against the standard path. */
export async function measureCodec(): Promise<CodecMeasurement> {
  const partitions = randomPartitions();
  const messages = checkAgainstStd(partitions);
  const times = timeRounds(
    {
      encode: () => encodeApp(partitions),
      encodeBase: () => encodeStd(partitions),
      decode: () => decodeApp(messages),
      decodeStd: () => decodeStd(messages),
      decodeBase: () => decodeBaseline(messages),
    },
    ROUNDS,
    WARM_UP_ROUNDS,
    () => performance.now(),
  );
  // Let other work on the loop run before the next benchmark.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  const median = (values: number[]) => spread(values).median;
  return {
    encodeMBps: megabytesPerSecond(median(times.encode)),
    encodeBaselineMBps: megabytesPerSecond(median(times.encodeBase)),
    decodeMBps: megabytesPerSecond(median(times.decode)),
    decodeBaselineMBps: megabytesPerSecond(median(times.decodeBase)),
    decodeStdMBps: megabytesPerSecond(median(times.decodeStd)),
    decodeStdRatio: spread(ratios(times.decodeStd, times.decode)),
    encodeRatio: spread(ratios(times.encodeBase, times.encode)),
  };
}
