/*
 * Drives createVideoThumbnails with mocks in place of the three library calls, so that making the
 * frame, scaling it and cleaning up can be checked without a phone. The libraries helper returns
 * the mocks together with the list of URIs handed to remove. The captured debug lines show which
 * step failed, since the caller sees only a full-size frame or undefined.
 */
import { captureDebugLines } from '../../testing/debug_lines';
import type { ThumbnailLibraries } from './index.native';
import { createVideoThumbnails } from './index.native';

const debugLines = captureDebugLines();
const REQUEST = { maxWidth: 128, timeMs: 0, quality: 25 };

function libraries(frame: { uri: string; width: number; height: number }) {
  const removed: string[] = [];
  // The mocked scale keeps the aspect: 1920 x 1080 at width 128 gives a height of 1080 * 128 /
  // 1920 = 72.
  const libs = {
    generate: jest.fn(async () => frame),
    scale: jest.fn(async (_uri: string, width: number, _compress: number) => ({
      uri: 'file:///cache/small.jpg',
      width,
      height: Math.round((frame.height * width) / frame.width),
    })),
    remove: (uri: string) => void removed.push(uri),
  } satisfies ThumbnailLibraries;
  return { libs, removed };
}

describe('video thumbnails on expo-video-thumbnails and expo-image-manipulator', () => {
  it('asks for the frame by file URI, scales it to the asked width and deletes the full size', async () => {
    const { libs, removed } = libraries({ uri: 'file:///cache/t.jpg', width: 1920, height: 1080 });
    const thumbnail = await createVideoThumbnails(libs).getThumbnail('/d/clip 1.mp4', REQUEST);
    // The space in the path must be escaped as %20, and quality 25 of 100 becomes 0.25, which both
    // generate and scale receive.
    expect(libs.generate).toHaveBeenCalledWith('file:///d/clip%201.mp4', {
      time: 0,
      quality: 0.25,
    });
    expect(libs.scale).toHaveBeenCalledWith('file:///cache/t.jpg', 128, 0.25);
    expect(thumbnail).toEqual({ uri: 'file:///cache/small.jpg', width: 128, height: 72 });
    expect(removed).toEqual(['file:///cache/t.jpg']);
  });

  it.each([
    [128, 96],
    [64, 48],
  ])('keeps a frame %i wide as it is', async (width, height) => {
    // 128 is exactly the asked width and 64 is below it. As thumbnailSize never enlarges, the size
    // equals the frame's own width and the frame is returned before scale or remove is reached.
    const { libs, removed } = libraries({ uri: 'file:///cache/t.jpg', width, height });
    const thumbnail = await createVideoThumbnails(libs).getThumbnail('/d/a.mp4', REQUEST);
    expect(thumbnail).toEqual({ uri: 'file:///cache/t.jpg', width, height });
    expect(libs.scale).not.toHaveBeenCalled();
    expect(removed).toEqual([]);
  });

  it('shows the full-size frame when scaling fails, and keeps its file', async () => {
    const { libs, removed } = libraries({ uri: 'file:///cache/t.jpg', width: 1920, height: 1080 });
    libs.scale.mockRejectedValueOnce(new Error('decode failed'));
    const thumbnail = await createVideoThumbnails(libs).getThumbnail('/d/a.mp4', REQUEST);
    expect(thumbnail).toEqual({ uri: 'file:///cache/t.jpg', width: 1920, height: 1080 });
    // The full-size file is now the picture being shown, so deleting it would leave the returned
    // URI pointing at nothing.
    expect(removed).toEqual([]);
    expect(debugLines).toEqual(['Thumbnail scaling: Error: decode failed']);
  });

  it('answers undefined when no image came back, or when making the frame failed', async () => {
    // An empty uri answers undefined without an error, so only the rejection further down adds a
    // debug line.
    const { libs } = libraries({ uri: '', width: 0, height: 0 });
    expect(await createVideoThumbnails(libs).getThumbnail('/d/a.mp4', REQUEST)).toBe(undefined);
    libs.generate.mockRejectedValueOnce(new Error('OutOfMemoryError'));
    expect(await createVideoThumbnails(libs).getThumbnail('/d/a.mp4', REQUEST)).toBe(undefined);
    expect(debugLines).toEqual(['Thumbnail: Error: OutOfMemoryError']);
  });

  it('makes two at a time, the rest in turn, and goes on after a failure', async () => {
    const { libs } = libraries({ uri: 'file:///cache/t.jpg', width: 128, height: 72 });
    const pending: ((frame: { uri: string; width: number; height: number }) => void)[] = [];
    const fail: ((error: Error) => void)[] = [];
    libs.generate.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          pending.push(resolve);
          fail.push(reject);
        }),
    );
    const thumbnails = createVideoThumbnails(libs);
    const answers = ['/a.mp4', '/b.mp4', '/c.mp4', '/d.mp4'].map((path) =>
      thumbnails.getThumbnail(path, REQUEST),
    );
    // Lets the queued promise steps run before the next check, as a task passes through several
    // awaits before generate is called.
    const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
    await settle();
    expect(libs.generate).toHaveBeenCalledTimes(2);
    // A failed task must give up its slot too: this wakes /c.mp4, while /d.mp4 keeps waiting.
    fail[0]?.(new Error('no video track'));
    await settle();
    expect(libs.generate).toHaveBeenCalledTimes(3);
    // Takes out the resolvers of /b.mp4 and /c.mp4 and leaves the settled one of /a.mp4. Once
    // /d.mp4 starts, it adds its own at the end, where at(-1) finds it.
    for (const resolve of pending.splice(1))
      resolve({ uri: 'file:///x.jpg', width: 64, height: 36 });
    await settle();
    pending.at(-1)?.({ uri: 'file:///y.jpg', width: 64, height: 36 });
    expect((await Promise.all(answers)).map((a) => a?.uri)).toEqual([
      undefined,
      'file:///x.jpg',
      'file:///x.jpg',
      'file:///y.jpg',
    ]);
  });
});
