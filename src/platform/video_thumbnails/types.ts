export interface ThumbnailRequest {
  readonly maxWidth: number;
  readonly timeMs: number;
  /** 0 to 100. */
  readonly quality: number;
}

export interface Thumbnail {
  /** Something an Image can show: a file:, blob: or data: URI. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export interface VideoThumbnails {
  /** A JPEG frame of the video at the path; undefined when it gave no image data. */
  getThumbnail(path: string, request: ThumbnailRequest): Promise<Thumbnail | undefined>;
}
