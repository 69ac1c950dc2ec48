import {
  MAX_TEXT_PAYLOAD_BYTES,
  utf8ByteLength,
} from '../platform/nearby_connections/native/text_payload';

/** The most UTF-8 bytes one message may take: what the phones' radio carries in one piece. */
export const MAX_MESSAGE_BYTES = MAX_TEXT_PAYLOAD_BYTES;

// One native scan; a fast packet's 700 kB of base64 never reaches the counting loop.
const NON_ASCII = /[^\u0000-\u007f]/;

/** True when the text takes at most MAX_MESSAGE_BYTES in UTF-8. */
export function fitsInMessage(text: string): boolean {
  // A UTF-16 unit takes 1 to 3 bytes.
  if (text.length * 3 <= MAX_MESSAGE_BYTES) return true;
  if (text.length > MAX_MESSAGE_BYTES) return false;
  if (!NON_ASCII.test(text)) return true;
  return utf8ByteLength(text) <= MAX_MESSAGE_BYTES;
}
