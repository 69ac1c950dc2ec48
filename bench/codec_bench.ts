import { ByteBuffer } from '../src/data_classes/byte_buffer';
import { Packet } from '../src/data_classes/packet';
import { appendByteArrayText, encodeByteArrayText } from '../src/data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../src/data_classes/packet_enums';

export interface CodecMeasurement {
  encodeMBps: number;
  encodeBaselineMBps: number;
  decodeMBps: number;
  decodeBaselineMBps: number;
}

const PARTITION_BYTES = 7168;
const PARTITIONS = 64;
const ROUNDS = 21;
const WARM_UP_ROUNDS = 5;

function randomPartitions(): Uint8Array[] {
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

function encodeOurs(partitions: Uint8Array[]): string[] {
  return partitions.map((partition, index) => {
    const text = new Packet({
      ...messageFields(index),
      data: encodeByteArrayText(partition),
    }).toJson();
    consume(text);
    return text;
  });
}

function encodeBaseline(partitions: Uint8Array[]): string[] {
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

function decodeOurs(messages: string[]): number {
  const buffer = new ByteBuffer();
  for (const message of messages) {
    const parsed = JSON.parse(message) as { data: string };
    appendByteArrayText(parsed.data, buffer);
  }
  sink += buffer.length;
  return buffer.length;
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

function millisecondsOf(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

function megabytesPerSecond(milliseconds: number): number {
  return (PARTITIONS * PARTITION_BYTES) / 1e6 / (milliseconds / 1000);
}

/** File bytes per second through the message writer and reader, ours against the standard path. */
export async function measureCodec(): Promise<CodecMeasurement> {
  const partitions = randomPartitions();
  const messages = encodeBaseline(partitions);
  if (encodeOurs(partitions).some((text, i) => text !== messages[i])) {
    throw new Error('the fast writer differs from the standard writer');
  }
  const times = {
    encode: [] as number[],
    encodeBase: [] as number[],
    decode: [] as number[],
    decodeBase: [] as number[],
  };
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const encode = millisecondsOf(() => encodeOurs(partitions));
    const encodeBase = millisecondsOf(() => encodeBaseline(partitions));
    const decode = millisecondsOf(() => decodeOurs(messages));
    const decodeBase = millisecondsOf(() => decodeBaseline(messages));
    if (round >= WARM_UP_ROUNDS) {
      times.encode.push(encode);
      times.encodeBase.push(encodeBase);
      times.decode.push(decode);
      times.decodeBase.push(decodeBase);
    }
    // Let other work on the loop run between rounds.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  if (sink === -1) throw new Error('unreachable');
  return {
    encodeMBps: megabytesPerSecond(median(times.encode)),
    encodeBaselineMBps: megabytesPerSecond(median(times.encodeBase)),
    decodeMBps: megabytesPerSecond(median(times.decode)),
    decodeBaselineMBps: megabytesPerSecond(median(times.decodeBase)),
  };
}
