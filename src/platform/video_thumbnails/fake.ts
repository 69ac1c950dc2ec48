/*
 * Records each thumbnail request with the resolve and reject of its own promise, so a test decides
 * when and how it settles. Answering a request does not take it off the list, so last gives the
 * newest one made, answered or not.
 */
import type { Thumbnail, ThumbnailRequest, VideoThumbnails } from './types';

export interface PendingThumbnail {
  readonly path: string;
  readonly request: ThumbnailRequest;
  readonly resolve: (thumbnail: Thumbnail | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/** Thumbnail requests stay pending until the test answers them. */
export class FakeVideoThumbnails implements VideoThumbnails {
  readonly requests: PendingThumbnail[] = [];

  getThumbnail(path: string, request: ThumbnailRequest): Promise<Thumbnail | undefined> {
    return new Promise((resolve, reject) => {
      this.requests.push({ path, request, resolve, reject });
    });
  }

  get last(): PendingThumbnail {
    const last = this.requests[this.requests.length - 1];
    if (last === undefined) throw new Error('no thumbnail was requested');
    return last;
  }
}
