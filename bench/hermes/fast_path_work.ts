// Kept free of Node APIs: bundled for Hermes by run_hermes.ts, and run on V8 to compare outputs.

export interface Base64Codec {
  fromByteArray(bytes: Uint8Array): string;
  toByteArray(text: string): Uint8Array;
}

const MIB = 1024 * 1024;
const PIECE = 512 * 1024;
const ROUNDS = 5;

/** The same bytes on every engine: a linear congruential sequence. */
export function sampleBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 12345;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product exact, where a plain multiplication would
    // pass 2^53 and round; >>> 0 then makes x unsigned. The byte comes from the top of x because
    // the low bits of such a sequence repeat after short cycles.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * Each entry is its index run through eight shift steps, so the loops below handle a whole byte
 * per look-up. For n = 128, seven shifts bring c to 1 and the eighth gives 0xedb88320, which
 * Int32Array stores as a negative number with the same bits.
 */
function table(): Int32Array {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
}
const T = table();

function byOne(bytes: Uint8Array): number {
  // Starts with all bits set and is inverted at the end, so empty input gives 0; >>> 0 turns the
  // signed result into 0 to 2^32 - 1.
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = T[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

function byFour(bytes: Uint8Array): number {
  // Four dependent look-ups per byte group, unrolled: fewer loop tests than by one.
  let c = -1;
  let i = 0;
  // Largest multiple of four within the length: 10 bytes give 8, and the last loop takes the other
  // 2. Reading past the end would yield undefined, which XOR treats as 0, giving a wrong checksum
  // without an error.
  const end = bytes.length - (bytes.length % 4);
  for (; i < end; i += 4) {
    c = T[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    c = T[(c ^ bytes[i + 1]!) & 0xff]! ^ (c >>> 8);
    c = T[(c ^ bytes[i + 2]!) & 0xff]! ^ (c >>> 8);
    c = T[(c ^ bytes[i + 3]!) & 0xff]! ^ (c >>> 8);
  }
  for (; i < bytes.length; i++) c = T[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

export const crcVariants: Record<string, (bytes: Uint8Array) => number> = { byOne, byFour };

function time(clock: () => number, work: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = clock();
    work();
    times.push(clock() - start);
  }
  // Without the comparator, sort would order the times as text, 10 before 9, and the middle
  // element would not be the median.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Milliseconds per MiB for each part of the fast path's work, and the outputs to compare. */
export function fastPathWorkload(
  codec: Base64Codec,
  crc32: (bytes: Uint8Array) => number,
  variants: Record<string, (bytes: Uint8Array) => number>,
  clock: () => number,
) {
  const bytes = sampleBytes(4 * MIB);
  const mib = bytes.length / MIB;
  const pieces: Uint8Array[] = [];
  // Eight views of 512 KiB over the same memory, not copies.
  for (let o = 0; o < bytes.length; o += PIECE) pieces.push(bytes.subarray(o, o + PIECE));
  const texts = pieces.map((p) => codec.fromByteArray(p));
  const messages = texts.map((data, i) =>
    JSON.stringify({ type: 'PACKET', ferrow: { index: i, crc: 0 }, data }),
  );
  const target = new Uint8Array(PIECE);
  const per = (ms: number) => ms / mib;

  const crcMs: Record<string, number> = { bySlicing8: per(time(clock, () => crc32(bytes))) };
  for (const [name, variant] of Object.entries(variants))
    crcMs[name] = per(time(clock, () => variant(bytes)));
  const encodeMs = per(time(clock, () => pieces.forEach((p) => codec.fromByteArray(p))));
  const decodeMs = per(time(clock, () => texts.forEach((t) => codec.toByteArray(t))));
  // The base64 texts already exist here, so this time covers only the JSON step.
  const senderJsonMs = per(
    time(clock, () =>
      texts.forEach((data, i) =>
        JSON.stringify({ type: 'PACKET', ferrow: { index: i, crc: 0 }, data }),
      ),
    ),
  );
  const receiverJsonMs = per(
    time(clock, () => messages.forEach((m) => (JSON.parse(m) as { data: string }).data.length)),
  );
  const copyMs = per(time(clock, () => pieces.forEach((p) => target.set(p))));
  const crcOfData = crc32(bytes);
  return {
    msPerMiB: {
      crc: crcMs,
      base64Encode: encodeMs,
      base64Decode: decodeMs,
      senderJson: senderJsonMs,
      receiverJson: receiverJsonMs,
      copy: copyMs,
    },
    outputs: {
      crc: crcOfData,
      variantsAgree: Object.values(variants).every((v) => v(bytes) === crcOfData),
      base64Crc: crc32(sampleText(texts)),
      roundTrip: codec.toByteArray(texts[0]!).length === PIECE,
    },
  };
}

/** The base64 texts' characters as bytes, to compare them across engines by one number. */
function sampleText(texts: string[]): Uint8Array {
  // Takes only the first and last texts. Base64 is ASCII, so each character code fits in one byte.
  const joined = texts[0]! + texts[texts.length - 1]!;
  const out = new Uint8Array(joined.length);
  for (let i = 0; i < joined.length; i++) out[i] = joined.charCodeAt(i);
  return out;
}
