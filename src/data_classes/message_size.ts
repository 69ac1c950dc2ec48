/** The most UTF-8 bytes one message may take: what the phones' radio carries in one piece. */
export const MAX_MESSAGE_BYTES = 1_047_552;

// One native scan; a fast packet's 700 kB of base64 never reaches the counting loop.
const NON_ASCII = /[^\u0000-\u007f]/;

// Where the engine has it, encoding into a buffer of the limit is the quickest count (0.1 ms for
// a fast packet in V8, a tenth of the scan): it stops short of the text's end exactly when the
// text does not fit. The buffer is made at the first long message and reused.
const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;
const canEncodeInto = typeof encoder?.encodeInto === 'function';
let room: Uint8Array | undefined;

/**
 * True when the text takes at most `limit` bytes in UTF-8 (a lone surrogate counts 3); the limit
 * is at most MAX_MESSAGE_BYTES.
 */
export function fitsInMessage(text: string, limit = MAX_MESSAGE_BYTES): boolean {
  return countedFit(text, canEncodeInto, limit);
}

/** @internal The check with or without the encoder, so that tests reach both. */
export function countedFit(text: string, useEncoder: boolean, limit = MAX_MESSAGE_BYTES): boolean {
  // A UTF-16 unit takes 1 to 3 bytes.
  if (text.length * 3 <= limit) return true;
  if (text.length > limit) return false;
  if (useEncoder && encoder) {
    room ??= new Uint8Array(MAX_MESSAGE_BYTES);
    return encoder.encodeInto(text, room.subarray(0, limit)).read === text.length;
  }
  if (!NON_ASCII.test(text)) return true;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: 4 bytes for its 2 units.
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > limit) return false;
  }
  return true;
}
