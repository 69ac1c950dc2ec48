import type { FileContent } from '../../../data_classes/media_file';
import { crc32 } from '../../../lib/checksum';
import { FINGERPRINT_BYTES } from './resume_terms';

/** Bytes read at once while a kept prefix is checked. */
const CHECK_BLOCK_BYTES = 2 * 1024 * 1024;

/** The manifest's fingerprint of a file: the CRC-32 of its first bytes. */
export async function fileFingerprint(content: FileContent): Promise<number> {
  const length = Math.min(content.length, FINGERPRINT_BYTES);
  return crc32(await content.read(0, length));
}

/**
 * The CRC-32 of the file's first `length` bytes, read from disk a block at a time; undefined when
 * the file no longer has so many.
 */
export async function prefixChecksum(
  content: FileContent,
  length: number,
): Promise<number | undefined> {
  let crc = 0;
  for (let offset = 0; offset < length; offset += CHECK_BLOCK_BYTES) {
    const count = Math.min(CHECK_BLOCK_BYTES, length - offset);
    const block = await content.read(offset, count);
    if (block.length !== count) return undefined;
    crc = crc32(block, crc);
  }
  return crc;
}
