import type { ByteBuffer } from '../lib/byte_buffer';

// The text form of a byte array is exactly JSON.stringify(Array.from(bytes)). On a JIT these
// routines make and read that form without building an array of numbers, which is where the
// standard path spends most of its time; on an interpreter they lean on native code instead.

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const COMMA = 0x2c;
const ZERO = 0x30;

// For each byte value its decimal digits and a comma as ASCII, packed low byte first, and their
// count. The writer stores all four bytes of an entry and moves on by the count, so the next entry
// overwrites the spare ones: no branch on the number of digits.
const digitCodes = new Uint32Array(256);
const digitCounts = new Uint8Array(256);
for (let value = 0; value < 256; value++) {
  const text = String(value) + ',';
  let code = 0;
  for (let i = text.length - 1; i >= 0; i--) code = (code << 8) | text.charCodeAt(i);
  digitCodes[value] = code >>> 0;
  digitCounts[value] = text.length;
}

const textDecoder: TextDecoder | undefined =
  typeof TextDecoder === 'function' ? new TextDecoder() : undefined;
const textEncoder: TextEncoder | undefined =
  typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

/**
 * Which engine the codec is tuned for. A JIT runs the byte-level loops below fast; an interpreter
 * such as Hermes runs them far slower than its native JSON.parse and join, so there the codec leans
 * on those. Both choices give the same texts and accept the same inputs.
 */
export type CodecEngine = 'jit' | 'interpreter';

export function detectCodecEngine(): CodecEngine {
  return typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'undefined'
    ? 'jit'
    : 'interpreter';
}

let engine: CodecEngine = detectCodecEngine();

/** Forces the paths of one engine (tests and benchmarks); returns the previous choice. */
export function setCodecEngine(next: CodecEngine): CodecEngine {
  const previous = engine;
  engine = next;
  return previous;
}

// Scratch space for one packet is kept between calls; anything larger (a whole file) gets its own
// buffer that is freed afterwards, so one large call does not pin its memory.
const RETAINED_SCRATCH_BYTES = 64 * 1024;

function scratch(kept: Uint8Array, size: number): Uint8Array {
  if (kept.length >= size) return kept;
  return new Uint8Array(size <= RETAINED_SCRATCH_BYTES ? Math.max(size, 32768) : size);
}

function keep(buffer: Uint8Array): boolean {
  return buffer.length <= RETAINED_SCRATCH_BYTES;
}

let encodeScratch: Uint8Array = new Uint8Array(0);
// One unaligned little-endian store per value is much cheaper than four byte stores.
let encodeView: DataView = new DataView(encodeScratch.buffer);
let lastEncodedText: string | undefined;

/** Byte for byte the text of JSON.stringify(Array.from(bytes)). */
export function encodeByteArrayText(bytes: Uint8Array): string {
  const count = bytes.length;
  if (count === 0) return '[]';
  if (engine === 'interpreter') {
    // A typed array's join writes each value as the standard writer does, natively.
    const joined = '[' + bytes.join(',') + ']';
    lastEncodedText = count * 4 + 1 <= RETAINED_SCRATCH_BYTES ? joined : undefined;
    return joined;
  }
  // Three digits and a comma per value at most, after the opening bracket.
  const worstCase = count * 4 + 1;
  const out = scratch(encodeScratch, worstCase);
  let view = encodeView;
  if (out !== encodeScratch) {
    view = new DataView(out.buffer);
    if (keep(out)) {
      encodeScratch = out;
      encodeView = view;
    }
  }
  out[0] = OPEN;
  let at = 1;
  for (let i = 0; i < count; i++) {
    const value = bytes[i] as number;
    view.setUint32(at, digitCodes[value] as number, true);
    at += digitCounts[value] as number;
  }
  out[at - 1] = CLOSE;
  const text = asciiToString(out.subarray(0, at));
  // A whole file's text is not remembered, so that it can be collected.
  lastEncodedText = keep(out) ? text : undefined;
  return text;
}

/**
 * True only for a text that this codec produced and that is still the latest one: such a text is
 * known to hold digits, commas and brackets alone, so a writer may put it between quotes as is.
 */
export function isKnownPlainByteArrayText(text: string): boolean {
  return text === lastEncodedText;
}

function asciiToString(ascii: Uint8Array): string {
  if (textDecoder !== undefined) return textDecoder.decode(ascii);
  let text = '';
  const chunk = 4096;
  for (let start = 0; start < ascii.length; start += chunk) {
    text += String.fromCharCode.apply(
      null,
      ascii.subarray(start, start + chunk) as unknown as number[],
    );
  }
  return text;
}

// For the second and third character of a value, given as one 16-bit number, how many digits the
// value has if it starts with one: 1, 2 or 3 (then the fourth character must end it).
// Filled a row of 256 at a time (the third character fixed), so that building it costs little at
// start-up even on an interpreter.
const digitCountOf = new Uint8Array(1 << 16).fill(1);
for (let third = 0; third < 256; third++) {
  const row = third << 8;
  const thirdIsDigit = third >= ZERO && third <= ZERO + 9;
  digitCountOf.fill(thirdIsDigit ? 3 : 2, row + ZERO, row + ZERO + 10);
}

// The value of a digit count (high bits) and the low nibbles of the first three characters, or -1
// if those digits are not a plain byte value (a nibble above 9, a leading zero, above 255).
// Nibbles past the digit count are ignored.
const valueOf = new Int16Array(4 << 12).fill(-1);
for (let nibbles = 0; nibbles < 1 << 12; nibbles++) {
  const first = nibbles & 0xf;
  const second = (nibbles >>> 4) & 0xf;
  const third = nibbles >>> 8;
  if (first > 9) continue;
  valueOf[(1 << 12) | nibbles] = first;
  if (first === 0 || second > 9) continue;
  valueOf[(2 << 12) | nibbles] = first * 10 + second;
  const three = first * 100 + second * 10 + third;
  if (third <= 9 && three <= 255) valueOf[(3 << 12) | nibbles] = three;
}

let asciiScratch: Uint8Array = new Uint8Array(0);
let asciiView: DataView = new DataView(asciiScratch.buffer);
let valueScratch: Uint8Array = new Uint8Array(0);

/**
 * Appends the byte values of a text holding a JSON array of integers 0 to 255 and returns their
 * count. Accepts and refuses exactly what JSON.parse followed by that check does; a refused text,
 * or one with more than `maxCount` values, throws and leaves the buffer as it was.
 */
export function appendByteArrayText(text: string, buffer: ByteBuffer, maxCount?: number): number {
  if (typeof text !== 'string') throw new TypeError('byte array text must be a string');
  const values =
    engine === 'interpreter'
      ? parseByteArray(text)
      : (scanPlainByteArray(text) ?? parseByteArrayStandard(text));
  if (maxCount !== undefined && values.length > maxCount) {
    throw new RangeError(`byte array holds ${values.length} values, more than ${maxCount}`);
  }
  buffer.append(values);
  return values.length;
}

/**
 * The plain form: "[", integers without sign, fraction, exponent or leading zero joined by ",",
 * then "]". Returns undefined for anything else, which the standard path then settles.
 */
function scanPlainByteArray(text: string): Uint8Array | undefined {
  const length = text.length;
  const ascii = toAscii(text);
  if (ascii === undefined) return undefined;
  if (length < 2 || ascii[0] !== OPEN || ascii[length - 1] !== CLOSE) return undefined;
  if (length === 2) return new Uint8Array(0);
  // No more values than half the characters between the brackets, rounded up.
  const values = scratch(valueScratch, length >> 1);
  if (keep(values)) valueScratch = values;
  const view = ascii === asciiScratch ? asciiView : new DataView(ascii.buffer);
  let count = 0;
  let at = 1;
  const end = length - 1;
  // Negative once any value breaks the plain form; checked once at the end.
  let refused = 0;
  // One value per step with no branch on its digit count, which random data would mispredict.
  // Four characters are loaded at once (the text is followed by zero bytes, so this stays within
  // the scratch); only the digit count, from a table, lies on the path to the next step.
  for (;;) {
    const word = view.getUint32(at, true);
    const digitCount = digitCountOf[(word >>> 8) & 0xffff] as number;
    // Digits become 0-9 in each byte. The table guarantees the characters after the first; the
    // first is a digit only if its high nibble is now zero (and its low one at most 9, below).
    const digits = word ^ 0x30303030;
    const value = valueOf[
      (digitCount << 12) | (digits & 0xf) | ((digits >>> 4) & 0xf0) | ((digits >>> 8) & 0xf00)
    ] as number;
    // Negative for a first character that is no digit, a leading zero or a value above 255.
    refused |= (0 - (digits & 0xf0)) | value;
    values[count++] = value;
    const next = (word >>> (digitCount << 3)) & 0xff;
    at += digitCount + 1;
    if (next !== COMMA) {
      if (next === CLOSE && at - 1 === end) break;
      return undefined;
    }
  }
  // Anything out of the plain form is the standard path's to settle.
  if (refused < 0) return undefined;
  return values.subarray(0, count);
}

/**
 * The text as ASCII bytes followed by four zero bytes, or undefined if it holds any other
 * character. UTF-8, not latin1: a character such as U+0131 must not turn into a digit.
 */
function toAscii(text: string): Uint8Array | undefined {
  const length = text.length;
  const ascii = scratch(asciiScratch, length + 4);
  if (ascii !== asciiScratch && keep(ascii)) {
    asciiScratch = ascii;
    asciiView = new DataView(ascii.buffer);
  }
  if (textEncoder !== undefined) {
    const { read, written } = textEncoder.encodeInto(text, ascii.subarray(0, length));
    if (read !== length || written !== length) return undefined;
  } else {
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0x7f) return undefined;
      ascii[i] = code;
    }
  }
  ascii.fill(0, length, length + 4);
  return ascii;
}

// Function.prototype.apply puts every element on the stack; keep well within engines' limits.
const MAX_APPLY_VALUES = 16384;

/**
 * The standard reader with a check that stays in native code on an interpreter. Once JSON.parse
 * has made an array of a text with no quote (no strings), a "[" only first (no nesting), no "-" or
 * "." (no negative value or fraction) and no "u" or "l" (no true, false or null), every element is
 * a whole number or an empty object, so Math.max alone settles the range (an object gives NaN, a
 * value too large for a double Infinity). Anything else takes the per-element check.
 */
function parseByteArray(text: string): Uint8Array {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('byte array text is not a JSON array');
  const count = parsed.length;
  if (
    count <= MAX_APPLY_VALUES &&
    text.indexOf('"') === -1 &&
    text.charCodeAt(0) === OPEN &&
    text.indexOf('[', 1) === -1 &&
    text.indexOf('-') === -1 &&
    text.indexOf('.') === -1 &&
    text.indexOf('u') === -1 &&
    text.indexOf('l') === -1 &&
    (count === 0 || Math.max.apply(null, parsed as number[]) <= 255)
  ) {
    const values = new Uint8Array(count);
    values.set(parsed as number[]);
    return values;
  }
  return checkedBytes(parsed);
}

function parseByteArrayStandard(text: string): Uint8Array {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('byte array text is not a JSON array');
  return checkedBytes(parsed);
}

function checkedBytes(parsed: unknown[]): Uint8Array {
  const values = new Uint8Array(parsed.length);
  for (let i = 0; i < parsed.length; i++) {
    const element: unknown = parsed[i];
    if (typeof element !== 'number' || !Number.isInteger(element) || element < 0 || element > 255) {
      throw new TypeError(`byte array element ${i} is not an integer from 0 to 255`);
    }
    values[i] = element;
  }
  return values;
}
