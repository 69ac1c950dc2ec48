/*
 * Checks that a picture's size is found in its first bytes for several formats, and that damaged
 * or foreign bytes give undefined. The heads are assembled by small builders, so each case states
 * just the fields that matter. The bound on decoded pixels is tested last, on plain sizes.
 */
import { MAX_DECODED_PIXELS, pictureSize, tooLargeToDecode } from './picture_size';

/** Bytes from text (one byte a character) and numbers: [value, width in bytes, little-endian?]. */
function bytes(...parts: (string | [number, number, boolean?])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') {
      for (const char of part) out.push(char.charCodeAt(0));
      continue;
    }
    const [value, width, little] = part;
    // Big-endian first, reversed on request: [320, 2] gives 1, 64 and its little-endian form 64,
    // 1. The unsigned shift also lets a negative value through as two's complement, which the BMP
    // case needs for its height of -480. Widths must not exceed 4, as shifts wrap at 32 bits.
    const be = Array.from({ length: width }, (_, i) => (value >>> (8 * (width - 1 - i))) & 0xff);
    out.push(...(little ? be.reverse() : be));
  }
  return new Uint8Array(out);
}

const png = (w: number, h: number) =>
  bytes('\x89PNG\r\n\x1a\n', [13, 4], 'IHDR', [w, 4], [h, 4], '\x08\x02\0\0\0');
const jpeg = (...segments: Uint8Array[]) =>
  new Uint8Array([0xff, 0xd8, ...segments.flatMap((segment) => Array.from(segment))]);
/**
 * A JPEG segment's length counts its own two bytes but not the marker, hence the 2 added.
 */
const segment = (marker: number, body: Uint8Array) =>
  bytes([0xff, 1], [marker, 1], [body.length + 2, 2], String.fromCharCode(...body));
/**
 * A JPEG frame stores the height before the width, so the arguments are written in swapped order.
 */
const frame = (w: number, h: number) => bytes([8, 1], [h, 2], [w, 2], [3, 1]);

describe('pictureSize', () => {
  // Some formats store a size less one: the lossless WebP packs 1999 and 999 into 14 bits each for
  // 2000x1000, and the extended one holds 29999 for 30000. For HEIC the grid's 4032x3024 must win
  // over the 512x512 tile.
  it.each([
    ['PNG', png(16000, 16000), { width: 16000, height: 16000 }],
    ['GIF', bytes('GIF89a', [320, 2, true], [200, 2, true]), { width: 320, height: 200 }],
    [
      'BMP, drawn top down',
      bytes('BM', [0, 4], [0, 4], [54, 4], [40, 4, true], [640, 4, true], [-480, 4, true]),
      { width: 640, height: 480 },
    ],
    [
      'JPEG, its frame after an EXIF block and fill bytes',
      jpeg(
        segment(0xe1, bytes('Exif\0\0', 'x'.repeat(300))),
        bytes([0xff, 1]),
        segment(0xc0, frame(4000, 3000)),
      ),
      { width: 4000, height: 3000 },
    ],
    ['progressive JPEG', jpeg(segment(0xc2, frame(65535, 65535))), { width: 65535, height: 65535 }],
    [
      'WebP, lossy',
      bytes(
        'RIFF',
        [0, 4],
        'WEBP',
        'VP8 ',
        [0, 4],
        [0, 3],
        [0x9d012a, 3],
        [1920, 2, true],
        [1080, 2, true],
      ),
      { width: 1920, height: 1080 },
    ],
    [
      'WebP, lossless',
      bytes('RIFF', [0, 4], 'WEBP', 'VP8L', [0, 4], [0x2f, 1], [(999 << 14) | 1999, 4, true]),
      { width: 2000, height: 1000 },
    ],
    [
      'WebP, extended',
      bytes('RIFF', [0, 4], 'WEBP', 'VP8X', [10, 4, true], [0, 4], [29999, 3, true], [9, 3, true]),
      { width: 30000, height: 10 },
    ],
    [
      'HEIC, a grid and its tiles',
      bytes(
        [24, 4],
        'ftypheic',
        [0, 4],
        'meta',
        'ispe',
        [0, 4],
        [512, 4],
        [512, 4],
        'ispe',
        [0, 4],
        [4032, 4],
        [3024, 4],
      ),
      { width: 4032, height: 3024 },
    ],
  ])('%s', (_, head, expected) => {
    expect(pictureSize(head)).toEqual(expected);
  });

  // The PNG cut at 20 bytes keeps its width, at 16 to 19, but loses its height, so half a size
  // must not be reported.
  it.each([
    ['random bytes', bytes('MZ not a picture at all')],
    ['a PNG cut short', png(1, 1).subarray(0, 20)],
    ['a JPEG whose scan comes before any frame', jpeg(segment(0xda, bytes('scan')))],
    [
      'a JPEG whose frame lies beyond the bytes read',
      jpeg(segment(0xe1, bytes('x'.repeat(40)))).subarray(0, 30),
    ],
    ['a JPEG with a broken marker', jpeg(bytes('garbage'))],
    ['nothing', new Uint8Array(0)],
  ])('%s: no size', (_, head) => {
    expect(pictureSize(head)).toBeUndefined();
  });

  it('reads a view inside a larger buffer where it starts', () => {
    const buffer = new Uint8Array(100);
    // The ten zero bytes in front would be read instead of the signature if the parser ignored the
    // view's own offset.
    buffer.set(png(300, 200), 10);
    expect(pictureSize(buffer.subarray(10))).toEqual({ width: 300, height: 200 });
  });

  it('calls too large what decodes to more than the bound', () => {
    expect(tooLargeToDecode({ width: 8000, height: 6000 })).toBe(false);
    expect(tooLargeToDecode({ width: 8000, height: 8000 })).toBe(true);
    expect(tooLargeToDecode({ width: MAX_DECODED_PIXELS + 1, height: 1 })).toBe(true);
    // NaN has to count as too large, so an unusable size is refused and not let through to
    // decoding.
    expect(tooLargeToDecode({ width: Number.NaN, height: 1 })).toBe(true);
  });
});
