import { crc32 } from '../../lib/checksum';
import type { CheckedBytes } from './types';

/** `readRangeChecked` where the bytes are read on the caller's own thread: read, then checksum. */
export async function checkedOnThisThread(
  read: Promise<Uint8Array>,
  crc: number,
): Promise<CheckedBytes> {
  const bytes = await read;
  return { bytes, crc32: crc32(bytes, crc) };
}
