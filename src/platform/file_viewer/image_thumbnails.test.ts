/*
 * Checks the size arithmetic for row pictures, then the class that measures, draws and queues
 * them, with a fake canvas in place of a decoder. The fake reads a picture's size from its text,
 * records each draw with the size chosen for it, and settles the draw at once or when the test
 * says so. Holding draws open in this way is what makes the limit of two at a time visible.
 */
import type { ThumbnailCanvas } from './image_thumbnails';
import { ImageThumbnails, thumbnailSize } from './image_thumbnails';
import type { PictureSize } from './picture_size';

describe('thumbnailSize', () => {
  // The shorter edge becomes 128 and the longer one follows: 4000x3000 is scaled by 128/3000, so
  // 4000 becomes 170.67 and rounds to 171. A shorter edge of exactly 128 gives undefined, and so
  // does NaN, since no comparison with it is true.
  it.each([
    ['a landscape photo', 4000, 3000, { width: 171, height: 128 }],
    ['a portrait photo', 3000, 4000, { width: 128, height: 171 }],
    ['a panorama keeps its shorter edge', 12000, 1000, { width: 1536, height: 128 }],
    ['just larger', 129, 129, { width: 128, height: 128 }],
    ['small enough already', 128, 900, undefined],
    ['tiny', 48, 32, undefined],
    ['no size', 0, 0, undefined],
    ['not a number', Number.NaN, 500, undefined],
  ])('%s', (_, width, height, expected) => {
    expect(thumbnailSize(width, height)).toEqual(expected);
  });
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * Exposes the functions that settle a promise, so a test decides when a draw ends. The executor
 * runs synchronously, so both variables are set before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A picture's bytes are its size as text, "4000x3000"; anything else cannot be read. */
class FakeCanvas implements ThumbnailCanvas {
  readonly draws: { image: Blob; size: PictureSize; answer: Deferred<Blob> }[] = [];
  /** The size the decoder gives, turned where a photo's EXIF says so. */
  turned = false;
  /**
   * When false, a draw stays pending until the test settles its `answer`, and so keeps its place
   * among the two running.
   */
  answerAtOnce = true;
  failDraw = false;

  async measure(image: Blob): Promise<PictureSize> {
    const match = /^(\d+)x(\d+)$/.exec(await image.text());
    if (!match) throw new Error('The picture could not be read');
    return { width: Number(match[1]), height: Number(match[2]) };
  }
  async draw(image: Blob, sizeFor: (decoded: PictureSize) => PictureSize): Promise<Blob> {
    const { width, height } = await this.measure(image);
    // `measure` keeps giving the unturned size, as a file's header does, so the result is right
    // only if `sizeFor` works from the size it is handed here.
    const size = sizeFor(this.turned ? { width: height, height: width } : { width, height });
    const answer = deferred<Blob>();
    this.draws.push({ image, size, answer });
    if (this.failDraw) answer.reject(new Error('no canvas'));
    else if (this.answerAtOnce) answer.resolve(new Blob([`drawn ${size.width}x${size.height}`]));
    return await answer.promise;
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives a freed place time
 * to go to the next picture.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ImageThumbnails', () => {
  it.each([
    ['a photo is drawn small', '4000x3000', 'drawn 171x128'],
    ['a small picture is shown as it is, not decoded', '48x32', undefined],
    ['a picture of a gigabyte decoded is not decoded', '16000x16000', /too large/],
    ['what cannot be read is refused', 'not a picture', /could not be read/],
  ])('%s', async (_, bytes, expected) => {
    const canvas = new FakeCanvas();
    const made = new ImageThumbnails(canvas).make(new Blob([bytes]));
    // A pattern stands for a rejection, which must come before any draw, so an oversized picture
    // is never decoded.
    if (expected instanceof RegExp) {
      await expect(made).rejects.toThrow(expected);
      expect(canvas.draws).toHaveLength(0);
      return;
    }
    const small = await made;
    expect(small === undefined ? undefined : await small.text()).toBe(expected);
    expect(canvas.draws).toHaveLength(expected === undefined ? 0 : 1);
  });

  it('draws a turned photo at its turned size', async () => {
    const canvas = new FakeCanvas();
    canvas.turned = true;
    const small = await new ImageThumbnails(canvas).make(new Blob(['4000x3000']));
    expect(await small?.text()).toBe('drawn 128x171');
  });

  it('shows the picture as it is where it cannot be drawn small', async () => {
    const canvas = new FakeCanvas();
    canvas.failDraw = true;
    expect(await new ImageThumbnails(canvas).make(new Blob(['4000x3000']))).toBeUndefined();
  });

  it('draws two pictures at a time, in the order asked', async () => {
    const canvas = new FakeCanvas();
    canvas.answerAtOnce = false;
    const thumbnails = new ImageThumbnails(canvas);
    // The shorter edge is 500 for all four, above 128, so none of them returns early and each has
    // to wait for a draw.
    const images = ['a', 'b', 'c', 'd'].map(
      (name, i) => new Blob([`${500 + i}x500`], { type: name }),
    );
    const made = images.map((image) => thumbnails.make(image));
    const drawn = () => canvas.draws.map((draw) => draw.image);
    await flush();
    expect(drawn()).toEqual(images.slice(0, 2));
    // A failed draw must free its place just as a finished one does, or the queue would stall; the
    // third picture starts while the first is still pending.
    canvas.draws[1]!.answer.reject(new Error('broken'));
    await flush();
    expect(drawn()).toEqual(images.slice(0, 3));
    canvas.draws[0]!.answer.resolve(new Blob(['first']));
    await flush();
    expect(drawn()).toEqual(images);
    for (const draw of canvas.draws.slice(2)) draw.answer.resolve(new Blob(['later']));
    const results = await Promise.all(made);
    // Results stand in the order asked although the second settled first; its failed draw shows up
    // as undefined, not as a rejection.
    expect(await Promise.all(results.map((result) => result?.text()))).toEqual([
      'first',
      undefined,
      'later',
      'later',
    ]);
  });
});
