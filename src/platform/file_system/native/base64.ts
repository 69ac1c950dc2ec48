// Bytes cross the bridge to blob-util as base64 text: far cheaper than an array of numbers.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
const encodeTable = new Uint8Array(64);
/**
 * Signed elements are needed to hold -1, which marks an ASCII character outside the alphabet.
 * Character codes from 128 up have no entry, so the decoder tests for them before it looks here.
 */
const decodeTable = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  encodeTable[i] = ALPHABET.charCodeAt(i);
  decodeTable[ALPHABET.charCodeAt(i)] = i;
}

// String.fromCharCode takes its arguments on the stack: hand it bounded slices.
const CHUNK = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (const whole = bytes.length - (bytes.length % 3); i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = encodeTable[(n >>> 6) & 63]!;
    out[o++] = encodeTable[n & 63]!;
  }
  // One leftover byte gives two digits and two pads, two give three digits and one pad. The single
  // byte 0xFF becomes n = 0xFF0000, digits 63 and 48, so the text is "/w==".
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? encodeTable[(n >>> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  let text = '';
  for (let start = 0; start < out.length; start += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      out.subarray(start, start + CHUNK) as unknown as number[],
    );
  }
  return text;
}

/** Reads standard base64, ignoring line breaks; throws on any other character. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\r\n]/g, '');
  let end = clean.length;
  // Only trailing padding is dropped; a "=" before another digit has no table entry and throws
  // below.
  while (end > 0 && clean.charCodeAt(end - 1) === PAD) end--;
  // Rounding down drops the filler bits of the last digit: three digits carry 18 bits and give 2
  // bytes.
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = clean.charCodeAt(i);
    const digit = code < 128 ? decodeTable[code]! : -1;
    if (digit < 0) throw new Error(`Invalid base64 character at ${i}`);
    // At most 12 bits are pending here, so the mask keeps the number small without losing any.
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >>> bits) & 0xff;
    }
  }
  return out;
}
