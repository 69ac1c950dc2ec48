import { createVideoThumbnails } from './index.native';

describe('video thumbnails on expo-video-thumbnails', () => {
  it('asks for the frame by file URI with quality 0 to 1, and passes its size on for scaling', async () => {
    const generate = jest.fn(async () => ({
      uri: 'file:///cache/t.jpg',
      width: 1920,
      height: 1080,
    }));
    const thumbnail = await createVideoThumbnails(generate).getThumbnail('/d/clip 1.mp4', {
      maxWidth: 128,
      timeMs: 0,
      quality: 25,
    });
    expect(generate).toHaveBeenCalledWith('file:///d/clip%201.mp4', { time: 0, quality: 0.25 });
    expect(thumbnail).toEqual({ uri: 'file:///cache/t.jpg', width: 1920, height: 1080 });
  });

  it('answers undefined when no image came back, and passes failures on', async () => {
    const empty = createVideoThumbnails(async () => ({ uri: '', width: 0, height: 0 }));
    expect(await empty.getThumbnail('/d/a.mp4', { maxWidth: 128, timeMs: 0, quality: 25 })).toBe(
      undefined,
    );
    const failing = createVideoThumbnails(async () => {
      throw new Error('no video track');
    });
    await expect(
      failing.getThumbnail('/d/a.mp4', { maxWidth: 128, timeMs: 0, quality: 25 }),
    ).rejects.toThrow('no video track');
  });
});
