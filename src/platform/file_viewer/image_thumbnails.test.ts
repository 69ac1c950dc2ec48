import type { DecodedImage, ThumbnailCanvas } from './image_thumbnails';
import { ImageThumbnails, thumbnailSize } from './image_thumbnails';

describe('thumbnailSize', () => {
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
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

class FakeCanvas implements ThumbnailCanvas {
  readonly decodes: { image: Blob; answer: Deferred<DecodedImage> }[] = [];
  readonly encoded: { width: number; height: number }[] = [];
  readonly closed: DecodedImage[] = [];
  failEncode = false;

  decode(image: Blob): Promise<DecodedImage> {
    const answer = deferred<DecodedImage>();
    this.decodes.push({ image, answer });
    return answer.promise;
  }
  encode(_image: DecodedImage, width: number, height: number): Promise<Blob> {
    if (this.failEncode) return Promise.reject(new Error('no canvas'));
    this.encoded.push({ width, height });
    return Promise.resolve(new Blob([`${width}x${height}`]));
  }
  picture(width: number, height: number): DecodedImage {
    const image: DecodedImage = { width, height, close: () => void this.closed.push(image) };
    return image;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ImageThumbnails', () => {
  it('draws a large picture small, and lets every decoded picture go', async () => {
    const canvas = new FakeCanvas();
    const thumbnails = new ImageThumbnails(canvas);
    const cases: [DecodedImage | Error, string | undefined | Error][] = [
      [canvas.picture(4000, 3000), '171x128'],
      [canvas.picture(48, 32), undefined],
      [new Error('not an image'), new Error('not an image')],
    ];
    for (const [answer, expected] of cases) {
      const made = thumbnails.make(new Blob(['bytes']));
      await flush();
      const decode = canvas.decodes.at(-1)!.answer;
      if (answer instanceof Error) decode.reject(answer);
      else decode.resolve(answer);
      if (expected instanceof Error) {
        await expect(made).rejects.toThrow(expected.message);
        continue;
      }
      const small = await made;
      expect(small === undefined ? undefined : await small.text()).toBe(expected);
    }
    canvas.failEncode = true;
    const failing = thumbnails.make(new Blob(['bytes']));
    await flush();
    const last = canvas.picture(3000, 3000);
    canvas.decodes.at(-1)!.answer.resolve(last);
    expect(await failing).toBeUndefined();
    expect(canvas.closed).toHaveLength(3);
    expect(canvas.closed).toContain(last);
  });

  it('decodes two pictures at a time, in the order asked', async () => {
    const canvas = new FakeCanvas();
    const thumbnails = new ImageThumbnails(canvas);
    const images = ['a', 'b', 'c', 'd'].map((name) => new Blob([name]));
    const made = images.map((image) => thumbnails.make(image));
    const secondFails = expect(made[1]).rejects.toThrow('broken');
    await flush();
    expect(canvas.decodes.map((decode) => decode.image)).toEqual(images.slice(0, 2));
    canvas.decodes[1]!.answer.reject(new Error('broken'));
    await flush();
    expect(canvas.decodes.map((decode) => decode.image)).toEqual(images.slice(0, 3));
    canvas.decodes[0]!.answer.resolve(canvas.picture(500, 500));
    await flush();
    expect(canvas.decodes.map((decode) => decode.image)).toEqual(images);
    for (const decode of canvas.decodes.slice(2)) decode.answer.resolve(canvas.picture(10, 10));
    await secondFails;
    expect(await Promise.all(made.slice(2))).toEqual([undefined, undefined]);
    expect(await (await made[0])?.text()).toBe('128x128');
  });
});
