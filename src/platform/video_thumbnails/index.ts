import { browserFileSystem } from '../file_system/browser_file_system';
import { mimeLookup } from '../mime';
import type { VideoThumbnails } from './types';
import { VideoFrameThumbnails } from './video_frame_thumbnails';

let thumbnails: VideoFrameThumbnails | undefined;

export const videoThumbnails: VideoThumbnails = {
  getThumbnail(path, request) {
    // Made on first use: the page has a document by then, the module may be loaded without one.
    thumbnails ??= new VideoFrameThumbnails(browserFileSystem, mimeLookup, document, (file) =>
      browserFileSystem.blobOf(file),
    );
    return thumbnails.getThumbnail(path, request);
  },
};
