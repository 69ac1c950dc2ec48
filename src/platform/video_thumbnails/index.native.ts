import { File } from 'expo-file-system';
import type { ImageManipulatorContext } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { debugLog, describeError } from '../../debug_log';
import { fileUri } from '../file_viewer/native/file_uri';
import { limitConcurrency } from './one_at_a_time';
import { thumbnailSize } from './thumbnail_size';
import type { Thumbnail, VideoThumbnails } from './types';

/** The library takes quality from 0 to 1 where the contract counts 0 to 100. */
export function libraryQuality(quality: number): number {
  return Math.min(Math.max(quality, 0), 100) / 100;
}

export interface ThumbnailLibraries {
  /** expo-video-thumbnails: a JPEG of the frame at the video's own size, in the cache. */
  readonly generate: typeof getThumbnailAsync;
  /** Decodes the image, scales it to the width (aspect kept) and writes it as a JPEG. */
  readonly scale: (uri: string, width: number, compress: number) => Promise<Thumbnail>;
  /** Deletes a file that a library wrote into the cache. */
  readonly remove: (uri: string) => void;
}

/** Frames decoded at once: each may be a full-size 4K frame for a moment. */
export const THUMBNAILS_AT_ONCE = 2;

/**
 * expo-video-thumbnails has no width option, so the frame comes at the video's size (a 4K video
 * gives a 3840-pixel JPEG, decoded whole by each row that shows it). It is scaled down to the
 * asked width after decoding, and the full-size file is deleted at once. Two are made at a time,
 * and any failure (no video track, no memory left for the frame) answers "no thumbnail", so the
 * row shows the file's icon.
 */
export function createVideoThumbnails(libraries: ThumbnailLibraries): VideoThumbnails {
  const limited = limitConcurrency(THUMBNAILS_AT_ONCE);
  const thumbnails = createUnlimited(libraries);
  return {
    getThumbnail: (path, request) =>
      limited(() => thumbnails.getThumbnail(path, request)).catch((error: unknown) => {
        debugLog(`Thumbnail: ${describeError(error)}`);
        return undefined;
      }),
  };
}

function createUnlimited(libraries: ThumbnailLibraries): VideoThumbnails {
  const { generate, scale, remove } = libraries;
  return {
    async getThumbnail(path, request) {
      const quality = libraryQuality(request.quality);
      const frame = await generate(fileUri(path), { time: request.timeMs, quality });
      if (!frame.uri) return undefined;
      const full = { uri: frame.uri, width: frame.width, height: frame.height };
      const size = thumbnailSize(frame.width, frame.height, request.maxWidth);
      if (!size || size.width >= frame.width) return full;
      let scaled: Thumbnail;
      try {
        scaled = await scale(frame.uri, size.width, quality);
      } catch (error) {
        // The picture still shows, only larger than asked.
        debugLog(`Thumbnail scaling: ${describeError(error)}`);
        return full;
      }
      try {
        remove(frame.uri);
      } catch (error) {
        debugLog(`Thumbnail cleanup: ${describeError(error)}`);
      }
      return scaled;
    },
  };
}

// Both libraries' typings differ in the browser resolution (which the web type check also reads):
// there the module is declared as its class, and File has no delete. The phones get these shapes.
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};
type DeletableFile = File & { delete(): void };

async function scaleWithImageManipulator(
  uri: string,
  width: number,
  compress: number,
): Promise<Thumbnail> {
  const context = manipulator.manipulate(uri);
  try {
    const image = await context.resize({ width }).renderAsync();
    try {
      const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export const videoThumbnails = createVideoThumbnails({
  generate: getThumbnailAsync,
  scale: scaleWithImageManipulator,
  remove: (uri) => (new File(uri) as DeletableFile).delete(),
});
