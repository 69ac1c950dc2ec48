import { fromByteArray, toByteArray } from 'base64-js';

// The engine's own base64 methods where it has them (Chromium, recent V8); base64-js elsewhere
// (Hermes, older engines).
interface NativeBase64 {
  fromBase64?: (text: string, options?: { lastChunkHandling?: string }) => Uint8Array;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
  setFromBase64?: (
    text: string,
    options?: { lastChunkHandling?: string },
  ) => { read: number; written: number };
}

const native = Uint8Array as unknown as NativeBase64;
const hasNativeDecode = typeof native.fromBase64 === 'function';
const hasNativeEncode =
  typeof (Uint8Array.prototype as unknown as NativeBase64Bytes).toBase64 === 'function';

// base64-js would read characters outside the alphabet as 0. One linear scan, no backtracking.
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;
// The last character before one "=" carries 2 unused bits, before "==" 4: both must be 0, as
// the engines' strict decoders require.
const CLEAN_BEFORE_ONE_PAD = /[AEIMQUYcgkosw048]/;
const CLEAN_BEFORE_TWO_PADS = /[AQgw]/;

/** The "=" at the end of a text of whole quartets; -1 for a text of another length. */
function paddingOf(text: string): number {
  if (text.length % 4 !== 0) return -1;
  return text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
}

/** The decoded length that a strict text of this length and padding gives. */
const decodedLength = (text: string, padding: number): number => (text.length / 4) * 3 - padding;

function isPaddedBase64(text: string): boolean {
  const padding = paddingOf(text);
  if (padding < 0) return false;
  if (padding === 0) return !OUTSIDE_ALPHABET.test(text);
  const last = text.charAt(text.length - padding - 1);
  const clean = padding === 1 ? CLEAN_BEFORE_ONE_PAD : CLEAN_BEFORE_TWO_PADS;
  return clean.test(last) && !OUTSIDE_ALPHABET.test(text.slice(0, -padding));
}

/**
 * The engines' decoders skip ASCII white space. Any skipped means at least one quartet fewer
 * (their strict mode takes whole quartets only), so the decoded length tells, without a scan.
 */
function refuseSkipped(text: string, written: number): void {
  const padding = paddingOf(text);
  if (padding < 0 || written !== decodedLength(text, padding)) {
    throw new SyntaxError('not a base64 text');
  }
}

let lastEncodedText: string | undefined;

/** What encodes and decodes where the engine has no base64 of its own. */
interface Codec {
  fromByteArray(bytes: Uint8Array): string;
  toByteArray(text: string): Uint8Array;
}
let codec: Codec = { fromByteArray, toByteArray };

/**
 * Replaces base64-js with a faster codec (a phone's native one). Decoding through it still
 * follows the strict check, so its leniency never reaches a peer's text.
 */
export function setBase64Codec(faster: Codec): void {
  codec = faster;
}

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  lastEncodedText = hasNativeEncode
    ? (bytes as unknown as NativeBase64Bytes).toBase64!()
    : codec.fromByteArray(bytes);
  return lastEncodedText;
}

/**
 * True for the text that `bytesToBase64` gave last (the same string, usually compared by
 * reference): a base64 text needs no JSON escapes, and quoting 700 kB of it costs a scan.
 */
export function isKnownBase64Text(text: string): boolean {
  return text === lastEncodedText;
}

/**
 * The bytes of a standard base64 text with padding; throws a SyntaxError for anything else
 * (other characters, white space, a missing or stray padding, unused bits that are not 0), on
 * every engine alike.
 */
export function base64ToBytes(text: string): Uint8Array {
  // The engine's decoder checks the alphabet, the padding and the unused bits itself; the scan
  // would cost more than the decoding.
  if (hasNativeDecode) {
    const bytes = native.fromBase64!(text, { lastChunkHandling: 'strict' });
    refuseSkipped(text, bytes.length);
    return bytes;
  }
  if (!isPaddedBase64(text)) throw new SyntaxError('not a base64 text');
  return codec.toByteArray(text);
}

const hasNativeDecodeInto =
  typeof (Uint8Array.prototype as unknown as NativeBase64Bytes).setFromBase64 === 'function';

/**
 * Decodes into `target` where the engine can (no new buffer per packet), else into a new array.
 * Gives the bytes, a view of `target` or a new array; throws a SyntaxError as `base64ToBytes`, or
 * a RangeError when they do not fit in `target`.
 */
export function base64IntoBytes(text: string, target: Uint8Array): Uint8Array {
  if (!hasNativeDecodeInto) {
    const bytes = base64ToBytes(text);
    if (bytes.length > target.length) throw new RangeError('base64 text longer than its room');
    return bytes;
  }
  const { read, written } = (target as unknown as NativeBase64Bytes).setFromBase64!(text, {
    lastChunkHandling: 'strict',
  });
  if (read !== text.length) throw new RangeError('base64 text longer than its room');
  refuseSkipped(text, written);
  return target.subarray(0, written);
}

// Room to decode into for the check alone, kept: one message's data at most.
let checkRoom: Uint8Array | undefined;

/**
 * Whether `isStrictBase64` is quick: the engine decodes into a buffer (0.03 ms for a packet's
 * 700 kB in Chromium). Elsewhere it is a scan by regular expression.
 */
export function hasQuickBase64Check(): boolean {
  return hasNativeDecodeInto;
}

/**
 * Whether the text is standard base64 with padding, by the same strict rules as `base64ToBytes`
 * (so it holds no character but the alphabet and "="). Decodes into a kept buffer where the
 * engine can, which is quicker than any scan.
 */
export function isStrictBase64(text: string): boolean {
  const padding = paddingOf(text);
  if (padding < 0) return false;
  if (!hasNativeDecodeInto) return isPaddedBase64(text);
  const length = decodedLength(text, padding);
  if (checkRoom === undefined || checkRoom.length < length) checkRoom = new Uint8Array(length);
  try {
    base64IntoBytes(text, checkRoom);
    return true;
  } catch {
    return false;
  }
}

/** The length of the base64 text of `count` bytes. */
export function base64Length(count: number): number {
  return Math.ceil(count / 3) * 4;
}
