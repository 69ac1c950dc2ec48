import type { ByteBuffer } from './byte_buffer';

// The text form of a byte array is exactly JSON.stringify(Array.from(bytes)); these routines make
// and read that form without building an array of numbers, which is where the standard path spends
// most of its time.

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

let asciiScratch: Uint8Array = new Uint8Array(0);
let valueScratch: Uint8Array = new Uint8Array(0);

/**
 * Appends the byte values of a text holding a JSON array of integers 0 to 255 and returns their
 * count. Accepts and refuses exactly what JSON.parse followed by that check does; a refused text,
 * or one with more than `maxCount` values, throws and leaves the buffer as it was.
 */
export function appendByteArrayText(text: string, buffer: ByteBuffer, maxCount?: number): number {
  if (typeof text !== 'string') throw new TypeError('byte array text must be a string');
  const values = scanPlainByteArray(text) ?? parseByteArrayStandard(text);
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
  const maxValues = length >> 1;
  const values = scratch(valueScratch, maxValues);
  if (keep(values)) valueScratch = values;
  let count = 0;
  let at = 1;
  const end = length - 1;
  // Reads stay within the text and its zero byte past the end; Uint8Array reads are never NaN.
  for (;;) {
    const first = (ascii[at] as number) - ZERO;
    if (first >>> 0 > 9) return undefined;
    const second = (ascii[at + 1] as number) - ZERO;
    let value: number;
    if (second >>> 0 > 9) {
      value = first;
      at += 1;
    } else {
      if (first === 0) return undefined;
      const third = (ascii[at + 2] as number) - ZERO;
      if (third >>> 0 > 9) {
        value = first * 10 + second;
        at += 2;
      } else {
        value = first * 100 + second * 10 + third;
        // A value above 255 or a fourth digit is the standard path's to refuse.
        if (value > 255) return undefined;
        at += 3;
      }
    }
    values[count++] = value;
    if (at === end) break;
    if (ascii[at] !== COMMA) return undefined;
    at++;
  }
  return values.subarray(0, count);
}

/**
 * The text as ASCII bytes, or undefined if it holds any other character. UTF-8, not latin1: a
 * character such as U+0131 must not turn into a digit.
 */
function toAscii(text: string): Uint8Array | undefined {
  const length = text.length;
  // One spare byte past the end, so that a digit test there reads a non-digit.
  const ascii = scratch(asciiScratch, length + 1);
  if (keep(ascii)) asciiScratch = ascii;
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
  ascii[length] = 0;
  return ascii;
}

function parseByteArrayStandard(text: string): Uint8Array {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('byte array text is not a JSON array');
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
