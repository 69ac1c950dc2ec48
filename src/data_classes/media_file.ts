import { integerText } from './packet';
import { encodeByteArrayText } from './packet_data_codec';

export interface MediaFileFields {
  name: string;
  extension: string;
  size: number;
  file: Uint8Array;
}

/** One file to send, read whole when its transaction is prepared. */
export class MediaFile {
  name: string;
  extension: string;
  size: number;
  file: Uint8Array;

  constructor(fields: MediaFileFields) {
    this.name = fields.name;
    this.extension = fields.extension;
    this.size = fields.size;
    this.file = fields.file;
  }

  toJson(): string {
    return (
      '{"name":' +
      JSON.stringify(this.name) +
      ',"extension":' +
      JSON.stringify(this.extension) +
      ',"size":' +
      integerText(this.size, 'size') +
      ',"file":' +
      encodeByteArrayText(this.file) +
      '}'
    );
  }
}
