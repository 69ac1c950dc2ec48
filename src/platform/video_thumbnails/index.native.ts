import { getThumbnailAsync } from 'expo-video-thumbnails';

import { fileUri } from '../file_viewer/native/file_uri';
import type { VideoThumbnails } from './types';

/** The library takes quality from 0 to 1 where the contract counts 0 to 100. */
export function libraryQuality(quality: number): number {
  return Math.min(Math.max(quality, 0), 100) / 100;
}

/**
 * expo-video-thumbnails has no width option: the frame comes at the video's size, with its width
 * and height, and whoever draws it scales it to maxWidth.
 */
export function createVideoThumbnails(generate: typeof getThumbnailAsync): VideoThumbnails {
  return {
    async getThumbnail(path, request) {
      const result = await generate(fileUri(path), {
        time: request.timeMs,
        quality: libraryQuality(request.quality),
      });
      if (!result.uri) return undefined;
      return { uri: result.uri, width: result.width, height: result.height };
    },
  };
}

export const videoThumbnails = createVideoThumbnails(getThumbnailAsync);
