import type { MediaFile } from './media_file';

/** The outgoing transaction: the files not yet begun, in order. It never travels. */
export class MediaTransaction {
  mediaFiles: MediaFile[];

  constructor(fields: { mediaFiles: MediaFile[] }) {
    this.mediaFiles = fields.mediaFiles;
  }

  /** Reads every file whole: only for small transactions. */
  async toJson(): Promise<string> {
    const records = await Promise.all(this.mediaFiles.map((mediaFile) => mediaFile.toJson()));
    return JSON.stringify(records);
  }
}
