/** The operating system's error number for "already exists". */
export const EEXIST = 17;
export const ENOENT = 2;
export const EIO = 5;
export const EACCES = 13;
export const ENOTDIR = 20;
export const EISDIR = 21;
export const EINVAL = 22;
/** "No space left on device". */
export const ENOSPC = 28;

/** A file system failure that carries the operating system's error number. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly errno: number,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * A file being written from its start, one piece after another. Nothing of the file is held in
 * memory beyond the piece being appended.
 *
 * After a `close` that succeeded or an `abort` the handle is spent: `append` fails with errno 22,
 * and a further `close` or `abort` does nothing. A `close` that fails leaves the file to `abort`
 * (append still fails), so that a broken close never leaves a partial file behind.
 */
export interface AppendHandle {
  readonly path: string;
  /** Bytes appended so far. */
  readonly length: number;
  /**
   * The CRC-32 (zlib's) of every byte whose append has succeeded, taken where the bytes are
   * written (off the page's thread in the browser), so that a receiver checks what reached the
   * disk without taking the checksum itself.
   */
  crc32(): number;
  /**
   * Writes the bytes after those already appended. The caller keeps the array but must not change
   * it until the promise settles. A failed append leaves the file in an unknown state: abort it.
   */
  append(bytes: Uint8Array): Promise<void>;
  /** Finishes the file with every byte appended; it stays at its path. On failure, abort it. */
  close(): Promise<void>;
  /**
   * Gives the file up and removes it; a file already gone counts as removed. Meant for a transfer
   * that broke off, so it may be called while an append is pending.
   */
  abort(): Promise<void>;
}

/** Bytes read, with the CRC-32 of them continued from the value asked for. */
export interface CheckedBytes {
  readonly bytes: Uint8Array;
  readonly crc32: number;
  /**
   * Where the bytes' memory serves later reads: called once they are no longer read. They may be
   * overwritten or emptied after it; a caller that never calls it leaves them to the collector.
   */
  readonly release?: () => void;
}

/** Whether a failure is a full disk or an exhausted quota, whoever raised it. */
export function isNoRoom(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('errno' in error && error.errno === ENOSPC) return true;
  return 'name' in error && error.name === 'QuotaExceededError';
}

/** Whether a failure is "already exists" (errno 17), whoever raised it. */
export function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'errno' in error && error.errno === EEXIST;
}

/**
 * Plain absolute paths, such as /storage/emulated/0/Download/photo.jpg. Every failure is a
 * `FileSystemError`.
 *
 * A received file is written so that no existing file is ever replaced and no partial file is ever
 * seen under the final name:
 * 1. `createAppend` at a hidden name in the download folder (errno 17: pick another name);
 * 2. `append` each piece as it arrives;
 * 3. `close`, then `moveNoReplace` to the free name (errno 17: try the next free name);
 * 4. on any failure or a broken transfer, `abort` (before `close`) or `remove` (after it).
 */
export interface FileSystem {
  /**
   * True when a file is at the path, false when nothing is; any other failure rejects. A folder at
   * the path reads as absent in the browser and present on phones; `create` refuses it on both.
   */
  exists(path: string): Promise<boolean>;
  /** Creates an empty file; fails with errno 17 when any entry is at the path, never replacing it. */
  create(path: string): Promise<void>;
  /** Opens for writing only (created when missing, cut when present), writes, closes. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  length(path: string): Promise<number>;
  readAll(path: string): Promise<Uint8Array>;
  /**
   * The bytes from `offset` on, `length` of them, or fewer only when the file ends first (none at or
   * past its end). Integers only; a negative offset or length fails with errno 22.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * As `readRange`, with the CRC-32 of the bytes read continued from `crc` (that of the bytes
   * before them; 0 for none), taken where the bytes are read: off the page's thread in the browser.
   */
  readRangeChecked(
    path: string,
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes>;
  /** Creates an empty file as `create` does (errno 17 when one is there) and opens it for appending. */
  createAppend(path: string): Promise<AppendHandle>;
  /**
   * Gives the file at `from` the path `to`, in the same folder or another on the same volume.
   * Fails with errno 17, leaving both in place, when any entry is at `to`; errno 2 when `from` is
   * missing. Close an append handle before moving its file.
   */
  moveNoReplace(from: string, to: string): Promise<void>;
  /** Removes the file; errno 2 when nothing is there, errno 21 when a folder is. */
  remove(path: string): Promise<void>;
  /**
   * Bytes that can still be written in the folder, as far as the platform tells; undefined when
   * it cannot tell.
   */
  freeSpace?(folder: string): Promise<number | undefined>;
  /**
   * The names of the files directly in the folder (not its folders, nothing below them), in no
   * set order; a file being written counts. A missing folder has none: an empty list. Errno 20
   * when a file is at the folder's path.
   */
  list(folder: string): Promise<string[]>;
}
