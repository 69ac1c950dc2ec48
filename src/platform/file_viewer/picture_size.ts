export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The largest picture decoded for a row (200 MB decoded). A PNG of 750 KB from a peer can hold
 * 16,000 x 16,000 pixels, a gigabyte once decoded; beyond this, the row shows the file's icon.
 */
export const MAX_DECODED_PIXELS = 50_000_000;

/** Enough of a file for its picture's size in the formats below, unless its metadata is huge. */
export const PICTURE_HEAD_BYTES = 64 * 1024;

export function tooLargeToDecode(size: PictureSize): boolean {
  return !(size.width * size.height <= MAX_DECODED_PIXELS);
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * The size a picture declares in its first bytes (PNG, GIF, BMP, JPEG, WebP, and the HEIF family:
 * HEIC and AVIF), read without decoding anything; undefined for other bytes, or when the size lies
 * beyond them. What a file declares is what a decoder sets aside memory for.
 */
export function pictureSize(head: Uint8Array): PictureSize | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const fits = (end: number) => end <= head.length;
  if (startsWith(head, 0, '\x89PNG\r\n\x1a\n') && startsWith(head, 12, 'IHDR') && fits(24)) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if ((startsWith(head, 0, 'GIF87a') || startsWith(head, 0, 'GIF89a')) && fits(10)) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (startsWith(head, 0, 'BM') && fits(26)) {
    const header = view.getUint32(14, true);
    if (header === 12) return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return webpSize(head, view);
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(head, view);
  if (startsWith(head, 4, 'ftyp')) return heifSize(head, view);
  return undefined;
}

function webpSize(head: Uint8Array, view: DataView): PictureSize | undefined {
  if (startsWith(head, 12, 'VP8 ') && head.length >= 30) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (startsWith(head, 12, 'VP8L') && head.length >= 25 && head[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(head, 12, 'VP8X') && head.length >= 30) {
    const at24 = (at: number) => view.getUint16(at, true) + (view.getUint8(at + 2) << 16);
    return { width: at24(24) + 1, height: at24(27) + 1 };
  }
  return undefined;
}

/** Markers that start a frame and carry its size: SOF0-15 but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(head: Uint8Array, view: DataView): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return undefined;
    const marker = head[at + 1] ?? 0;
    // Fill bytes, and the markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // The scan begins: no frame was declared before it.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (isFrameStart(marker)) {
      return at + 9 <= head.length
        ? { width: view.getUint16(at + 7), height: view.getUint16(at + 5) }
        : undefined;
    }
    at += 2 + view.getUint16(at + 2);
  }
  return undefined;
}

/** The largest image spatial extent ("ispe") that the file's boxes declare: a grid's whole. */
function heifSize(head: Uint8Array, view: DataView): PictureSize | undefined {
  let largest: PictureSize | undefined;
  for (let at = 8; at + 16 <= head.length; at++) {
    if (!startsWith(head, at, 'ispe')) continue;
    const size = { width: view.getUint32(at + 8), height: view.getUint32(at + 12) };
    if (largest === undefined || size.width * size.height > largest.width * largest.height) {
      largest = size;
    }
  }
  return largest;
}
