/*
 * Covers landscape, portrait, small and very flat frames, and sizes that give no picture. For 4000
 * x 10 the height works out at 0.32 and is lifted to 1.
 */
import { thumbnailSize } from './thumbnail_size';

describe('thumbnailSize', () => {
  it.each([
    [1920, 1080, 128, { width: 128, height: 72 }],
    [1080, 1920, 128, { width: 128, height: 228 }],
    [64, 48, 128, { width: 64, height: 48 }],
    [4000, 10, 128, { width: 128, height: 1 }],
    [0, 0, 128, undefined],
    [640, 480, 0, undefined],
  ])('%i x %i at most %i wide gives %j', (width, height, maxWidth, expected) => {
    expect(thumbnailSize(width, height, maxWidth)).toEqual(expected);
  });
});
