import { integerText } from './packet';
import { encodeByteArrayText } from './packet_data_codec';
import type { CheckedBytes, FileSystem } from '../platform/file_system/types';

/**
 * A file's content, read a range at a time when it is sent: only its length is known up front,
 * so that no file is held whole.
 */
export interface FileContent {
  readonly length: number;
  /** `length` bytes from `offset`, fewer only where the content ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** As `read`, with their CRC-32 continued from `crc`, taken where the bytes are read. */
  readChecked?(offset: number, length: number, crc: number): Promise<CheckedBytes>;
}

/** Content already in memory (tests, small files); reads are views. */
export function bytesContent(bytes: Uint8Array): FileContent {
  return {
    length: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}

/** Content on disk, of the length measured when the file was taken in. */
export function fileSystemContent(
  fileSystem: FileSystem,
  path: string,
  length: number,
): FileContent {
  return {
    length,
    read: (offset, count) => fileSystem.readRange(path, offset, count),
    readChecked: (offset, count, crc) => fileSystem.readRangeChecked(path, offset, count, crc),
  };
}

export interface MediaFileFields {
  name: string;
  extension: string;
  size: number;
  file: FileContent;
}

/** One file to send, measured when its transaction is prepared and read as its packets go. */
export class MediaFile {
  name: string;
  extension: string;
  size: number;
  file: FileContent;

  constructor(fields: MediaFileFields) {
    this.name = fields.name;
    this.extension = fields.extension;
    this.size = fields.size;
    this.file = fields.file;
  }

  /** The record with its whole content; reads it all, so only for small files. */
  async toJson(): Promise<string> {
    const content = await this.file.read(0, this.file.length);
    return (
      '{"name":' +
      JSON.stringify(this.name) +
      ',"extension":' +
      JSON.stringify(this.extension) +
      ',"size":' +
      integerText(this.size, 'size') +
      ',"file":' +
      encodeByteArrayText(content) +
      '}'
    );
  }
}
