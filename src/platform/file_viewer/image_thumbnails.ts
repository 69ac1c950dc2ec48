import type { PictureSize } from './picture_size';
import { tooLargeToDecode } from './picture_size';

/** The shorter edge of a row picture: ample for a 30-pixel slot on a dense screen. */
export const THUMBNAIL_EDGE = 128;
/**
 * Pictures decoded at once: a photo decodes to tens of megabytes, let go as soon as it is drawn.
 */
const AT_ONCE = 2;

/** What the page measures and draws with (the file's header, image bitmaps, an offscreen canvas). */
export interface ThumbnailCanvas {
  /** The picture's size, read without decoding it; rejects where the browser cannot read it. */
  measure(image: Blob): Promise<PictureSize>;
  /**
   * The picture decoded, then drawn at the size `sizeFor` gives for its decoded size (turned as
   * its EXIF says, which its header's size is not) and encoded anew.
   */
  draw(image: Blob, sizeFor: (decoded: PictureSize) => PictureSize): Promise<Blob>;
}

/**
 * The size that covers a square of `edge` with the picture's proportions, rounded; undefined for a
 * picture no larger than that, which is shown as it is.
 */
export function thumbnailSize(
  width: number,
  height: number,
  edge = THUMBNAIL_EDGE,
): PictureSize | undefined {
  const shorter = Math.min(width, height);
  if (!(shorter > edge)) return undefined;
  const scale = edge / shorter;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Makes the small pictures of the rows, a few at a time in the order asked (sizes read, bitmaps
 * decoded): a list of 300 photos then paints 300 small pictures, not 300 full-size decodes.
 */
export class ImageThumbnails {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly canvas: ThumbnailCanvas) {}

  /**
   * The small picture; undefined when the picture is small already (or cannot be drawn small
   * here), so that it is shown as it is. Rejects for a picture the browser cannot read, or too
   * large to decode: the row shows the file's icon instead.
   */
  async make(image: Blob): Promise<Blob | undefined> {
    // Reading the size takes the file's first bytes: rows that appear by the dozen during a
    // batch would otherwise read them all at once, beside the batch's own writes.
    await this.turn();
    try {
      const { width, height } = await this.canvas.measure(image);
      if (tooLargeToDecode({ width, height })) {
        throw new RangeError(`a picture of ${width} x ${height} is too large to draw`);
      }
      // Turned or not, a picture has the same shorter edge.
      if (thumbnailSize(width, height) === undefined) return undefined;
      const sizeFor = (decoded: PictureSize) =>
        thumbnailSize(decoded.width, decoded.height) ?? decoded;
      return await this.canvas.draw(image, sizeFor).catch(() => undefined);
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private turn(): Promise<void> {
    if (this.running < AT_ONCE) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running += 1;
        resolve();
      }),
    );
  }
}
