/** The largest byte payload that Nearby Connections carries in one piece. */
export const MAX_TEXT_PAYLOAD_BYTES = 1_047_552;

/** The length of the text in UTF-8, counted without encoding it (a lone surrogate counts 3). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export class PayloadTooLargeError extends Error {
  constructor(readonly byteLength: number) {
    super(
      `Text of ${byteLength} bytes exceeds the nearby payload limit of ${MAX_TEXT_PAYLOAD_BYTES} bytes; not sent`,
    );
    this.name = 'PayloadTooLargeError';
  }
}

/** Throws rather than let the platform cut or drop an oversized text. */
export function checkTextPayload(text: string): void {
  // Every UTF-16 unit is at most 3 bytes: short texts need no count.
  if (text.length * 3 <= MAX_TEXT_PAYLOAD_BYTES) return;
  const byteLength = utf8ByteLength(text);
  if (byteLength > MAX_TEXT_PAYLOAD_BYTES) throw new PayloadTooLargeError(byteLength);
}
