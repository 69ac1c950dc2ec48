/** The shorter edge of a row picture: ample for a 30-pixel slot on a dense screen. */
export const THUMBNAIL_EDGE = 128;
/** Pictures decoded at once: a photo decodes to tens of megabytes, let go as soon as it is drawn. */
const AT_ONCE = 2;

/** A decoded picture, held until closed. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** What the page decodes and draws with (the browser's image bitmaps and an offscreen canvas). */
export interface ThumbnailCanvas<Image extends DecodedImage = DecodedImage> {
  /** Rejects where the browser cannot decode the picture. */
  decode(image: Blob): Promise<Image>;
  /** The picture drawn at the size given, encoded anew. */
  encode(image: Image, width: number, height: number): Promise<Blob>;
}

/**
 * The size that covers a square of `edge` with the picture's proportions, rounded; undefined for a
 * picture no larger than that, which is shown as it is.
 */
export function thumbnailSize(
  width: number,
  height: number,
  edge = THUMBNAIL_EDGE,
): { width: number; height: number } | undefined {
  const shorter = Math.min(width, height);
  if (!(shorter > edge)) return undefined;
  const scale = edge / shorter;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Makes the small pictures of the rows, a few at a time in the order asked: a list of 300 photos
 * then paints 300 small pictures, not 300 full-size decodes.
 */
export class ImageThumbnails<Image extends DecodedImage = DecodedImage> {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly canvas: ThumbnailCanvas<Image>) {}

  /**
   * The small picture; undefined when the picture is small already (or cannot be drawn small
   * here), so that it is shown as it is. Rejects for a picture the browser cannot decode: a
   * row shows the file's icon instead of an empty square.
   */
  async make(image: Blob): Promise<Blob | undefined> {
    await this.turn();
    try {
      const decoded = await this.canvas.decode(image);
      try {
        const size = thumbnailSize(decoded.width, decoded.height);
        if (size === undefined) return undefined;
        return await this.canvas.encode(decoded, size.width, size.height).catch(() => undefined);
      } finally {
        decoded.close();
      }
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
