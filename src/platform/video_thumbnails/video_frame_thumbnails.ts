import type { FileSystem } from '../file_system/types';
import type { MimeLookup } from '../mime/types';
import { thumbnailSize } from './thumbnail_size';
import type { Thumbnail, ThumbnailRequest, VideoThumbnails } from './types';

/** A frame that has not been drawn by then will not be: the row shows "error" instead of spinning. */
const TIMEOUT_MS = 5000;

/** Thumbnails drawn by the browser itself: the file is played in a hidden video and one frame is painted. */
export class VideoFrameThumbnails implements VideoThumbnails {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly mime: MimeLookup,
    private readonly doc: Document,
    /** The file on disk, where the platform can give it: the video reads only what it decodes. */
    private readonly blobOf?: (path: string) => Promise<Blob>,
  ) {}

  async getThumbnail(path: string, request: ThumbnailRequest): Promise<Thumbnail | undefined> {
    const type = this.mime.lookup(path) ?? 'video/mp4';
    const onDisk = await this.blobOf?.(path);
    const blob =
      onDisk !== undefined
        ? new Blob([onDisk], { type })
        : new Blob([(await this.fileSystem.readAll(path)) as Uint8Array<ArrayBuffer>], { type });
    const url = URL.createObjectURL(blob);
    const video = this.doc.createElement('video');
    try {
      return await new Promise<Thumbnail | undefined>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`Thumbnail timed out: ${path}`)),
          TIMEOUT_MS,
        );
        const finish = (thumbnail: Thumbnail | undefined) => {
          clearTimeout(timer);
          resolve(thumbnail);
        };
        video.onerror = () => {
          clearTimeout(timer);
          reject(new Error(`Video cannot be decoded: ${path}`));
        };
        video.onloadeddata = () => {
          const seconds = Math.max(0, request.timeMs / 1000);
          // The frame at the start is there once data has loaded; any other needs a seek.
          if (seconds === 0 || video.currentTime === seconds) {
            finish(this.draw(video, request));
            return;
          }
          video.onseeked = () => finish(this.draw(video, request));
          video.currentTime = Number.isFinite(video.duration)
            ? Math.min(seconds, video.duration)
            : seconds;
        };
        video.muted = true;
        video.playsInline = true;
        video.preload = 'auto';
        video.src = url;
      });
    } finally {
      video.onerror = null;
      video.onloadeddata = null;
      video.onseeked = null;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }

  private draw(video: HTMLVideoElement, request: ThumbnailRequest): Thumbnail | undefined {
    const size = thumbnailSize(video.videoWidth, video.videoHeight, request.maxWidth);
    if (!size) return undefined;
    const canvas = this.doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(video, 0, 0, size.width, size.height);
    const quality = Math.min(1, Math.max(0, request.quality / 100));
    return { uri: canvas.toDataURL('image/jpeg', quality), ...size };
  }
}
