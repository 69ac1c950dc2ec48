/** The most UTF-8 bytes one message may take: what the phones' radio carries in one piece. */
export const MAX_MESSAGE_BYTES = 1_047_552;

// One native scan; a fast packet's 700 kB of base64 never reaches the counting loop.
const NON_ASCII = /[^\u0000-\u007f]/;

/** True when the text takes at most MAX_MESSAGE_BYTES in UTF-8 (a lone surrogate counts 3). */
export function fitsInMessage(text: string): boolean {
  // A UTF-16 unit takes 1 to 3 bytes.
  if (text.length * 3 <= MAX_MESSAGE_BYTES) return true;
  if (text.length > MAX_MESSAGE_BYTES) return false;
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
    if (bytes > MAX_MESSAGE_BYTES) return false;
  }
  return true;
}
