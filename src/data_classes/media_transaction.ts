import type { MediaFile } from './media_file';

/** The outgoing transaction: the files not yet begun, in order. It never travels. */
export class MediaTransaction {
  mediaFiles: MediaFile[];

  constructor(fields: { mediaFiles: MediaFile[] }) {
    this.mediaFiles = fields.mediaFiles;
  }

  toJson(): string {
    return JSON.stringify(this.mediaFiles.map((mediaFile) => mediaFile.toJson()));
  }
}
